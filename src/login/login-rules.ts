// The sign-in form's rules and the small pure helpers of the login flow.

import { Validation } from "../lib/helpers";

/** The file name of a cached download (the logo): the same rule as the photo files'. */
export { fileNameOf } from "../data/file-name";

// A local part of characters other than <>()[]\.,;: @ " and white space, in dot-separated groups,
// or anything in double quotes; then a bracketed four-part address or dotted labels ending in at
// least two letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the whole text is an e-mail address of the app's pattern. */
export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === "string" && EMAIL_PATTERN.test(text);
}

/** A password of at least 6 characters. */
export function passwordValidation(password: string | null | undefined): Validation {
  return typeof password === "string" && password.length >= 6 ? Validation.Valid : Validation.Invalid;
}

/** True when both texts are present and equal. */
export function passwordsMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === "string" && typeof b === "string" && a === b;
}

/**
 * The "mailto:" link to an address from the cloud or the edition: the address is encoded, so a
 * text with "?", "&" or line breaks cannot add a subject, a body or further recipients.
 */
export function mailtoLink(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, "@")}`;
}

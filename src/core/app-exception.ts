// The one error value that crosses layers, and the mapping that turns anything thrown into the text
// the user sees.

import { FormatException, textForm } from "../lib/text-forms";
import { fieldEquals, hashAll } from "../model/base-model";
import { AppLog } from "./app-log";
import { NOTICE_TEXTS } from "./notice-texts";
import { Texts } from "./texts";

/** The app's own codes beside HTTP statuses. */
export const NO_NETWORK_CODE = 226;
export const CALL_WITHOUT_METHOD_CODE = 227;

export class AppException extends Error {
  /** The message text. */
  readonly error: string | null;
  /** An HTTP status of a failed request, 226 (no network) or 227 (call without method). */
  readonly code: number | null;
  /** A response body text, a message, or the value `wrap` received. */
  readonly data: unknown;

  constructor(error: string | null = null, code: number | null = null, data: unknown = null) {
    super("");
    this.name = "AppException";
    this.error = error;
    this.code = code;
    this.data = data ?? null;
    // The JS message carries the text form, so uncaught ones read well in the console.
    this.message = this.toString();
  }

  /**
   * Anything thrown as an error object: null becomes an `AppException` with data "Handled error!", an
   * `Error` is returned as it is, anything else (a text, a plain value, a `FormatException` - which is an
   * exception, not a programming error, in the app's error model) is carried as `data`.
   */
  static wrap(value: unknown): Error {
    if (value === null || value === undefined) return new AppException(null, null, "Handled error!");
    if (value instanceof Error && !(value instanceof FormatException)) return value;
    return new AppException(null, null, value);
  }

  override toString(): string {
    return `AppException{error: ${textForm(this.error)}, code: ${textForm(this.code)}, data: ${textForm(this.data)}}`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof AppException &&
      other.constructor === this.constructor &&
      other.error === this.error &&
      other.code === this.code &&
      fieldEquals(this.data, other.data)
    );
  }

  hashCode(): number {
    return hashAll(this.error, this.code, this.data);
  }
}

/** The "code" member of the JSON object in an `AppException`'s data, e.g. "UNSUPPORTED_VERSION". */
export function errorCodeOf(exception: AppException): string | null {
  if (exception.data === null) return null;
  try {
    if (typeof exception.data !== "string")
      throw new TypeError(`data is not a JSON text: ${textForm(exception.data)}`);
    const json: unknown = JSON.parse(exception.data);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`data is not a JSON object: ${exception.data}`);
    }
    return Object.hasOwn(json, "code") ? textForm((json as Record<string, unknown>).code) : null;
  } catch (failure) {
    AppLog.e(`parseErr ${exception.toString()}`, null, failure);
    return exception.error;
  }
}

/**
 * The text the user sees for anything thrown. A text is shown as it is; an `AppException` by its
 * code and texts; anything else (a `SyntaxError`, a `ModelFormatError`, an SDK's error...) never
 * shows its own text, which is not meant for the user: a known message instead, the detail in the log.
 */
export function errorTextOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (!(error instanceof AppException)) {
    AppLog.e("an error that has no text for the user, shown as a general message", null, error);
    return NOTICE_TEXTS.unexpectedError;
  }
  switch (error.code) {
    case NO_NETWORK_CODE:
      return Texts.get("noNetwork");
    case 400:
      if (errorCodeOf(error) === "UNSUPPORTED_VERSION") return Texts.get("unsupportedVersion");
      break;
    case 401:
      return Texts.get("unauthorized");
    case 403:
      return Texts.get("forbidden");
    case 404:
      return Texts.get("notFound");
    case 500:
      return Texts.get("serverError");
  }
  if (typeof error.data === "string" && error.data !== "") return error.data;
  // Neither a text in data nor a message: show the generic server error rather than "null" or "".
  if (error.error !== null && error.error !== "") return error.error;
  return Texts.get("serverError");
}

// The sign-in service's refusals as the screen tells them apart: rejected credentials become an
// `AppException` with code 401 ("Invalid credentials"), a sign-in that could not reach the service
// one with code 226 (no network). The Firebase SDK names them by its own codes, the desktop client by
// the service's message words; both the newer protected answer (INVALID_LOGIN_CREDENTIALS) and the
// older separate ones (EMAIL_NOT_FOUND, INVALID_PASSWORD) are rejected credentials.

import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AuthRestException } from "../data/desktop-client/errors";
import { isFirebaseError } from "../data/firebase-apps";

const REJECTED_SDK_CODES = new Set([
  "auth/invalid-credential",
  "auth/invalid-login-credentials",
  "auth/wrong-password",
  "auth/user-not-found",
  "auth/invalid-email",
]);

const REJECTED_SERVICE_WORDS = new Set([
  "INVALID_LOGIN_CREDENTIALS",
  "EMAIL_NOT_FOUND",
  "INVALID_PASSWORD",
  "INVALID_EMAIL",
]);

/** The error as the login screen takes it; anything not recognised is returned unchanged. */
export function signInErrorOf(error: unknown): unknown {
  if (isFirebaseError(error)) {
    if (REJECTED_SDK_CODES.has(error.code)) return new AppException(null, 401, error.code);
    if (error.code === "auth/network-request-failed") return new AppException(null, NO_NETWORK_CODE, null);
    return error;
  }
  if (error instanceof AuthRestException) {
    const word = error.code.split(" ")[0];
    if (REJECTED_SERVICE_WORDS.has(word)) return new AppException(null, 401, word);
    return error;
  }
  // fetch's own failure: the service could not be reached.
  if (error instanceof TypeError && /fetch/i.test(error.message)) {
    return new AppException(null, NO_NETWORK_CODE, null);
  }
  return error;
}

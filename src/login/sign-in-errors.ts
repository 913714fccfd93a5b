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

/**
 * The no-network error (226) for a call that could not reach the service (the SDK's network failure,
 * fetch's own failure); null for any other error.
 */
export function networkFailureOf(error: unknown): AppException | null {
  if (isFirebaseError(error)) {
    return error.code === "auth/network-request-failed"
      ? new AppException(null, NO_NETWORK_CODE, null)
      : null;
  }
  if (error instanceof TypeError && /fetch/i.test(error.message)) {
    return new AppException(null, NO_NETWORK_CODE, null);
  }
  return null;
}

/** The error as the login screen takes it; anything not recognised is returned unchanged. */
export function signInErrorOf(error: unknown): unknown {
  const network = networkFailureOf(error);
  if (network) return network;
  if (isFirebaseError(error)) {
    if (REJECTED_SDK_CODES.has(error.code)) return new AppException(null, 401, error.code);
    return error;
  }
  if (error instanceof AuthRestException) {
    const word = error.code.split(" ")[0];
    if (REJECTED_SERVICE_WORDS.has(word)) return new AppException(null, 401, word);
    return error;
  }
  return error;
}

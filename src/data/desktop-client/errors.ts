// Errors of the desktop cloud client. They carry what the services answered (HTTP status and the
// service's own status word or message) and never a token or a password.

/** A failed Firestore REST call: `status` is the HTTP status, `code` the gRPC status word ("NOT_FOUND"). */
export class FirestoreRestException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FirestoreRestException";
  }
  override toString(): string {
    return `FirestoreRestException(${this.code}, ${this.status}): ${this.message}`;
  }
}

/**
 * A failed sign-in service call: `code` is the service's message word ("INVALID_LOGIN_CREDENTIALS",
 * "EMAIL_NOT_FOUND", "INVALID_PASSWORD", "WEAK_PASSWORD : ..."), `status` the HTTP status.
 */
export class AuthRestException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = "AuthRestException";
  }
  override toString(): string {
    return `AuthRestException(${this.status}): ${this.code}`;
  }
}

/** A desktop client used before the cloud set-up initialised it. */
export class ClientNotInitialisedException extends Error {
  constructor(what: string) {
    super(`${what} has not been initialised; call Repository.initFirebase first`);
    this.name = "ClientNotInitialisedException";
  }
}

interface ErrorBody {
  error?: { code?: number; message?: string; status?: string };
}

/** Reads a Google API error body; falls back to the raw text when it is not the usual JSON. */
export function readErrorBody(status: number, text: string): { code: string; message: string } {
  try {
    const body = JSON.parse(text) as ErrorBody;
    const err = body?.error;
    if (err && typeof err === "object") {
      const message = typeof err.message === "string" ? err.message : text;
      return { code: typeof err.status === "string" ? err.status : message, message };
    }
  } catch {
    // not JSON: use the text as it is
  }
  return { code: `HTTP_${status}`, message: text || `HTTP ${status}` };
}

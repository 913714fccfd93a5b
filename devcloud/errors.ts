// Error answers in the body shapes each Google API uses, thrown by handlers and sent by the server.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    // The error's own message is the body as JSON text, so a logged or failed call shows the
    // entire answer; a body that is no object, such as plain text, is turned into a string
    // instead.
    super(typeof body === "object" && body !== null ? JSON.stringify(body) : String(body));
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  409: "ALREADY_EXISTS",
  413: "INVALID_ARGUMENT",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  501: "UNIMPLEMENTED",
  503: "UNAVAILABLE",
  504: "DEADLINE_EXCEEDED",
};

/**
 * A status outside the table gives "UNKNOWN", so the body's `status` field is filled for whatever
 * code a caller passes.
 */
function statusName(status: number): string {
  return STATUS_NAMES[status] ?? "UNKNOWN";
}

/** A Firestore (and generic Google API) error: `{"error":{"code","message","status"}}`. */
export function googleError(code: number, message: string, status = statusName(code)): ApiError {
  return new ApiError(code, { error: { code, message, status } });
}

export const invalidArgument = (message: string) => googleError(400, message, "INVALID_ARGUMENT");
export const failedPrecondition = (message: string) => googleError(400, message, "FAILED_PRECONDITION");
export const notFound = (message: string) => googleError(404, message, "NOT_FOUND");
export const alreadyExists = (message: string) => googleError(409, message, "ALREADY_EXISTS");
export const permissionDenied = () =>
  googleError(403, "Missing or insufficient permissions.", "PERMISSION_DENIED");
export const unauthenticated = () =>
  googleError(
    401,
    "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
    "UNAUTHENTICATED",
  );

// The callable wire protocol: `POST {"data": ...}` with `Authorization: Bearer <ID token>`, answered
// `{"result": ...}` or `{"error": {status, message, details}}` with the HTTP status of the error's
// status name. The same code serves the deployed functions and devcloud.

type ErrorStatus =
  | "INVALID_ARGUMENT"
  | "FAILED_PRECONDITION"
  | "OUT_OF_RANGE"
  | "UNAUTHENTICATED"
  | "PERMISSION_DENIED"
  | "NOT_FOUND"
  | "ABORTED"
  | "ALREADY_EXISTS"
  | "RESOURCE_EXHAUSTED"
  | "CANCELLED"
  | "UNAVAILABLE"
  | "DEADLINE_EXCEEDED"
  | "INTERNAL"
  | "UNIMPLEMENTED";

const HTTP_STATUS: Record<ErrorStatus, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ABORTED: 409,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
};

/** An error a handler answers with; its message and details reach the caller. */
export class CallableError extends Error {
  constructor(
    readonly status: ErrorStatus,
    message: string,
    readonly details?: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "CallableError";
  }

  get httpStatus(): number {
    return HTTP_STATUS[this.status];
  }
}

interface CallRequest {
  method: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  body: Buffer;
}

interface CallAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** What a handler gets: the caller's ID token (checked by the handler's caller checks) and the data. */
export interface CallInput {
  idToken: string | null;
  data: unknown;
}

export type Handler = (input: CallInput) => Promise<unknown>;

/** The fields of a call's data; data that is no object has none. */
export function dataFields(input: CallInput): Record<string, unknown> {
  return typeof input.data === "object" && input.data !== null ? (input.data as Record<string, unknown>) : {};
}

const MAX_REQUEST_BYTES = 12 * 1024 * 1024;

function headerOf(req: CallRequest, name: string): string | undefined {
  const v = req.headers[name] ?? req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

function answer(status: number, body: unknown, headers: Record<string, string> = {}): CallAnswer {
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(body),
  };
}

function errorAnswer(e: CallableError): CallAnswer {
  const error: Record<string, unknown> = { status: e.status, message: e.message };
  if (e.details !== undefined) error.details = e.details;
  return answer(e.httpStatus, { error }, e.headers);
}

/** Reads one callable request, runs the handler and gives the answer to send. */
export async function serveCallable(
  handler: Handler,
  req: CallRequest,
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): Promise<CallAnswer> {
  try {
    if (req.method !== "POST") throw new CallableError("INVALID_ARGUMENT", "Request must be a POST.");
    const type = (headerOf(req, "content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") {
      throw new CallableError("INVALID_ARGUMENT", "Request body must be application/json.");
    }
    if (req.body.length > MAX_REQUEST_BYTES) {
      throw new CallableError("INVALID_ARGUMENT", "Request body is too large.");
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(req.body.toString("utf8"));
    } catch {
      throw new CallableError("INVALID_ARGUMENT", "Request body is not JSON.");
    }
    if (typeof parsed !== "object" || parsed === null || !("data" in parsed)) {
      throw new CallableError("INVALID_ARGUMENT", "Request body is missing data.");
    }
    const auth = headerOf(req, "authorization");
    let idToken: string | null = null;
    if (auth !== undefined) {
      const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
      if (!m) throw new CallableError("UNAUTHENTICATED", "Unauthenticated");
      idToken = m[1];
    }
    const result = await handler({ idToken, data: (parsed as { data: unknown }).data });
    return answer(200, { result: result ?? null });
  } catch (e) {
    if (e instanceof CallableError) return errorAnswer(e);
    log("function failed", e);
    return answer(500, { error: { status: "INTERNAL", message: "INTERNAL" } });
  }
}

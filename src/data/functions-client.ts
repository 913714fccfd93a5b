// The client of the company's cloud functions: the callable protocol over fetch, with the signed-in
// user's ID token (the SDK's on phones, the desktop client's on Windows and macOS). The same code
// runs in the page and in the service worker.
import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { functionsUrl, PRODUCTION_HOSTS } from "../core/editions";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { desktopAuth, desktopDocuments } from "./desktop-client";
import { editionApp, firebaseAuthForEdition } from "./firebase-apps";
import { usesDesktopBackEnd } from "./repository";

/** A function's refusal: its status name ("FAILED_PRECONDITION"...), message and details. */
export class FunctionError extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly httpStatus: number,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = "FunctionError";
  }

  override toString(): string {
    return `FunctionError{status: ${this.status}, message: ${this.message}, httpStatus: ${this.httpStatus}}`;
  }
}

const FUNCTION_TIMEOUT_MS = 60_000;
const DEFAULT_REGION = "us-central1";

/** The signed-in user's ID token; `fresh` asks the sign-in service for a new one. */
async function idToken(fresh: boolean): Promise<string | null> {
  if (usesDesktopBackEnd()) {
    const auth = desktopAuth();
    return fresh ? auth.refresh() : auth.idToken;
  }
  const user = firebaseAuthForEdition().currentUser;
  return user ? user.getIdToken(fresh) : null;
}

function projectId(): string {
  if (usesDesktopBackEnd()) return desktopDocuments().config.projectId;
  return editionApp().options.projectId ?? "";
}

/** The address of one function of the signed-in company's project. */
function functionUrl(name: string): string {
  const config = CompanyFlavorConfig.instance;
  const region = config.settings?.functionsRegion ?? DEFAULT_REGION;
  return `${functionsUrl(config.hosts ?? PRODUCTION_HOSTS, projectId(), region)}/${name}`;
}

async function post(url: string, data: unknown, token: string, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ data }),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    // No answer at all (no network, the host unreachable, the time limit): the app's no-network case.
    throw new AppException(null, NO_NETWORK_CODE);
  }
}

/**
 * Calls the function `name` with `data` and gives its result. A refusal fails with `FunctionError`;
 * no answer fails with the no-network `AppException` (226). A stale token is renewed once.
 */
export async function callFunction<T>(
  name: string,
  data: unknown,
  timeoutMs = FUNCTION_TIMEOUT_MS,
): Promise<T> {
  const url = functionUrl(name);
  let token = await idToken(false);
  if (!token) throw new FunctionError("UNAUTHENTICATED", "Nobody is signed in", 401);
  let res = await post(url, data, token, timeoutMs);
  if (res.status === 401) {
    token = await idToken(true);
    if (!token) throw new FunctionError("UNAUTHENTICATED", "Nobody is signed in", 401);
    res = await post(url, data, token, timeoutMs);
  }
  let body: { result?: unknown; error?: { status?: unknown; message?: unknown; details?: unknown } };
  try {
    body = (await res.json()) as typeof body;
  } catch {
    throw new FunctionError(
      "INTERNAL",
      `The function ${name} answered ${res.status} without a body`,
      res.status,
    );
  }
  if (res.ok && body && "result" in body) return body.result as T;
  const e = body?.error ?? {};
  throw new FunctionError(
    typeof e.status === "string" ? e.status : "INTERNAL",
    typeof e.message === "string" ? e.message : `The function ${name} answered ${res.status}`,
    res.status,
    e.details ?? null,
  );
}

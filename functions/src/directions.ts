// directions: the Google directions request of the route ordering, sent with the company's key read
// on the server (the web service answers browsers without CORS, and the key stays here). The
// provider's status and body come back unchanged.
import { CallableError, type CallInput, dataFields } from "./callable.js";
import { checkCaller, checkRate } from "./caller.js";
import type { FunctionDeps } from "./deps.js";

interface DirectionsResult {
  status: number;
  body: string;
}

/**
 * Takes decimal degrees with an optional sign, fraction and exponent. JavaScript prints very small
 * numbers in exponent form, so "1e-7,2.5" must pass; "41.5, 2" fails because of the space.
 */
const POINT = /^-?\d{1,3}(\.\d+)?(e-?\d+)?,-?\d{1,3}(\.\d+)?(e-?\d+)?$/i;
const MAX_WAYPOINTS = 25;
const DIRECTIONS_TIMEOUT_MS = 20_000;

/**
 * Gives the text back unchanged once it matches, so the provider gets the digits the caller sent,
 * with no rounding through a number.
 */
function point(value: unknown, name: string): string {
  if (typeof value !== "string" || !POINT.test(value)) {
    throw new CallableError("INVALID_ARGUMENT", `${name} must be "latitude,longitude".`);
  }
  return value;
}

export async function directions(deps: FunctionDeps, input: CallInput): Promise<DirectionsResult> {
  const caller = await checkCaller(deps, input.idToken);
  // Runs before the fields are parsed, so a call refused below for a bad argument has already gone
  // through the limiter.
  await checkRate(deps, "directions", caller);
  const d = dataFields(input);
  const origin = point(d.origin, "origin");
  const destination = point(d.destination, "destination");
  if (typeof d.waypoints !== "string")
    throw new CallableError("INVALID_ARGUMENT", "waypoints must be a text.");
  const parts = d.waypoints.split("|");
  // The first part is the flag, not a point, so it is taken off the count: 26 parts are 25
  // waypoints and pass, 27 are refused, and the flag alone is refused too.
  if (parts[0] !== "optimize:true" || parts.length < 2 || parts.length - 1 > MAX_WAYPOINTS) {
    throw new CallableError("INVALID_ARGUMENT", "waypoints must be optimize:true and 1 to 25 points.");
  }
  for (const [i, p] of parts.slice(1).entries()) point(p, `waypoint ${i + 1}`);

  const settings = await deps.documents.get("SETTINGS/app");
  const key = settings?.mapGoogleKey;
  if (typeof key !== "string" || key === "") throw new CallableError("FAILED_PRECONDITION", "no-key");

  const query = new URLSearchParams();
  query.set("origin", origin);
  query.set("destination", destination);
  // The checked text goes in whole, flag included; URLSearchParams escapes its "|" and ":" for the
  // URL.
  query.set("waypoints", d.waypoints);
  query.set("key", key);
  let res: Response;
  try {
    // fetch rejects only when no response arrives, by a network failure or the timeout. An HTTP
    // error status does not land in the catch; it is returned to the caller like a success.
    res = await deps.fetch(`${deps.googleDirectionsRoot}/maps/api/directions/json?${query}`, {
      method: "GET",
      signal: AbortSignal.timeout(DIRECTIONS_TIMEOUT_MS),
    });
  } catch (e) {
    deps.log("directions: the directions service cannot be reached", e);
    throw new CallableError("UNAVAILABLE", "directions-unavailable");
  }
  return { status: res.status, body: await res.text() };
}

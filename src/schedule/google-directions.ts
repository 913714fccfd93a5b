// Google's directions service, reached through the company's `directions` function: the service sends
// no CORS headers, and the function reads the company's key on the server and sends it itself.
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { callFunction } from "../data/functions-client";
import { sprintf } from "../lib/printf";
import { textForm } from "../lib/text-forms";
import { GoogleDirectionsResponse, Polyline } from "../model/directions";
import type { LatLng } from "../model/polyline";
import type { SelectablePool } from "../model/pool";
import { NetworkChecker } from "../platform/network-checker";
import {
  type DirectionsProvider,
  detailOf,
  latLngText,
  milesOf,
  minutesOf,
  notFound,
  type RouteAnswer,
} from "./directions-provider";
import { ROUTE_TEXTS } from "./route-texts";

/** Google's directions service takes at most 25 waypoints besides the start and the end. */
const GOOGLE_MAX_WAYPOINTS = 25;

/**
 * `read` must get the same pools in the same order as `request` sent them, since the answer names
 * them only by index.
 */
export class GoogleDirections implements DirectionsProvider {
  readonly maxPools = GOOGLE_MAX_WAYPOINTS;

  async request(
    pools: readonly SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    tag: string,
  ): Promise<unknown> {
    if (!NetworkChecker.isConnected()) throw new AppException(null, 226);
    // Two pools give "optimize:true|47.5,8.5|47.6,8.6". The leading "optimize:true" lets the
    // service reorder the stops; without it they would come back in the order sent.
    const request = {
      origin: latLngText(origin),
      destination: latLngText(destination),
      waypoints: `optimize:true${pools.map((p) => `|${latLngText(p)}`).join("")}`,
    };
    AppLog.d(`directions ${JSON.stringify(request)}`, tag);
    const answer = await callFunction<{ status: number; body: string }>("directions", request);
    // The service's own status travels inside the function's answer, so an error status does not
    // reject the call and has to be checked here.
    if (answer.status >= 300) throw new AppException("Server Error", answer.status, answer.body);
    return JSON.parse(answer.body) as unknown;
  }

  read(json: unknown, pools: SelectablePool[]): RouteAnswer {
    const answer = GoogleDirectionsResponse.fromJson(json);
    // A successful HTTP answer can still report a failure in its body. The message then reads, for
    // example, "Google: ZERO_RESULTS", followed by the service's error text if there is one.
    if (answer.status !== GoogleDirectionsResponse.OK) {
      const detail = detailOf(json, "error_message");
      return notFound(
        "Error getting navigation from Google",
        sprintf(ROUTE_TEXTS.directionsStatus, `Google: ${answer.status ?? "no status"}${detail}`),
      );
    }
    const routes = answer.routes ?? [];
    if (routes.length === 0 || routes[0] === null) {
      return notFound("Error getting navigation from Google! No routes!", ROUTE_TEXTS.noRoute);
    }
    const route = routes[0];
    const order = route.waypoint_order;
    const n = pools.length;
    const noOrder = () =>
      notFound(
        `Error getting navigation from Google! No WayPoints order! ${textForm(order)}`,
        ROUTE_TEXTS.noRoute,
      );
    if (!order || order.length !== n) return noOrder();
    const legs = route.legs ?? [];
    // Every index once, and a leg for each pool: otherwise the answer has no usable order.
    const seen = new Set(order);
    // For three pools [2,0,1] passes, [0,0,1] fails on the set's size and [0,1,3] on the range.
    // All checks come before the loop below writes to the pools, so a refused answer leaves them
    // unchanged.
    if (
      seen.size !== n ||
      order.some((i) => i === null || i < 0 || i >= n) ||
      legs.length < n ||
      legs.slice(0, n).includes(null)
    ) {
      return noOrder();
    }
    const ordered: SelectablePool[] = [];
    for (let k = 0; k < n; k++) {
      // `k` is the place in the visit, `order[k]` the index in the sent list. With [2,0,1] the
      // third pool sent gets position 0 and the figures of leg 0, the drive from the start to it.
      // A missing distance or duration counts as zero.
      const pool = pools[order[k]!];
      const leg = legs[k]!;
      pool.miles = milesOf(leg.distance?.value ?? null);
      pool.minutes = minutesOf(leg.duration?.value ?? null);
      pool.position = k;
      ordered.push(pool);
    }
    let miles = 0.0;
    let minutes = 0;
    // Three pools normally bring four legs, the last one leading from the last pool to the end
    // point. Without that extra leg the return figures stay zero.
    if (legs.length > n) {
      const last = legs[legs.length - 1];
      miles = milesOf(last?.distance?.value ?? null);
      minutes = minutesOf(last?.duration?.value ?? null);
    }
    // One line per leg with steps, the steps' points one after the other.
    const polys: Polyline[] = [];
    // A leg that is null or has no steps adds no line, so `polys` can be shorter than `legs` and
    // its indexes need not match them.
    for (const leg of legs) {
      const steps = leg?.steps ?? [];
      if (steps.length === 0) continue;
      const points: LatLng[] = [];
      for (const step of steps) {
        for (const p of step?.polyline?.decodedPoints ?? []) if (p !== null) points.push(p);
      }
      polys.push(new Polyline("", points));
    }
    return { found: true, ordered, miles, minutes, polys };
  }

  /**
   * The error passes through unchanged; no text is replaced for this service.
   */
  refusal(error: unknown): unknown {
    return error;
  }
}

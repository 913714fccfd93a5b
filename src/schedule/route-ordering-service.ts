// The route ordering: asks a directions service for the best driving order of the day's pools between
// a start and an end point and reads its answer into an `OrderedPoolsResult`. Google's service is
// reached through the company's `directions` function (it sends no CORS headers, and its key stays on
// the server); MapBox's optimisation service is called directly, its host an edition setting.
//
// Before a request the points are checked: a start or end point without a location and pools without
// one are refused with a message naming them (the schedule bloc leaves such pools out beforehand), and
// so is a request over the service's limit. An answer with an error status leaves a message in
// `failureMessage` for the caller to show.
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { PRODUCTION_HOSTS } from "../core/editions";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { callFunction } from "../data/functions-client";
import { CallMethod, RestClient, RestRequest } from "../data/rest-client";
import { dartReal, dartText } from "../lib/dart";
import { sprintf } from "../lib/printf";
import { GoogleDirectionsResponse, MapBoxTripsResponse, Polyline } from "../model/directions";
import type { LatLng } from "../model/polyline";
import type { SelectablePool } from "../model/pool";
import { OrderedPoolsResult } from "../model/schedule";
import { NetworkChecker } from "../platform/network-checker";
import { ROUTE_TEXTS } from "./route-texts";

/** MapBox's optimisation service takes at most 12 coordinates: start, end and 10 pools. */
export const MAPBOX_MAX_COORDINATES = 12;
/** Google's directions service takes at most 25 waypoints besides the start and the end. */
export const GOOGLE_MAX_WAYPOINTS = 25;

const METRES_PER_MILE = 1609;

/** Metres as miles (the app's 1609 metres to the mile). */
export function milesOf(metres: number | null): number {
  return (metres ?? 0) / METRES_PER_MILE;
}

/**
 * The error to show for a MapBox request the service refused: a known text instead of the HTTP status's
 * own (401 would read as a sign-in problem) or the answer's JSON body; other errors (no network) as
 * they are.
 */
export function mapBoxRefusal(error: unknown, tag = "NET"): unknown {
  if (!(error instanceof AppException) || error.code === null || error.code < 400) return error;
  AppLog.e(`MapBox refused the request: HTTP ${error.code}`, tag, error);
  if (error.code === 401 || error.code === 403) return new AppException(ROUTE_TEXTS.mapBoxKeyRefused);
  if (error.code === 429) return new AppException(ROUTE_TEXTS.mapBoxBusy);
  // MapBox's own code of the refusal ("InvalidInput", "NoTrips"), a word; nothing else of the body.
  const code = detailOf(parseJson(error.data), "code").trim();
  const shown = /^[A-Za-z]{1,40}$/.test(code) ? code : `HTTP ${error.code}`;
  return new AppException(sprintf(ROUTE_TEXTS.directionsStatus, `MapBox: ${shown}`));
}

function parseJson(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/** Seconds as whole minutes, truncated toward zero. */
export function minutesOf(seconds: number | null): number {
  return Math.trunc((seconds ?? 0) / 60);
}

/** "latitude,longitude" with each number's shortest text (an integral value keeps ".0"). */
function latLngText(p: SelectablePool): string {
  const l = p.location!;
  return `${dartReal(l.latitude)},${dartReal(l.longitude)}`;
}

function lngLatText(p: SelectablePool): string {
  const l = p.location!;
  return `${dartReal(l.longitude)},${dartReal(l.latitude)}`;
}

/** A pool's name for messages: its name, else its address, else its id. */
export function poolLabel(p: SelectablePool): string {
  return p.name || p.address || p.id || "?";
}

/** The pools that have a location and those that have none, each in the given order. */
export function splitByLocation(pools: readonly SelectablePool[]): {
  located: SelectablePool[];
  unlocated: SelectablePool[];
} {
  const located: SelectablePool[] = [];
  const unlocated: SelectablePool[] = [];
  for (const p of pools) (p.location ? located : unlocated).push(p);
  return { located, unlocated };
}

/** The given pools in the given order, unordered: what an answer without a usable order gives. */
/** " " and the answer's text field of that name, or "" when it has none. */
function detailOf(json: unknown, field: string): string {
  const value = json !== null && typeof json === "object" ? (json as Record<string, unknown>)[field] : null;
  return typeof value === "string" ? ` ${value}` : "";
}

function failureResult(pools: SelectablePool[]): OrderedPoolsResult {
  return new OrderedPoolsResult({
    isOrdered: false,
    pools,
    startPoint: pools.length > 0 ? pools[0] : null,
    endPoint: pools.length > 0 ? pools[pools.length - 1] : null,
    miles: 0.0,
    minutes: 0,
    polys: [],
  });
}

export class RouteService {
  /** Why the last answer gave no order (an error status or an answer without one); null after an order. */
  failureMessage: string | null = null;

  constructor(readonly tag = "NET") {}

  /** Refuses points the request cannot carry, before anything is sent. */
  private checkPoints(
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    limit: number,
  ): void {
    if (!origin.location || !destination.location) throw new AppException(ROUTE_TEXTS.noLocation);
    const { unlocated } = splitByLocation(pools);
    if (unlocated.length > 0) {
      throw new AppException(sprintf(ROUTE_TEXTS.poolsWithoutLocation, unlocated.map(poolLabel).join(", ")));
    }
    if (pools.length > limit) {
      throw new AppException(sprintf(ROUTE_TEXTS.tooManyPools, limit));
    }
  }

  async getGoogleRoute(
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    _key: string,
  ): Promise<OrderedPoolsResult | null> {
    // The key is chosen by the caller from the company settings; the function reads the same
    // settings on the server and sends the key itself.
    if (pools.length === 0) {
      AppLog.d("No locations", this.tag);
      return null;
    }
    this.checkPoints(pools, origin, destination, GOOGLE_MAX_WAYPOINTS);
    if (!NetworkChecker.isConnected()) throw new AppException(null, 226);
    const request = {
      origin: latLngText(origin),
      destination: latLngText(destination),
      waypoints: `optimize:true${pools.map((p) => `|${latLngText(p)}`).join("")}`,
    };
    AppLog.d(`directions ${JSON.stringify(request)}`, this.tag);
    const answer = await callFunction<{ status: number; body: string }>("directions", request);
    if (answer.status >= 300) throw new AppException("Server Error", answer.status, answer.body);
    return this.parseGoogleRoute(JSON.parse(answer.body) as unknown, pools, origin, destination);
  }

  async getMapBoxRoute(
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    accessToken: string,
  ): Promise<OrderedPoolsResult | null> {
    if (pools.length === 0) {
      AppLog.d("No locations", this.tag);
      return null;
    }
    this.checkPoints(pools, origin, destination, MAPBOX_MAX_COORDINATES - 2);
    const coordinates = [origin, ...pools, destination].map(lngLatText).join(";");
    const root = (CompanyFlavorConfig.instance.hosts ?? PRODUCTION_HOSTS).mapboxDirectionsRoot;
    const request = new RestRequest({
      method: CallMethod.GET,
      url: `${root}/optimized-trips/v1/mapbox/driving/${encodeURIComponent(coordinates)}`,
      params: {
        overview: "simplified",
        roundtrip: "false",
        source: "first",
        destination: "last",
        access_token: accessToken,
      },
    });
    try {
      return await new RestClient(this.tag).call(request, (body) =>
        this.parseMapBoxRoute(JSON.parse(body) as unknown, pools, origin, destination),
      );
    } catch (error) {
      throw mapBoxRefusal(error, this.tag);
    }
  }

  /** An answer without a usable order: logged, its message kept for the page. */
  private failed(pools: SelectablePool[], log: string, message: string): OrderedPoolsResult {
    AppLog.e(log, this.tag);
    this.failureMessage = message;
    return failureResult(pools);
  }

  parseGoogleRoute(
    json: unknown,
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
  ): OrderedPoolsResult {
    const answer = GoogleDirectionsResponse.fromJson(json);
    const fail = (log: string, message: string) => this.failed(pools, log, message);
    if (answer.status !== GoogleDirectionsResponse.OK) {
      const detail = detailOf(json, "error_message");
      return fail(
        "Error getting navigation from Google",
        sprintf(ROUTE_TEXTS.directionsStatus, `Google: ${answer.status ?? "no status"}${detail}`),
      );
    }
    const routes = answer.routes ?? [];
    if (routes.length === 0 || routes[0] === null) {
      return fail("Error getting navigation from Google! No routes!", ROUTE_TEXTS.noRoute);
    }
    const route = routes[0];
    const order = route.waypoint_order;
    const n = pools.length;
    if (!order || order.length !== n) {
      return fail(
        `Error getting navigation from Google! No WayPoints order! ${dartText(order)}`,
        ROUTE_TEXTS.noRoute,
      );
    }
    const legs = route.legs ?? [];
    // Every index once, and a leg for each pool: otherwise the answer has no usable order.
    const seen = new Set(order);
    if (
      seen.size !== n ||
      order.some((i) => i === null || i < 0 || i >= n) ||
      legs.length < n ||
      legs.slice(0, n).includes(null)
    ) {
      return fail(
        `Error getting navigation from Google! No WayPoints order! ${dartText(order)}`,
        ROUTE_TEXTS.noRoute,
      );
    }
    const ordered: SelectablePool[] = [];
    for (let k = 0; k < n; k++) {
      const pool = pools[order[k]!];
      const leg = legs[k]!;
      pool.miles = milesOf(leg.distance?.value ?? null);
      pool.minutes = minutesOf(leg.duration?.value ?? null);
      pool.position = k;
      ordered.push(pool);
    }
    let miles = 0.0;
    let minutes = 0;
    if (legs.length > n) {
      const last = legs[legs.length - 1];
      miles = milesOf(last?.distance?.value ?? null);
      minutes = minutesOf(last?.duration?.value ?? null);
    }
    const polys: Polyline[] = [];
    for (const leg of legs) {
      const steps = leg?.steps ?? [];
      if (steps.length === 0) continue;
      const points: LatLng[] = [];
      for (const step of steps) {
        for (const p of step?.polyline?.decodedPoints ?? []) if (p !== null) points.push(p);
      }
      polys.push(new Polyline("", points));
    }
    this.failureMessage = null;
    return new OrderedPoolsResult({
      isOrdered: true,
      pools: ordered,
      startPoint: origin,
      endPoint: destination,
      miles,
      minutes,
      polys,
    });
  }

  parseMapBoxRoute(
    json: unknown,
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
  ): OrderedPoolsResult {
    const answer = MapBoxTripsResponse.fromJson(json);
    const n = pools.length;
    const waypoints = answer.waypoints ?? [];
    const fail = (log: string, message: string) => this.failed(pools, log, message);
    if (answer.code !== "Ok") {
      const m = detailOf(json, "message");
      return fail(
        "Error getting navigation from MapBox",
        sprintf(ROUTE_TEXTS.directionsStatus, `MapBox: ${answer.code ?? "no code"}${m}`),
      );
    }
    const trip = (answer.trips ?? [])[0];
    if (waypoints.length !== n + 2 || !trip) {
      return fail("Error getting navigation from MapBox! No routes!", ROUTE_TEXTS.noRoute);
    }
    const legs = trip.legs ?? [];
    AppLog.d(`pools ${n}, waypoints ${waypoints.length}, legs ${legs.length}`, this.tag);
    const places: (SelectablePool | null)[] = new Array(n).fill(null);
    for (let k = 1; k <= n; k++) {
      const a = waypoints[k].waypoint_index;
      // Each pool at its own stop 1..n, with the leg that reaches it.
      if (a === null || a < 1 || a > n || places[a - 1] !== null || legs.length < a) {
        return fail("Error getting navigation from MapBox! No routes!", ROUTE_TEXTS.noRoute);
      }
      const pool = pools[k - 1];
      const leg = legs[a - 1];
      pool.miles = milesOf(leg.distance);
      pool.minutes = minutesOf(leg.duration);
      pool.position = a - 1;
      places[a - 1] = pool;
    }
    let miles = 0.0;
    let minutes = 0;
    if (legs.length > n) {
      const last = legs[legs.length - 1];
      miles = milesOf(last.distance);
      minutes = minutesOf(last.duration);
    }
    const polys = (answer.trips ?? []).map((t) => new Polyline(t.geometry));
    this.failureMessage = null;
    return new OrderedPoolsResult({
      isOrdered: true,
      pools: places,
      startPoint: origin,
      endPoint: destination,
      miles,
      minutes,
      polys,
    });
  }
}

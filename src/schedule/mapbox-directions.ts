// MapBox's optimisation service, called directly from the page with the company's access token; its
// host is an edition setting. A refused request is shown with a known text, never the answer's body.
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { PRODUCTION_HOSTS } from "../core/editions";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { CallMethod, RestClient, RestRequest } from "../data/rest-client";
import { sprintf } from "../lib/printf";
import { MapBoxTripsResponse, Polyline } from "../model/directions";
import type { SelectablePool } from "../model/pool";
import {
  type DirectionsProvider,
  detailOf,
  lngLatText,
  milesOf,
  minutesOf,
  notFound,
  type RouteAnswer,
} from "./directions-provider";
import { ROUTE_TEXTS } from "./route-texts";

/** MapBox's optimisation service takes at most 12 coordinates: start, end and 10 pools. */
const MAPBOX_MAX_COORDINATES = 12;

/**
 * The error to show for a MapBox request the service refused: a known text instead of the HTTP status's
 * own (401 would read as a sign-in problem) or the answer's JSON body; other errors (no network) as
 * they are.
 */
function mapBoxRefusal(error: unknown, tag = "NET"): unknown {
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

export class MapBoxDirections implements DirectionsProvider {
  readonly maxPools = MAPBOX_MAX_COORDINATES - 2;

  constructor(private readonly accessToken: string) {}

  request(
    pools: readonly SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    tag: string,
  ): Promise<unknown> {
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
        access_token: this.accessToken,
      },
    });
    return new RestClient(tag).call(request, (body) => JSON.parse(body) as unknown);
  }

  read(json: unknown, pools: SelectablePool[], tag: string): RouteAnswer {
    const answer = MapBoxTripsResponse.fromJson(json);
    const n = pools.length;
    const waypoints = answer.waypoints ?? [];
    if (answer.code !== "Ok") {
      const m = detailOf(json, "message");
      return notFound(
        "Error getting navigation from MapBox",
        sprintf(ROUTE_TEXTS.directionsStatus, `MapBox: ${answer.code ?? "no code"}${m}`),
      );
    }
    const noRoutes = () => notFound("Error getting navigation from MapBox! No routes!", ROUTE_TEXTS.noRoute);
    const trip = (answer.trips ?? [])[0];
    if (waypoints.length !== n + 2 || !trip) return noRoutes();
    const legs = trip.legs ?? [];
    AppLog.d(`pools ${n}, waypoints ${waypoints.length}, legs ${legs.length}`, tag);
    const places: (SelectablePool | null)[] = new Array(n).fill(null);
    for (let k = 1; k <= n; k++) {
      const a = waypoints[k].waypoint_index;
      // Each pool at its own stop 1..n, with the leg that reaches it.
      if (a === null || a < 1 || a > n || places[a - 1] !== null || legs.length < a) return noRoutes();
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
    return { found: true, ordered: places, miles, minutes, polys };
  }

  refusal(error: unknown, tag: string): unknown {
    return mapBoxRefusal(error, tag);
  }
}

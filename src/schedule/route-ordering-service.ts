// The route ordering: asks a directions service for the best driving order of the day's pools between
// a start and an end point and reads its answer into an `OrderedPoolsResult`. The services themselves
// (their limits, requests, answers and errors) are `DirectionsProvider`s: Google's (through the
// company's `directions` function) and MapBox's; the company settings choose one.
//
// Before a request the points are checked: a start or end point without a location and pools without
// one are refused with a message naming them (the schedule bloc leaves such pools out beforehand), and
// so is a request over the service's limit. An answer with an error status leaves a message in
// `failureMessage` for the caller to show.
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { sprintf } from "../lib/printf";
import type { SelectablePool } from "../model/pool";
import { OrderedPoolsResult } from "../model/schedule";
import type { Settings } from "../model/user";
import type { DirectionsProvider } from "./directions-provider";
import { GoogleDirections } from "./google-directions";
import { MapBoxDirections } from "./mapbox-directions";
import { ROUTE_TEXTS } from "./route-texts";

/**
 * The directions service the company's settings choose: Google's when its key is set and active, else
 * MapBox's with the settings' token; without one the ordering cannot start ("errMapBoxKey").
 */
export function directionsProviderFor(settings: Settings | null): DirectionsProvider {
  if (settings?.mapGoogleKey && settings.isGoogleKeyActive === true) return new GoogleDirections();
  const token = settings?.mapBox ?? null;
  if (!token) throw new AppException(null, null, Texts.get("errMapBoxKey"));
  return new MapBoxDirections(token);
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

  /** The pools ordered by `provider` from `origin` to `destination`; null without pools (nothing sent). */
  async order(
    provider: DirectionsProvider,
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
  ): Promise<OrderedPoolsResult | null> {
    if (pools.length === 0) {
      AppLog.d("No locations", this.tag);
      return null;
    }
    this.checkPoints(pools, origin, destination, provider.maxPools);
    let json: unknown;
    try {
      json = await provider.request(pools, origin, destination, this.tag);
    } catch (error) {
      throw provider.refusal(error, this.tag);
    }
    return this.parse(provider, json, pools, origin, destination);
  }

  /** The provider's answer as the result: the order found, or the failure result with its message. */
  parse(
    provider: DirectionsProvider,
    json: unknown,
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
  ): OrderedPoolsResult {
    const answer = provider.read(json, pools, this.tag);
    if (!answer.found) {
      AppLog.e(answer.log, this.tag);
      this.failureMessage = answer.message;
      return failureResult(pools);
    }
    this.failureMessage = null;
    return new OrderedPoolsResult({
      isOrdered: true,
      pools: answer.ordered,
      startPoint: origin,
      endPoint: destination,
      miles: answer.miles,
      minutes: answer.minutes,
      polys: answer.polys,
    });
  }

  getGoogleRoute(
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    _key: string,
  ): Promise<OrderedPoolsResult | null> {
    // The key is chosen by the caller from the company settings; the function reads the same
    // settings on the server and sends the key itself.
    return this.order(new GoogleDirections(), pools, origin, destination);
  }

  getMapBoxRoute(
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    accessToken: string,
  ): Promise<OrderedPoolsResult | null> {
    return this.order(new MapBoxDirections(accessToken), pools, origin, destination);
  }

  parseGoogleRoute(
    json: unknown,
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
  ): OrderedPoolsResult {
    return this.parse(new GoogleDirections(), json, pools, origin, destination);
  }

  parseMapBoxRoute(
    json: unknown,
    pools: SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
  ): OrderedPoolsResult {
    return this.parse(new MapBoxDirections(""), json, pools, origin, destination);
  }
}

// What a directions service must give the route ordering: its limit of pools per request, the request
// itself, the reading of its answer into an order (or the reason there is none), and the errors it
// turns into texts of its own. `RouteService` runs the steps every service shares around these.
import { realForm } from "../lib/text-forms";
import type { Polyline } from "../model/directions";
import type { SelectablePool } from "../model/pool";

/** An order read from an answer: the pools at their places, the return leg and the route's lines. */
interface RouteFound {
  readonly found: true;
  /** The pools in visiting order (the given objects, their miles, minutes and position set). */
  readonly ordered: (SelectablePool | null)[];
  /** The return leg, from the last pool to the end point. */
  readonly miles: number;
  readonly minutes: number;
  readonly polys: Polyline[];
}

/** An answer without a usable order: the error line to log and the message for the technician. */
interface RouteNotFound {
  readonly found: false;
  readonly log: string;
  readonly message: string;
}

export type RouteAnswer = RouteFound | RouteNotFound;

export interface DirectionsProvider {
  /** The most pools one request may carry besides the start and the end point. */
  readonly maxPools: number;
  /**
   * Sends the request for these points (each with a location, within `maxPools`) and completes with
   * the answer as JSON. Fails without network, on an HTTP error status and on a body that is no JSON.
   */
  request(
    pools: readonly SelectablePool[],
    origin: SelectablePool,
    destination: SelectablePool,
    tag: string,
  ): Promise<unknown>;
  /**
   * Reads an answer for `pools` (in the order they were sent): the order found, or why there is none.
   * A field of the wrong kind fails the read.
   */
  read(json: unknown, pools: SelectablePool[], tag: string): RouteAnswer;
  /** The error to show for a failed request: a known text where the service's own would mislead. */
  refusal(error: unknown, tag: string): unknown;
}

const METRES_PER_MILE = 1609;

/** Metres as miles (the app's 1609 metres to the mile). */
export function milesOf(metres: number | null): number {
  return (metres ?? 0) / METRES_PER_MILE;
}

/** Seconds as whole minutes, truncated toward zero. */
export function minutesOf(seconds: number | null): number {
  return Math.trunc((seconds ?? 0) / 60);
}

/** "latitude,longitude" with each number's shortest text (an integral value keeps ".0"). */
export function latLngText(p: SelectablePool): string {
  const l = p.location!;
  return `${realForm(l.latitude)},${realForm(l.longitude)}`;
}

/** "longitude,latitude", the same number texts. */
export function lngLatText(p: SelectablePool): string {
  const l = p.location!;
  return `${realForm(l.longitude)},${realForm(l.latitude)}`;
}

/** " " and the answer's text field of that name, or "" when it has none. */
export function detailOf(json: unknown, field: string): string {
  const value = json !== null && typeof json === "object" ? (json as Record<string, unknown>)[field] : null;
  return typeof value === "string" ? ` ${value}` : "";
}

export const notFound = (log: string, message: string): RouteNotFound => ({ found: false, log, message });

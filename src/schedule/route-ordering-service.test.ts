// The readers of the two directions answers, with answers shaped as the providers send them, and the
// miles and minutes rules.

import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { type ConsoleLogger, LogConfig } from "../core/app-log";
import { installTextSets } from "../core/texts";
import { Location } from "../model/location";
import { SelectablePool } from "../model/pool";
import { Settings } from "../model/user";
import { milesOf, minutesOf } from "./directions-provider";
import { GoogleDirections } from "./google-directions";
import { MapBoxDirections } from "./mapbox-directions";
import { directionsProviderFor, RouteService } from "./route-ordering-service";

const lines: string[] = [];
/**
 * The four levels go into one list, so a test can look for a text without knowing the level it was
 * logged at.
 */
const logger: ConsoleLogger = {
  d: (t) => lines.push(t),
  i: (t) => lines.push(t),
  w: (t) => lines.push(t),
  e: (t) => lines.push(t),
};

/**
 * Matches any part of a line, so a test may give just the message or include the tag before it, as
 * in "NET : ...".
 */
const logged = (text: string) => lines.some((l) => l.includes(text));

beforeAll(() => installTextSets());

beforeEach(() => {
  // Emptied in place, since the logger's functions hold on to this very array. Without it a line
  // logged by an earlier test could satisfy a later one.
  lines.length = 0;
  LogConfig.logger = logger;
});

const at = (id: string, lat: number, lng: number) =>
  new SelectablePool({ id, name: `Pool ${id}`, location: new Location(lat, lng), type: "vt" });

const START = at("start", 40.0, -74.0);
const END = at("end", 40.1, -74.1);

// ---- Google ------------------------------------------------------------------------------------

const tv = (value: number, text: string) => ({ text, value });
/**
 * The texts stay the same whatever the metres are, so expected miles can only be met by reading
 * the numeric values.
 */
const step = (points: string, metres: number) => ({
  distance: tv(metres, "0.1 mi"),
  duration: tv(30, "1 min"),
  end_location: { lat: 40.0, lng: -74.0 },
  html_instructions: "Head <b>north</b>",
  polyline: { points },
  start_location: { lat: 40.0, lng: -74.0 },
  travel_mode: "DRIVING",
});
/**
 * Metres and seconds are given apart from the steps: a leg may have no steps and still count with
 * its full distance. As in the steps, the texts are fixed and do not follow the numbers.
 */
const leg = (metres: number, seconds: number, steps: unknown[]) => ({
  distance: tv(metres, "1.0 mi"),
  duration: tv(seconds, "2 mins"),
  end_address: "1 Main St, Springfield",
  end_location: { lat: 40.0, lng: -74.0 },
  start_address: "2 Elm St, Springfield",
  start_location: { lat: 40.0, lng: -74.0 },
  steps,
  traffic_speed_entry: [],
  via_waypoint: [],
});

/**
 * In `order`, the entry at a stop is the index of the pool visited there: [2, 0, 1] means the
 * third pool first. The legs should number one more than the pools when there is a return leg. The
 * overview line is filled in although the expected lines come from the steps.
 */
function googleAnswer(order: number[], legs: unknown[], status = "OK") {
  return {
    geocoded_waypoints: order.map(() => ({ geocoder_status: "OK", place_id: "x", types: ["premise"] })),
    routes: [
      {
        bounds: { northeast: { lat: 41, lng: -73 }, southwest: { lat: 40, lng: -75 } },
        copyrights: "Map data ©2026",
        legs,
        overview_polyline: { points: "_p~iF~ps|U_ulLnnqC_mqNvxq`@" },
        summary: "I-95",
        warnings: [],
        waypoint_order: order,
      },
    ],
    status,
  };
}

describe("parseGoogleRoute", () => {
  it("puts each pool at its waypoint_order place with the leg that reaches it; the last leg is the return", () => {
    const pools = [at("a", 40.01, -74.01), at("b", 40.02, -74.02), at("c", 40.03, -74.03)];
    const answer = googleAnswer(
      [2, 0, 1],
      [
        leg(1609, 119, [step("_p~iF~ps|U", 800), step("_ulLnnqC", 809)]),
        leg(3218, 120, [step("_mqNvxq`@", 3218)]),
        leg(4827, 59, []),
        leg(16090, 600, [step("_p~iF~ps|U", 16090)]),
      ],
    );
    const service = new RouteService();
    const result = service.parseGoogleRoute(answer, pools, START, END);

    expect(result.isOrdered).toBe(true);
    // Stop 0 takes pools[2], which is "c", with the first leg: 1609 / 1609 = 1.0 mile, and 119
    // seconds are 1 whole minute. "b" gets the third leg, whose 59 seconds give 0 minutes; its
    // miles are there although that leg has no steps.
    expect(result.pools!.map((p) => [p!.id, p!.position, p!.miles, p!.minutes])).toEqual([
      ["c", 0, 1.0, 1],
      ["a", 1, 2.0, 2],
      ["b", 2, 3.0, 0],
    ]);
    // The same objects, changed in place.
    expect(result.pools![0]).toBe(pools[2]);
    // The fourth leg goes back to the end point and belongs to no pool: 16090 / 1609 = 10 miles
    // and 600 / 60 = 10 minutes.
    expect([result.miles, result.minutes]).toEqual([10.0, 10]);
    expect(result.startPoint).toBe(START);
    expect(result.endPoint).toBe(END);
    // One line per leg with steps (the leg without steps gives none), the steps' points joined.
    expect(result.polys!.map((l) => [l!.points, l!.decodedPoints.length])).toEqual([
      ["", 2],
      ["", 1],
      ["", 1],
    ]);
    // Each step's string is decoded from zero. Had the two been joined as text first, the second
    // would count as an offset from the first and give 40.7, -120.95 instead of 2.2, -0.75.
    expect(result.polys![0]!.decodedPoints.map((p) => [p!.latitude, p!.longitude])).toEqual([
      [38.5, -120.2],
      [2.2, -0.75],
    ]);
    expect(service.failureMessage).toBeNull();
  });

  it("one pool: the first leg is the pool's, the second the return leg", () => {
    const pool = at("a", 40.01, -74.01);
    const result = new RouteService().parseGoogleRoute(
      googleAnswer([0], [leg(1609 * 2, 61, []), leg(804, 59, [])]),
      [pool],
      START,
      END,
    );
    // The pool is read directly, not through the result, because the parser writes into the object
    // it was given.
    expect([pool.miles, pool.minutes, pool.position]).toEqual([2.0, 1, 0]);
    // Miles are not rounded, so the expected value is written as the same division; 59 seconds are
    // again 0 minutes.
    expect([result.miles, result.minutes]).toEqual([804 / 1609, 0]);
    expect(result.polys).toEqual([]);
  });

  it("without a return leg the route's own miles and minutes are 0", () => {
    // One leg for one pool: its 100 metres and 100 seconds belong to the pool and must not be
    // counted a second time as the return.
    const result = new RouteService().parseGoogleRoute(
      googleAnswer([0], [leg(100, 100, [])]),
      [at("a", 1, 1)],
      START,
      END,
    );
    expect([result.miles, result.minutes]).toEqual([0.0, 0]);
  });

  // The last three rows each break one condition for two pools. [1, 0, 2] has an entry too many;
  // [0, 0] has the right length and enough legs but leaves the second pool without a place; [1, 0]
  // is a valid order with no leg for its second stop. They share one message for the user, while
  // the log shows the order received.
  it.each([
    [
      "an error status",
      {
        error_message: "The provided API key is invalid. ",
        geocoded_waypoints: [],
        routes: [],
        status: "REQUEST_DENIED",
      },
      "Error getting navigation from Google",
      "The route could not be ordered (Google: REQUEST_DENIED The provided API key is invalid. ).",
    ],
    [
      "no routes",
      { geocoded_waypoints: [], routes: [], status: "OK" },
      "Error getting navigation from Google! No routes!",
      "The directions service found no route for these pools.",
    ],
    [
      "an order of another length",
      googleAnswer([1, 0, 2], [leg(1, 1, []), leg(1, 1, [])]),
      "Error getting navigation from Google! No WayPoints order! [1, 0, 2]",
      "The directions service found no route for these pools.",
    ],
    [
      "an order naming one pool twice",
      googleAnswer([0, 0], [leg(1, 1, []), leg(1, 1, []), leg(1, 1, [])]),
      "Error getting navigation from Google! No WayPoints order! [0, 0]",
      "The directions service found no route for these pools.",
    ],
    [
      "fewer legs than pools",
      googleAnswer([1, 0], [leg(1, 1, [])]),
      "Error getting navigation from Google! No WayPoints order! [1, 0]",
      "The directions service found no route for these pools.",
    ],
  ])("%s is the failure result, logged, with a message", (_, answer, log, message) => {
    const pools = [at("a", 1, 1), at("b", 2, 2)];
    const service = new RouteService();
    const result = service.parseGoogleRoute(answer, pools, START, END);
    expect(result.isOrdered).toBe(false);
    expect(result.pools).toEqual(pools);
    // A failure result takes its start and end from the first and last pool, not from the points
    // passed in, unlike the successful result above.
    expect(result.startPoint).toBe(pools[0]);
    expect(result.endPoint).toBe(pools[1]);
    expect([result.miles, result.minutes, result.polys]).toEqual([0.0, 0, []]);
    expect(logged(`NET : ${log}`)).toBe(true);
    expect(service.failureMessage).toBe(message);
    // Success changes the pools in place, so this shows that a refused answer leaves no pool with
    // a position.
    expect(pools.map((p) => p.position)).toEqual([null, null]);
  });

  // A malformed answer is an exception, not a failure result: the wrong kind is met while the JSON
  // is turned into objects, before the status or the order can be judged.
  it("an answer with a field of the wrong kind fails while it is read", () => {
    const answer = googleAnswer([0], [{ ...leg(1, 1, []), distance: { text: "x", value: "far" } }]);
    expect(() => new RouteService().parseGoogleRoute(answer, [at("a", 1, 1)], START, END)).toThrow();
  });
});

// ---- MapBox ------------------------------------------------------------------------------------

const mbLeg = (distance: number, duration: number) => ({
  distance,
  duration,
  steps: [],
  summary: "",
  weight: duration,
});
/**
 * Longitude comes first, here and in the location it builds. The 3.2 is the waypoint's own
 * distance and plays no part in the expected miles.
 */
const waypoint = (index: number, lng: number, lat: number) => ({
  distance: 3.2,
  name: "Main Street",
  location: [lng, lat],
  waypoint_index: index,
  trips_index: 0,
});

/**
 * The indices run the other way from Google's order: entry k says at which stop coordinate k is
 * visited. The first and last entries are the start and the end, so n pools need n + 2 of them.
 */
function mapboxAnswer(indices: number[], legs: unknown[], code = "Ok") {
  return {
    code,
    waypoints: indices.map((i, k) => waypoint(i, -74 - k / 100, 40 + k / 100)),
    trips: [
      {
        geometry: "_p~iF~ps|U_ulLnnqC_mqNvxq`@",
        legs,
        weight_name: "routability",
        weight: 900.5,
        duration: 900.5,
        distance: 12000.7,
      },
    ],
  };
}

describe("parseMapBoxRoute", () => {
  it("places each pool at its waypoint_index minus 1, whatever the order of the waypoints", () => {
    const pools = [at("a", 1, 1), at("b", 2, 2), at("c", 3, 3)];
    const answer = mapboxAnswer(
      [0, 3, 1, 2, 4],
      [mbLeg(1609.0, 119.9), mbLeg(3218.5, 180.0), mbLeg(804.5, 60.0), mbLeg(16090, 599.99)],
    );
    const result = new RouteService().parseMapBoxRoute(answer, pools, START, END);

    expect(result.isOrdered).toBe(true);
    // Between the start's 0 and the end's 4 stand 3, 1, 2 for "a", "b", "c". So "a" is the third
    // stop, position 2, and takes the third leg: 804.5 / 1609 = 0.5 miles and 60 seconds, 1
    // minute.
    expect(result.pools!.map((p) => [p!.id, p!.position, p!.miles, p!.minutes])).toEqual([
      ["b", 0, 1.0, 1],
      ["c", 1, 3218.5 / 1609, 3],
      ["a", 2, 0.5, 1],
    ]);
    // 599.99 seconds give 9 minutes, not 10: fractions of a minute are dropped, not rounded.
    expect([result.miles, result.minutes]).toEqual([10.0, 9]);
    // MapBox gives one line for the whole trip, kept as its encoded text, where Google's answer
    // gave a line per leg with an empty text.
    expect(result.polys!.map((l) => [l!.points, l!.decodedPoints.length])).toEqual([
      ["_p~iF~ps|U_ulLnnqC_mqNvxq`@", 3],
    ]);
    // Three pools make five waypoints with the start and the end, and four legs with the return.
    expect(logged("DEBUG AppLog NET : pools 3, waypoints 5, legs 4")).toBe(true);
  });

  // The first answer has no waypoints or trips at all, which does not matter as the code is judged
  // first. Two pools need four waypoints, so three are refused. In the last row the count is
  // right, but the second pool's index 5 lies outside the stops 1 to 2.
  it.each([
    [
      "another code",
      { code: "NoTrips", message: "No trips found" },
      "Error getting navigation from MapBox",
      "The route could not be ordered (MapBox: NoTrips No trips found).",
    ],
    [
      "another number of waypoints",
      mapboxAnswer([0, 1, 2], [mbLeg(1, 1), mbLeg(1, 1)]),
      "Error getting navigation from MapBox! No routes!",
      "The directions service found no route for these pools.",
    ],
    [
      "a stop index out of range",
      mapboxAnswer([0, 1, 5, 3], [mbLeg(1, 1), mbLeg(1, 1), mbLeg(1, 1)]),
      "Error getting navigation from MapBox! No routes!",
      "The directions service found no route for these pools.",
    ],
  ])("%s is the failure result with a message", (_, answer, log, message) => {
    const pools = [at("a", 1, 1), at("b", 2, 2)];
    const service = new RouteService();
    const result = service.parseMapBoxRoute(answer, pools, START, END);
    expect(result.isOrdered).toBe(false);
    expect(result.pools).toEqual(pools);
    expect(logged(`NET : ${log}`)).toBe(true);
    expect(service.failureMessage).toBe(message);
  });
});

describe("miles and minutes", () => {
  // A mile is taken as 1609 metres, so 1609.344 metres come out slightly above 1. Minutes are
  // whole and cut off: 3599.9 seconds are 59, and anything under 60 is 0. The comparison is exact,
  // so a change to either rule shows up here.
  it.each([
    [1609, 119, 1.0, 1],
    [0, 59, 0.0, 0],
    [804.5, 60, 0.5, 1],
    [1609.344, 3599.9, 1609.344 / 1609, 59],
  ])("%d m and %d s give %d miles and %d minutes", (m, s, miles, minutes) => {
    expect(milesOf(m)).toBe(miles);
    expect(minutesOf(s)).toBe(minutes);
  });
});

describe("the directions service the settings choose", () => {
  // Google is chosen only when its key is not empty and is also marked active; a MapBox token
  // beside it changes nothing. In the other rows the MapBox token decides.
  it.each([
    ["a Google key, active", { mapGoogleKey: "g", isGoogleKeyActive: true, mapBox: "pk" }, GoogleDirections],
    [
      "a Google key, active, without a MapBox token",
      { mapGoogleKey: "g", isGoogleKeyActive: true },
      GoogleDirections,
    ],
    [
      "a Google key, not active",
      { mapGoogleKey: "g", isGoogleKeyActive: false, mapBox: "pk" },
      MapBoxDirections,
    ],
    ["an empty Google key", { mapGoogleKey: "", isGoogleKeyActive: true, mapBox: "pk" }, MapBoxDirections],
    ["no Google key", { mapBox: "pk" }, MapBoxDirections],
  ] as const)("%s", (_, fields, kind) => {
    expect(directionsProviderFor(new Settings(fields))).toBeInstanceOf(kind);
  });

  // With Google out of the running, missing settings, a missing token and an empty one end the
  // same way. The choice throws at once, before any provider exists, so the call is wrapped in a
  // function for the check.
  it.each([
    ["no settings", null],
    ["no MapBox token", new Settings({ mapGoogleKey: "g", isGoogleKeyActive: false })],
    ["an empty MapBox token", new Settings({ mapBox: "" })],
  ])('%s (and Google not chosen): "errMapBoxKey"', (_, settings) => {
    expect(() => directionsProviderFor(settings)).toThrow(new AppException(null, null, "No MapBox key!"));
  });
});

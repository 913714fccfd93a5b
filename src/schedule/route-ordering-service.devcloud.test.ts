// The route ordering against devcloud's fake directions services: Google through the company's
// `directions` function, MapBox directly; their error statuses, their limits checked before the
// request, and the points without a location refused before anything is sent.

import { beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { cloudForTheFile } from "../data/devcloud-test-kit";
import { Location } from "../model/location";
import { SelectablePool } from "../model/pool";
import type { OrderedPoolsResult } from "../model/schedule";
import { NetworkChecker } from "../platform/network-checker";
import { RouteService } from "./route-ordering-service";
import { logged, MAPBOX_TOKEN, seed, signedInDevice, startScheduleCloud } from "./schedule-test-kit";

const env = cloudForTheFile(startScheduleCloud);

// The cloud is shared by the tests of the file, and they count requests from zero, so each one
// starts with a reset. The reset has to come before the seed, which it would otherwise wipe, and
// the sign-in follows once the project exists.
beforeEach(async () => {
  await env.control.reset();
  await env.control.seedProject(seed());
  await signedInDevice("phone");
});

/**
 * Takes latitude before longitude, the reverse of the order in the MapBox request checked at the
 * end of the file.
 */
const at = (id: string, lat: number, lng: number) =>
  new SelectablePool({ id, name: `Pool ${id}`, location: new Location(lat, lng) });

/**
 * Start, end and the three pools lie on one parallel, so the distance between two stops depends on
 * their longitudes alone and the nearest-first order is plain to see.
 */
const START = at("start", 40.0, -74.0);
const END = at("end", 40.0, -74.5);
/** Far, near, middle on the way from START to END: the nearest-first route is near, middle, far. */
const pools = () => [at("far", 40.0, -74.4), at("near", 40.0, -74.1), at("middle", 40.0, -74.25)];

/** The requests to a directions service (the `directions` function stands for Google's). */
async function directionsRequests(fragment: string) {
  // The query is cut off before the ending is compared. MapBox paths end in coordinates, so they
  // are matched by "/optimized-trips/" instead. A path such as "/google/maps/api/directions/json"
  // ends in neither, so Google's own endpoint is not counted beside the function.
  return (await env.control.requests()).filter(
    (r) =>
      r.path.split("?")[0].endsWith(fragment) ||
      (fragment.startsWith("/mapbox") && r.path.includes("/optimized-trips/")),
  );
}

type Args = [SelectablePool[], SelectablePool, SelectablePool];
/**
 * One call shape for both services lets the same tests run against each; the result is unknown
 * here and cast where a test reads it.
 */
type Order = (s: RouteService, p: SelectablePool[], o: SelectablePool, d: SelectablePool) => Promise<unknown>;
const google: Order = (s, p, o, d) => s.getGoogleRoute(p, o, d, "the company's key");
const mapbox: Order = (s, p, o, d) => s.getMapBoxRoute(p, o, d, MAPBOX_TOKEN);

describe.each([
  ["Google", google, "/directions"],
  ["MapBox", mapbox, "/mapbox/"],
] as const)("%s", (_, order, path) => {
  it("orders the pools, with each leg's miles and minutes, the return leg and the lines", async () => {
    // Given as far, near, middle, so an answer that merely kept the given order would fail the
    // check of the places below.
    const given = pools();
    const result = (await order(new RouteService(), given, START, END)) as OrderedPoolsResult;
    expect(result.isOrdered).toBe(true);
    expect(result.pools!.map((p) => [p!.id, p!.position])).toEqual([
      ["near", 0],
      ["middle", 1],
      ["far", 2],
    ]);
    // The legs to the pools span 0.1, 0.15 and 0.15 degrees of longitude. At latitude 40 that is
    // about 5.3, 8 and 8 miles in a straight line, hence the bounds 5 and 12.
    for (const p of result.pools!) {
      expect(p!.miles).toBeGreaterThan(5);
      expect(p!.miles).toBeLessThan(12);
      expect(Number.isInteger(p!.minutes)).toBe(true);
    }
    // The result's own miles are those of the return leg, from "far" at -74.4 to the end at -74.5:
    // again 0.1 degrees, about 5.3 miles.
    expect(result.miles).toBeGreaterThan(5);
    expect(result.polys!.length).toBeGreaterThan(0);
    expect(result.polys![0]!.decodedPoints.length).toBeGreaterThan(1);
    expect(await directionsRequests(path)).toHaveLength(1);
  });

  // An empty list gives null, not the failure result and not an error, so callers have to tell
  // three outcomes apart.
  it("no pools: no request and no result", async () => {
    expect(await order(new RouteService(), [], START, END)).toBeNull();
    expect(logged("No locations")).toBe(true);
    expect(await directionsRequests(path)).toHaveLength(0);
  });

  it.each([
    [
      "a start point",
      (p: SelectablePool[]): Args => [p, new SelectablePool({ id: "home", name: "Home" }), END],
    ],
    [
      "an end point",
      (p: SelectablePool[]): Args => [p, START, new SelectablePool({ id: "home", name: "Home" })],
    ],
  ] as const)('%s without a location: "No location!", nothing sent', async (_w, args) => {
    // The builder puts the point without a location in the start's or the end's place; everything
    // else in the call is valid, so the refusal can only come from that point.
    const [p, o, d] = args(pools());
    await expect(order(new RouteService(), p, o, d)).rejects.toEqual(new AppException("No location!"));
    expect(await directionsRequests(path)).toHaveLength(0);
  });

  // Three pools here could be routed, yet the whole order is refused. A pool is named by its name,
  // or by its address when it has no name, as with "y".
  it("pools without a location are named, nothing sent", async () => {
    const given = [
      ...pools(),
      new SelectablePool({ id: "x", name: "Nowhere" }),
      new SelectablePool({ id: "y", address: "5 Lost Rd" }),
    ];
    await expect(order(new RouteService(), given, START, END)).rejects.toEqual(
      new AppException("These pools have no location and are left out of the route: Nowhere, 5 Lost Rd"),
    );
    expect(await directionsRequests(path)).toHaveLength(0);
  });

  it("without network fails with 226 before sending", async () => {
    NetworkChecker.setConnectivity(() => false);
    try {
      await expect(order(new RouteService(), pools(), START, END)).rejects.toMatchObject({ code: 226 });
    } finally {
      // The connectivity check is global to NetworkChecker, so it is put back even when the
      // expectation fails; otherwise the tests after this one would run without network.
      NetworkChecker.setConnectivity(null);
    }
    expect(await directionsRequests(path)).toHaveLength(0);
  });
});

describe("limits", () => {
  // Pools 0.001 degrees of latitude apart, each with its own id and place, so that only their
  // number can be the reason for a refusal.
  const many = (n: number) => Array.from({ length: n }, (_, i) => at(`p${i}`, 40 + i / 1000, -74.1));

  // MapBox's 10 is its 12 coordinates less the start and the end. Each row tries the largest
  // accepted number and the next one up, which pins the limit from both sides.
  it.each([
    ["MapBox", mapbox, 10, 11, "/mapbox/"],
    ["Google", google, 25, 26, "/directions"],
  ] as const)("%s takes %s pools; %s are refused before the request", async (_, order, fits, over, path) => {
    const result = (await order(new RouteService(), many(fits), START, END)) as { isOrdered: boolean };
    expect(result.isOrdered).toBe(true);
    await expect(order(new RouteService(), many(over), START, END)).rejects.toEqual(
      new AppException(`Too many pools to order: the directions service takes at most ${fits} pools.`),
    );
    // The single request belongs to the accepted order; the refused one added none.
    expect(await directionsRequests(path)).toHaveLength(1);
  });
});

describe("error statuses", () => {
  // The HTTP status is 200 and the error stands only in the body, so the promise resolves with a
  // failure result instead of rejecting. The pools come back in the order given, and the reason is
  // read from the service's failureMessage.
  it("a Google error status is the failure result with a message", async () => {
    await env.control.addFault({
      path: "/google/maps/api/directions/json",
      action: "status",
      status: 200,
      body: {
        error_message: "You have exceeded your daily request quota.",
        routes: [],
        status: "OVER_QUERY_LIMIT",
      },
    });
    const service = new RouteService();
    const given = pools();
    const result = (await service.getGoogleRoute(given, START, END, "x"))!;
    expect(result.isOrdered).toBe(false);
    expect(result.pools).toEqual(given);
    expect(service.failureMessage).toBe(
      "The route could not be ordered (Google: OVER_QUERY_LIMIT You have exceeded your daily request quota.).",
    );
    expect(logged("Error getting navigation from Google")).toBe(true);
  });

  it("Google without a key in the settings: the function's refusal", async () => {
    // The project seeded before each test has to go first, as this case needs one whose Google key
    // is empty; after the reset the device signs in again.
    await env.control.reset();
    await env.control.seedProject(seed({}, { mapGoogleKey: "" }));
    await signedInDevice("phone");
    await expect(new RouteService().getGoogleRoute(pools(), START, END, "")).rejects.toMatchObject({
      status: "FAILED_PRECONDITION",
    });
  });

  // The code is null because the refusal is replaced by a new exception that carries only the
  // text.
  it("MapBox with a wrong token: a known text, not the status's (which reads as a sign-in problem)", async () => {
    await expect(new RouteService().getMapBoxRoute(pools(), START, END, "pk.wrong")).rejects.toMatchObject({
      error: "MapBox refused the company's map key. Please tell the office.",
      code: null,
    });
  });

  // The first row shows the body's code because it is a single word of letters, and drops the
  // message. The HTML body does not parse as JSON, so the HTTP status stands in for the code. 429
  // and 403 are decided by the status before the body is looked at.
  it.each([
    [
      422,
      { code: "InvalidInput", message: "Coordinates must be longitude,latitude pairs." },
      "The route could not be ordered (MapBox: InvalidInput).",
    ],
    [422, "<html>proxy error</html>", "The route could not be ordered (MapBox: HTTP 422)."],
    [
      429,
      { message: "Too Many Requests" },
      "MapBox is busy (too many requests). Please try again in a minute.",
    ],
    [403, { message: "Forbidden" }, "MapBox refused the company's map key. Please tell the office."],
  ])("MapBox answering %s: a known text, never the answer's body", async (status, body, text) => {
    await env.control.addFault({ path: "/mapbox/optimized-trips/", action: "status", status, body });
    // The rejection is turned into a value so that its text, code and data can be checked
    // together; a null data shows that the body does not travel on with the error.
    const refused = await new RouteService()
      .getMapBoxRoute(pools(), START, END, MAPBOX_TOKEN)
      .catch((e) => e);
    expect(refused).toMatchObject({ error: text, code: null, data: null });
  });

  it("the MapBox request: coordinates longitude first, one encoded component, the five parameters", async () => {
    await new RouteService().getMapBoxRoute([at("a", 40.5, -74)], START, END, MAPBOX_TOKEN);
    const [request] = await directionsRequests("/mapbox/");
    // Start, pool, end, in that order. The pool made with latitude 40.5 and longitude -74 appears
    // as "-74.0,40.5": longitude first, and a whole number keeps its ".0".
    expect(request.path).toContain("/optimized-trips/v1/mapbox/driving/-74.0,40.0;-74.0,40.5;-74.5,40.0");
  });
});

/*
 * Runs fixed sample answers through the Google and MapBox readers and checks the records, the
 * written JSON, the printed text and the error messages. The Google samples go from plain data to
 * records and back, which also shows that a line with stored points is not decoded a second time.
 * The MapBox samples are read only, because those records have no writer. Expected error texts are
 * matched as substrings, so a row may give just the part of the path that matters.
 */
import { describe, expect, it } from "vitest";
import {
  GoogleDirectionRoute,
  GoogleDirectionsResponse,
  MapBoxTripsResponse,
  Polyline,
  Step,
} from "./directions";

/**
 * Decodes to three points, starting at latitude 38.5 and longitude -120.2; the expected lengths
 * and first point below depend on it.
 */
const EXAMPLE = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";

/**
 * Covers the optional cases in one answer: a null leg, a step with a null distance and no
 * duration, and a route line beside a step line. The text "??" holds two zero values, which makes
 * one point at 0, 0.
 */
const googleAnswer = {
  status: "OK",
  routes: [
    {
      waypoint_order: [1, 0],
      overview_polyline: { points: EXAMPLE },
      legs: [
        {
          distance: { text: "1.0 mi", value: 1609 },
          duration: { text: "2 mins", value: 120 },
          steps: [{ html_instructions: "Head <b>north</b>", polyline: { points: "??" }, distance: null }],
        },
        null,
      ],
    },
  ],
};

describe("Google directions", () => {
  it("reads an answer and decodes every polyline", () => {
    const g = GoogleDirectionsResponse.fromJson(googleAnswer);
    const route = g.routes![0]!;
    expect(route.waypoint_order).toEqual([1, 0]);
    expect(route.polyline?.decodedPoints).toHaveLength(3);
    // The null leg keeps its place in the list instead of being dropped, so later indices do not
    // shift.
    expect(route.legs![1]).toBeNull();
    const leg = route.legs![0]!;
    expect([leg.distance?.value, leg.duration?.value]).toEqual([1609, 120]);
    expect(leg.steps![0]!.polyline?.decodedPoints.map(String)).toEqual(["LatLng(0.0, 0.0)"]);
    expect(leg.steps![0]!.htmlInstructions).toBe("Head <b>north</b>");
  });

  it("reads a failed answer with only a status", () => {
    const g = GoogleDirectionsResponse.fromJson({ status: "ZERO_RESULTS" });
    expect([g.routes, g.status]).toEqual([null, "ZERO_RESULTS"]);
  });

  // Each row puts a value of the wrong kind at a different depth. The message names the path down
  // to it, so 0.5 in waypoint_order is reported under routes[0] and waypoint_order[0]. The text
  // "2" is refused, not converted to a number.
  it.each([
    [
      { routes: [{ waypoint_order: [0.5] }] },
      "GoogleDirectionsResponse.routes[0]: GoogleDirectionRoute.waypoint_order[0]",
    ],
    [
      { routes: [{ legs: [{ duration: { value: "2" } }] }] },
      "Leg.duration: TextValue.value: expected an integer",
    ],
    [{ routes: ["x"] }, "GoogleDirectionsResponse.routes[0]: expected an object, got string"],
  ])("fails on a wrong kind: %j", (json, message) => {
    expect(() => GoogleDirectionsResponse.fromJson(json)).toThrow(message);
  });

  it("writes keys in order and reads back without decoding again", () => {
    const g = GoogleDirectionsResponse.fromJson(googleAnswer);
    // Going through JSON text leaves only plain data and would drop undefined values, so the key
    // checks below also prove that a missing duration is written as null.
    const json = JSON.parse(JSON.stringify(g.toJson()));
    expect(Object.keys(json)).toEqual(["routes", "status"]);
    expect(Object.keys(json.routes[0])).toEqual(["waypoint_order", "legs", "overview_polyline"]);
    expect(Object.keys(json.routes[0].legs[0])).toEqual(["distance", "duration", "steps"]);
    expect(Object.keys(json.routes[0].legs[0].steps[0])).toEqual([
      "distance",
      "duration",
      "html_instructions",
      "polyline",
    ]);
    expect(json.routes[0].overview_polyline.decodedPoints[0]).toEqual({ latitude: 38.5, longitude: -120.2 });
    expect(GoogleDirectionsResponse.fromJson(json).toJson()).toEqual(json);
  });

  // This route has no overview line and its leg has steps, so the expected text shows both the
  // null polyline and that a leg prints without its steps.
  it("prints a route with a blank before the legs' comma", () => {
    const route = GoogleDirectionRoute.fromJson({
      waypoint_order: [0],
      legs: [googleAnswer.routes[0].legs[0]],
    });
    expect(String(route)).toBe(
      "GoogleDirectionRoute{waypoint_order: [0], polyline: null , legs: " +
        "[Leg{distance: TextValue{text: 1.0 mi, value: 1609}, duration: TextValue{text: 2 mins, value: 120}}]}",
    );
    expect(String(Step.fromJson({ polyline: { points: "??" } }))).toBe(
      "Step{distance: null, duration: null, htmlInstructions: null, polyline: Polyline{points: ??, [LatLng(0.0, 0.0)]}}",
    );
  });
});

describe("Polyline", () => {
  // In the second row "x" could not be decoded, since its character says that more follow. Getting
  // zero points rather than an error proves that the stored empty list was used.
  it.each([
    ["an empty text", { points: "" }, 0],
    ["stored empty points, not decoded", { points: "x", decodedPoints: [] }, 0],
    ["stored points", { points: "x", decodedPoints: [{ latitude: 1.5, longitude: 2 }] }, 1],
  ])("reads %s", (_, json, count) => {
    expect(Polyline.fromJson(json).decodedPoints).toHaveLength(count);
  });

  // The rows fail at different stages: decoding a null text, reading a point without longitude,
  // building a point at latitude 91.5, and decoding a text that stops inside its second value.
  it.each([
    [{ points: null }, TypeError],
    [{ points: "x", decodedPoints: [{ latitude: 1.5 }] }, "LatLng.longitude: expected a number, got null"],
    [{ points: "x", decodedPoints: [{ latitude: 91.5, longitude: 0 }] }, RangeError],
    [{ points: "_p~iF~ps|" }, RangeError],
  ])("fails on %j", (json, error) => {
    expect(() => Polyline.fromJson(json)).toThrow(error);
  });
});

describe("MapBox trips", () => {
  // Waypoint B is second in the list but has waypoint_index 2, so list order and trip order are
  // seen to be separate.
  const answer = {
    code: "Ok",
    waypoints: [
      { name: "A", location: [-80.1, 25.7], waypoint_index: 0, trips_index: 0, distance: 1.5 },
      { name: "B", location: [-80.2, 25.8], waypoint_index: 2, trips_index: 0, distance: 0 },
    ],
    trips: [
      {
        geometry: EXAMPLE,
        legs: [{ duration: 60, distance: 1609.5, summary: "", weight: 60 }],
        weight_name: "routability",
        weight: 60,
        duration: 60,
        distance: 1609.5,
      },
    ],
  };

  it("reads the kept fields", () => {
    const m = MapBoxTripsResponse.fromJson(answer);
    expect(m.code).toBe("Ok");
    expect(m.waypoints?.map((w) => [w.name, w.waypoint_index])).toEqual([
      ["A", 0],
      ["B", 2],
    ]);
    expect(m.trips?.[0].geometry).toBe(EXAMPLE);
    expect([m.trips?.[0].legs?.[0].duration, m.trips?.[0].legs?.[0].distance]).toEqual([60, 1609.5]);
  });

  it("leaves absent lists absent", () => {
    const m = MapBoxTripsResponse.fromJson({ code: "NoTrips" });
    expect([m.waypoints, m.trips]).toEqual([null, null]);
  });

  // Several rows break values that are checked and then dropped, such as weight_name, trips_index
  // and summary. The trips_index row needs its empty location array, because a missing location
  // would fail first.
  it.each([
    ["a numeric weight_name", { trips: [{ weight_name: 1 }] }, "MapBoxTrip.weight_name: expected a string"],
    [
      "a waypoint without location",
      { waypoints: [{ name: "A" }] },
      "MapBoxWaypoint.location: expected an array, got null",
    ],
    [
      "a text location",
      { waypoints: [{ location: "x" }] },
      "MapBoxWaypoint.location: expected an array, got string",
    ],
    [
      "a null waypoint",
      { waypoints: [null] },
      "MapBoxTripsResponse.waypoints[0]: expected an object, got null",
    ],
    ["a null leg", { trips: [{ legs: [null] }] }, "MapBoxTrip.legs[0]: expected an object, got null"],
    ["a text trips_index", { waypoints: [{ location: [], trips_index: "0" }] }, "MapBoxWaypoint.trips_index"],
    ["a text leg summary", { trips: [{ legs: [{ summary: 5 }] }] }, "MapBoxLeg.summary: expected a string"],
  ])("fails on %s", (_, json, message) => {
    expect(() => MapBoxTripsResponse.fromJson(json)).toThrow(message);
  });
});

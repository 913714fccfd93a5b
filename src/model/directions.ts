// Answers of the two directions services the route ordering asks: the Google directions answer (read
// and written) and the MapBox optimized-trips answer (read only; some values are kind-checked without
// being kept). None of these records has value equality.

import { type JsonMap, JsonReader, text, writeList, writeRecord } from "./base-model";
import { decodePolyline, LatLng } from "./polyline";

/** A line: its encoded text and its points (decoded from the text when none are given). */
export class Polyline {
  /**
   * Nothing encodes the points back into this text. After a caller appends to `decodedPoints` the
   * two differ, and `toJson` writes both as they stand.
   */
  points: string | null;
  /** A growable list that callers may append to. */
  decodedPoints: (LatLng | null)[];

  /** Decodes `points` unless `decodedPoints` is given (an empty list counts as given). */
  constructor(points: string | null, decodedPoints: (LatLng | null)[] | null = null) {
    this.points = points;
    // Only null or undefined leads to decoding, so a given empty list stays empty. A given list is
    // kept by reference. A null text is accepted beside a given list, but without one
    // decodePolyline throws a TypeError.
    this.decodedPoints = decodedPoints ?? decodePolyline(points);
  }

  static fromJson(json: unknown): Polyline {
    const r = JsonReader.of("Polyline", json);
    // A missing list comes back as null, which makes the constructor decode the text; null items
    // inside a present list are kept.
    const decoded = r.recordList("decodedPoints", (p) => {
      const point = JsonReader.of("LatLng", p);
      // Neither coordinate has a default, so a point without longitude fails instead of landing at
      // 0. The LatLng constructor then checks the range and refuses a latitude of 91.5.
      return new LatLng(point.requiredReal("latitude"), point.requiredReal("longitude"));
    });
    return new Polyline(r.text("points"), decoded);
  }

  /**
   * Writing the points beside the text lets `fromJson` take them back without decoding. LatLng has
   * no writer of its own, so each point is spelled out here, and null items stay null.
   */
  toJson(): JsonMap {
    return {
      points: this.points,
      decodedPoints: this.decodedPoints.map((p) =>
        p === null ? null : { latitude: p.latitude, longitude: p.longitude },
      ),
    };
  }

  toString(): string {
    return `Polyline{points: ${text(this.points)}, ${text(this.decodedPoints)}}`;
  }
}

/** A value as display text and as a number. */
class TextValue {
  text: string | null;
  /**
   * Read as an integer, such as 120 beside the text "2 mins"; a text like "2" fails the read. The
   * unit depends on the field that holds the record.
   */
  value: number | null;

  constructor(textValue: string | null = null, value: number | null = null) {
    this.text = textValue;
    this.value = value;
  }

  static fromJson(json: unknown): TextValue {
    const r = JsonReader.of("TextValue", json);
    return new TextValue(r.text("text"), r.int("value"));
  }

  toJson(): JsonMap {
    return { text: this.text, value: this.value };
  }

  toString(): string {
    return `TextValue{text: ${text(this.text)}, value: ${text(this.value)}}`;
  }
}

/**
 * Each field may be null, and a missing key reads as null; a present value of the wrong kind makes
 * the read fail.
 */
export class Step {
  distance: TextValue | null = null;
  duration: TextValue | null = null;
  htmlInstructions: string | null = null;
  polyline: Polyline | null = null;

  static fromJson(json: unknown): Step {
    const r = JsonReader.of("Step", json);
    const s = new Step();
    s.distance = r.record("distance", TextValue.fromJson);
    s.duration = r.record("duration", TextValue.fromJson);
    // HTML in the instructions is neither stripped nor escaped, so bold marks in the answer are
    // still in the text that callers get.
    s.htmlInstructions = r.text("html_instructions");
    // A null or missing line stays null, but a present one needs either its text or stored points,
    // because the Polyline constructor decodes when it gets no list.
    s.polyline = r.record("polyline", Polyline.fromJson);
    return s;
  }

  toJson(): JsonMap {
    return {
      distance: writeRecord(this.distance),
      duration: writeRecord(this.duration),
      html_instructions: this.htmlInstructions,
      polyline: writeRecord(this.polyline),
    };
  }

  toString(): string {
    return (
      `Step{distance: ${text(this.distance)}, duration: ${text(this.duration)}, ` +
      `htmlInstructions: ${text(this.htmlInstructions)}, polyline: ${text(this.polyline)}}`
    );
  }
}

class Leg {
  /** `value` in metres. */
  distance: TextValue | null = null;
  /** `value` in seconds. */
  duration: TextValue | null = null;
  /**
   * Null when the answer has no steps, which is different from an empty list; single null items
   * are kept.
   */
  steps: (Step | null)[] | null = null;

  static fromJson(json: unknown): Leg {
    const r = JsonReader.of("Leg", json);
    const l = new Leg();
    l.distance = r.record("distance", TextValue.fromJson);
    l.duration = r.record("duration", TextValue.fromJson);
    l.steps = r.recordList("steps", Step.fromJson);
    return l;
  }

  toJson(): JsonMap {
    return {
      distance: writeRecord(this.distance),
      duration: writeRecord(this.duration),
      steps: writeList(this.steps),
    };
  }

  /**
   * The steps are left out of the printed form, although `toJson` writes them.
   */
  toString(): string {
    return `Leg{distance: ${text(this.distance)}, duration: ${text(this.duration)}}`;
  }
}

/**
 * The indices in `waypoint_order` start at 0, so [1, 0] visits the second requested waypoint
 * first.
 */
export class GoogleDirectionRoute {
  /** The visiting order of the request's waypoints, as indices into them. */
  waypoint_order: (number | null)[] | null = null;
  /**
   * A null leg stays in the list, so callers must check each item before using it.
   */
  legs: (Leg | null)[] | null = null;
  /** The whole route's line (key "overview_polyline"). */
  polyline: Polyline | null = null;

  static fromJson(json: unknown): GoogleDirectionRoute {
    const r = JsonReader.of("GoogleDirectionRoute", json);
    const route = new GoogleDirectionRoute();
    // Fractions are refused, since the values serve as indices: 0.5 fails with the path
    // waypoint_order[0].
    route.waypoint_order = r.intList("waypoint_order");
    route.legs = r.recordList("legs", Leg.fromJson);
    route.polyline = r.record("overview_polyline", Polyline.fromJson);
    return route;
  }

  toJson(): JsonMap {
    return {
      waypoint_order: this.waypoint_order,
      legs: writeList(this.legs),
      overview_polyline: writeRecord(this.polyline),
    };
  }

  /**
   * Prints the polyline before the legs, the reverse of the key order in `toJson`. The blank
   * before the comma belongs to the text that the tests compare literally.
   */
  toString(): string {
    return (
      `GoogleDirectionRoute{waypoint_order: ${text(this.waypoint_order)}, polyline: ${text(this.polyline)} , ` +
      `legs: ${text(this.legs)}}`
    );
  }
}

/**
 * Reading does not judge the status. An answer with "ZERO_RESULTS" and no routes reads without an
 * error, so callers have to compare `status` with `OK` themselves.
 */
export class GoogleDirectionsResponse {
  /** The status of a successful answer. */
  static readonly OK = "OK";

  /**
   * Null when the key is missing, as in an answer that carries only a status.
   */
  routes: (GoogleDirectionRoute | null)[] | null = null;
  status: string | null = null;

  static fromJson(json: unknown): GoogleDirectionsResponse {
    const r = JsonReader.of("GoogleDirectionsResponse", json);
    const g = new GoogleDirectionsResponse();
    g.routes = r.recordList("routes", GoogleDirectionRoute.fromJson);
    g.status = r.text("status");
    return g;
  }

  toJson(): JsonMap {
    return { routes: writeList(this.routes), status: this.status };
  }

  toString(): string {
    return `GoogleDirectionsResponse{routes: ${text(this.routes)}, status: ${text(this.status)}}`;
  }
}

// ---- MapBox optimized trips ------------------------------------------------------------------

class MapBoxLeg {
  /** Seconds. */
  duration: number | null = null;
  /** Metres. */
  distance: number | null = null;

  static fromJson(json: unknown): MapBoxLeg {
    const r = JsonReader.of("MapBoxLeg", json);
    // The results of these two calls are dropped on purpose of checking alone: a summary of 5
    // still makes the whole answer fail.
    r.text("summary");
    r.real("weight");
    const l = new MapBoxLeg();
    l.duration = r.real("duration");
    l.distance = r.real("distance");
    return l;
  }
}

class MapBoxTrip {
  /** The trip's line in the encoded polyline format. */
  geometry: string | null = null;
  /**
   * Items are never null here, unlike the Google legs: one null leg fails the read, so callers
   * need to check only the list itself.
   */
  legs: MapBoxLeg[] | null = null;

  static fromJson(json: unknown): MapBoxTrip {
    const r = JsonReader.of("MapBoxTrip", json);
    const t = new MapBoxTrip();
    t.geometry = r.text("geometry");
    t.legs = r.recordListNoNulls("legs", MapBoxLeg.fromJson);
    // From here on the values are checked and not kept. The trip's own duration and distance are
    // among them, so a total has to be added up from the legs.
    r.text("weight_name");
    r.real("weight");
    r.real("duration");
    r.real("distance");
    return t;
  }
}

/**
 * The place in the response list is not the visiting order. With `waypoint_index` 2, an item is
 * third in its trip wherever it stands in the list.
 */
class MapBoxWaypoint {
  name: string | null = null;
  /** Position of this input coordinate in the optimized trip. */
  waypoint_index: number | null = null;

  static fromJson(json: unknown): MapBoxWaypoint {
    const r = JsonReader.of("MapBoxWaypoint", json);
    r.real("distance");
    const w = new MapBoxWaypoint();
    w.name = r.text("name");
    // Must be present and an array, but its contents are neither kept nor looked at here, so an
    // empty array passes.
    r.requiredArray("location");
    w.waypoint_index = r.int("waypoint_index");
    r.int("trips_index");
    return w;
  }
}

/**
 * An answer such as code "NoTrips" without lists reads normally and leaves both lists null, so
 * callers should look at `code` and at the lists before indexing.
 */
export class MapBoxTripsResponse {
  /** "Ok" on success. */
  code: string | null = null;
  waypoints: MapBoxWaypoint[] | null = null;
  trips: MapBoxTrip[] | null = null;

  static fromJson(json: unknown): MapBoxTripsResponse {
    const r = JsonReader.of("MapBoxTripsResponse", json);
    const m = new MapBoxTripsResponse();
    m.code = r.text("code");
    m.waypoints = r.recordListNoNulls("waypoints", MapBoxWaypoint.fromJson);
    m.trips = r.recordListNoNulls("trips", MapBoxTrip.fromJson);
    return m;
  }
}

/*
 * Checks the map page's calculations on plain values, without React or a map. Most groups are
 * tables whose rows give an input and the expected result, and small helpers build located pools
 * and route lines to keep the rows short. Pools, pins and lines are made with the real model
 * classes, so range checks and the decoding of route text are exercised too. The start and end pin
 * tests share one list of shown texts, which has to be emptied before each row.
 */
import { describe, expect, it } from "vitest";
import { Polyline } from "../model/directions";
import { Location } from "../model/location";
import { LatLng } from "../model/polyline";
import { SelectablePool, SmallPool } from "../model/pool";
import {
  cardExtent,
  displayLines,
  entryKey,
  fitMargin,
  LINE_COLOR_EVEN,
  LINE_COLOR_ODD,
  MapSupport,
  markerSlots,
  movePool,
  poolCardTexts,
  tileUrlTemplate,
  zoomTarget,
} from "./map-support";

/**
 * The id defaults to the coordinates, so pools at different places differ without naming them.
 */
const at = (lat: number, lng: number, id = `${lat},${lng}`) =>
  new SmallPool({ id, location: new Location(lat, lng) });
/**
 * Flattens the box to south, west, north, east, the order used in the rows below. Null is passed
 * through.
 */
const corners = (pools: (SmallPool | null)[]) => {
  const b = MapSupport.boundsOf(pools);
  return b && [b.southWest.latitude, b.southWest.longitude, b.northEast.latitude, b.northEast.longitude];
};

describe("MapSupport.boundsOf", () => {
  // Longitudes are compared as plain numbers. In the date line row -178 becomes the west edge and
  // 174.7 the east one, so the box spans 352.7 degrees.
  it.each([
    ["one pool: a box 0.01 wider on every side", [at(40, -75)], [39.99, -75.01, 40.01, -74.99]],
    ["several pools: their corners", [at(40, -75), at(41, -74.5), at(39.5, -76)], [39.5, -76, 41, -74.5]],
    [
      "pools without a location are skipped",
      [at(40, -75), new SmallPool({ id: "x" }), null, at(40.5, -75.5)],
      [40, -75.5, 40.5, -75],
    ],
    [
      "across the date line, by the numbers",
      [at(-36.8, 174.7), at(-17.7, -178.0)],
      [-36.8, -178, -17.7, 174.7],
    ],
    ["no pool with a location: no bounds", [new SmallPool({ id: "x" })], null],
    ["an empty list: no bounds", [], null],
  ])("%s", (_, pools, expected) => {
    const got = corners(pools);
    if (expected === null) expect(got).toBeNull();
    else {
      // Compared with a tolerance, because adding 0.01 to a coordinate isn't exact in floating
      // point.
      for (const [i, v] of expected.entries()) expect(got?.[i]).toBeCloseTo(v, 10);
    }
  });

  it("widens only when the list has exactly one entry, not one located among others", () => {
    // The list has two entries, so the box isn't widened although only one pool is located: both
    // corners fall on the same point.
    expect(corners([at(40, -75), new SmallPool({ id: "none" })])).toEqual([40, -75, 40, -75]);
  });

  it("refuses a location outside the map's ranges", () => {
    // The pool is built inside the arrow function, so a throw from its location would be caught
    // here as well as one from the bounds.
    expect(() => MapSupport.boundsOf([at(95, 0)])).toThrow(RangeError);
  });
});

describe("start and end pins", () => {
  const shown: string[] = [];
  const show = (key: string) => shown.push(key);

  it.each([
    ["both on the same spot: one pin", at(40, -75), at(40, -75), ["startAndEnd"], ["msgStartAndEndLocation"]],
    [
      "two spots: a start and an end pin",
      at(40, -75),
      at(40.1, -75),
      ["start", "end"],
      ["msgStartLocation", "msgEndLocation"],
    ],
  ])("%s", (_, start, end, glyphs, texts) => {
    // The list is shared by the rows, so texts of the row before must go first.
    shown.length = 0;
    const pins = MapSupport.startEndMarkers(start, end, show) ?? [];
    expect(pins.map((p) => p.glyph)).toEqual(glyphs);
    // Tapping the pins in order ties each glyph to its own text, not just the set of texts.
    for (const p of pins) p.onTap();
    expect(shown).toEqual(texts);
    expect(pins[0].location).toEqual(new LatLng(start.location!.latitude, start.location!.longitude));
  });

  // Both points need a location. A point that exists without one counts the same as a missing
  // point.
  it.each([
    ["no end point", at(40, -75), null],
    ["no start point", null, at(40, -75)],
    ["an end point without a location", at(40, -75), new SmallPool({ id: "home" })],
  ])("%s: no pins", (_, start, end) => {
    expect(MapSupport.startEndMarkers(start, end, show)).toBeNull();
  });
});

describe("route lines", () => {
  const line = (...points: [number, number][]) =>
    new Polyline(
      null,
      points.map(([a, b]) => new LatLng(a, b)),
    );

  it("draws one line per leg with points, coloured by the leg's place, skipping empty legs", () => {
    // Legs 1 and 2 have no points and vanish, yet the others keep their place: leg 3 is odd and
    // leg 4 even. A leg with a single point still gives a line.
    const lines = displayLines([
      line([1, 1], [2, 2]),
      line(),
      null,
      line([3, 3], [4, 4], [5, 5]),
      line([6, 6]),
    ]);
    expect(lines?.map((l) => [l.points.length, l.color, l.width])).toEqual([
      [2, LINE_COLOR_EVEN, 2],
      [3, LINE_COLOR_ODD, 2],
      [1, LINE_COLOR_EVEN, 2],
    ]);
  });

  it("decodes the legs' encoded text and leaves out missing points", () => {
    // Here the points come from encoded text. Further down the text is null and the points are
    // passed as a list, with a null among them that must be dropped.
    const [decoded] = displayLines([new Polyline("_p~iF~ps|U_ulLnnqC")]) ?? [];
    expect(decoded.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
    ]);
    const [gappy] = displayLines([new Polyline(null, [new LatLng(1, 2), null, new LatLng(3, 4)])]) ?? [];
    expect(gappy.points).toHaveLength(2);
  });

  it("has no lines without polylines", () => {
    // Null and an empty list stay distinct: no polylines given, as against a route without legs.
    expect(displayLines(null)).toBeNull();
    expect(displayLines([])).toEqual([]);
  });
});

describe("pins and their order", () => {
  const pool = (id: string, location: Location | null) => new SelectablePool({ id, location });

  it("adds the pools from the last to the first (the first on top), skips those without a place, then the extra pins", () => {
    const pools = [pool("a", new Location(1, 1)), pool("b", null), pool("c", new Location(3, 3))];
    // The two points lie apart, so two extra pins are expected, after the pools and thus on top of
    // them.
    const extra = MapSupport.startEndMarkers(at(0, 0), at(9, 9), () => {}) ?? [];
    const order = markerSlots(pools, extra).map((s) =>
      s.kind === "pool" ? `${s.index + 1}:${s.pool.id}` : s.marker.glyph,
    );
    // "b" has no pin but keeps its number: "c" is 3.
    expect(order).toEqual(["3:c", "1:a", "start", "end"]);
  });
});

describe("marker keys", () => {
  it("gives each entry its own key, kept after a move; a pool visited twice has two", () => {
    // Same id, but two objects. Keys belong to the object, so these two must get different ones.
    const weekly = new SelectablePool({ id: "p1", type: "weekly" });
    const call = new SelectablePool({ id: "p1", type: "call" });
    const other = new SelectablePool({ id: "p2" });
    const keys = [weekly, call, other].map(entryKey);
    expect(new Set(keys).size).toBe(3);
    // The move carries the same objects to new places, so their keys travel along: the third
    // entry's key comes first.
    expect(movePool([weekly, call, other], 2, 0).map(entryKey)).toEqual([keys[2], keys[0], keys[1]]);
  });
});

describe("moving a pool from the map", () => {
  const six = [1, 2, 3, 4, 5, 6];
  // The titles count positions from 1, the arguments from 0. For "position 2 to 5" the item at
  // index 1 is taken out, leaving 1,3,4,5,6, and put back at index 4 of that shorter list.
  it.each([
    ["position 2 to 5", 1, 4, [1, 3, 4, 5, 2, 6]],
    ["position 5 to 2", 4, 1, [1, 5, 2, 3, 4, 6]],
    ["first to last", 0, 5, [2, 3, 4, 5, 6, 1]],
    ["last to first", 5, 0, [6, 1, 2, 3, 4, 5]],
    ["to its own place", 2, 2, six],
  ])("%s", (_, from, to, expected) => {
    expect(movePool(six, from, to)).toEqual(expected);
  });

  it("leaves the list it was given alone", () => {
    const list = [1, 2, 3];
    movePool(list, 0, 2);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe("zoom, margins and tiles", () => {
  // Both ends, 0 and 18, are allowed. One step beyond either is brought back to the end and
  // flagged.
  it.each([
    [-1, 0, true],
    [0, 0, false],
    [12, 12, false],
    [18, 18, false],
    [19, 18, true],
  ])("zoom %d goes to %d (out of range: %s)", (wanted, zoom, outOfRange) => {
    expect(zoomTarget(wanted)).toEqual({ zoom, outOfRange });
  });

  // The tablet sizes start above 550, not at it. On the phone side both figures are 32 * 2.2 =
  // 70.4.
  it.each([
    [375, 70.4, 70.4],
    [550, 70.4, 70.4],
    [551, 100, 64],
    [800, 100, 64],
  ])("shorter side %d: margin %d, card %d", (side, margin, card) => {
    expect(fitMargin(side)).toBeCloseTo(margin, 10);
    expect(cardExtent(side)).toBeCloseTo(card, 10);
  });

  it("builds the tile template on the host with the token escaped", () => {
    // Only the token is escaped: its "/" turns into %2F and its "&" into %26, while the {z}, {x}
    // and {y} placeholders must survive for the tile loader.
    expect(tileUrlTemplate("http://127.0.0.1:9/mapbox", "pk.a/b&c")).toBe(
      "http://127.0.0.1:9/mapbox/styles/v1/mapbox/streets-v11/tiles/{z}/{x}/{y}@2x?access_token=pk.a%2Fb%26c",
    );
  });
});

describe("a pool's info card", () => {
  // The address gets 2 lines as soon as one figure is shown and 3 when neither is. A distance of
  // 0.004 rounds to "0.00 mi", the same text as zero, so it is dropped.
  it.each([
    [
      "with a distance",
      { miles: 1.256, minutes: 14 },
      { addressLines: 2, miles: "1.26 mi", minutes: "14 min" },
    ],
    ["distance 0", { miles: 0, minutes: 0 }, { addressLines: 3, miles: null, minutes: null }],
    // The rows' rule: a figure that reads zero is not shown, each figure on its own.
    [
      "a 0.03-mile leg of 0 minutes",
      { miles: 0.03, minutes: 0 },
      { addressLines: 2, miles: "0.03 mi", minutes: null },
    ],
    ["a 0.004-mile leg", { miles: 0.004, minutes: 0 }, { addressLines: 3, miles: null, minutes: null }],
    ["no distance", { miles: null, minutes: 5 }, { addressLines: 2, miles: null, minutes: "5 min" }],
    [
      "a distance without a driving time",
      { miles: 2, minutes: null },
      { addressLines: 2, miles: "2.00 mi", minutes: null },
    ],
  ])("%s", (_, fields, expected) => {
    const texts = poolCardTexts(new SelectablePool({ name: "Miller", address: "14 Maple Lane", ...fields }));
    // Compares just the fields listed in the row; name, address and technician aren't checked
    // here.
    expect(texts).toMatchObject(expected);
  });

  it("shows the technician only when named", () => {
    expect(poolCardTexts(new SelectablePool({ technicianName: "" })).technicianName).toBeNull();
    expect(poolCardTexts(new SelectablePool({ technicianName: "Anna" })).technicianName).toBe("Anna");
  });
});

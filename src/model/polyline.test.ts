/*
 * Checks the polyline decoder against a known example, hand-made short texts and texts built by a
 * small encoder kept here. The encoder makes edge cases possible that are hard to write by hand,
 * such as a latitude of 91 degrees.
 */
import { describe, expect, it } from "vitest";
import { decodePolyline, LatLng } from "./polyline";

/** The encoder side of the format, to build texts for edge cases. */
function encodeValue(v: number): string {
  // The sign moves into the lowest bit: 1 becomes 2 and -1 becomes 1, which is written as "@".
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = "";
  while (n >= 0x20) {
    // Groups of five bits go out lowest first, and 0x20 marks that another group follows.
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

const pairs = (text: string) => decodePolyline(text).map((p) => [p.latitude, p.longitude]);

describe("decodePolyline", () => {
  it("decodes the published example", () => {
    expect(pairs("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it.each([
    ["an empty text", "", []],
    ["zero deltas", "??", [[0, 0]]],
    ["a single negative delta", "@?", [[-0.00001, 0]]],
  ])("decodes %s", (_, text, expected) => {
    expect(pairs(text)).toEqual(expected);
  });

  it("decodes what the encoder wrote, across many points", () => {
    // Each pair is added to the point before. The last latitude is 3850000 + 220000 - 9999999 =
    // -5929999, or -59.29999 degrees.
    const deltas = [3850000, -12020000, 220000, -75000, -9999999, 17999999];
    const text = deltas.map(encodeValue).join("");
    expect(pairs(text)).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [-59.29999, 59.04999],
    ]);
  });

  it("gives a new growable list each time", () => {
    const a = decodePolyline("??");
    a.push(new LatLng(1, 1));
    expect(decodePolyline("??")).toHaveLength(1);
  });

  it.each([
    ["ends inside a value", "_p~iF~ps|", RangeError],
    ["ends after a latitude", "_p~iF", RangeError],
    ["has a point out of range", encodeValue(9100000) + encodeValue(0), RangeError],
    ["is missing", null, TypeError],
  ])("fails when the text %s", (_, text, error) => {
    expect(() => decodePolyline(text)).toThrow(error);
  });
});

describe("LatLng", () => {
  it.each([
    [90.5, 0],
    [0, -180.5],
    [Number.NaN, 0],
  ])("refuses (%s, %s)", (lat, lng) => {
    expect(() => new LatLng(lat, lng)).toThrow(RangeError);
  });

  it("prints reals", () => {
    expect(String(new LatLng(38, -120.2))).toBe("LatLng(38.0, -120.2)");
  });
});

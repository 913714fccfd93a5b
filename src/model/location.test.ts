/*
 * Checks that Location reads missing or null coordinates as 0, ignores unknown keys and prints
 * whole numbers as reals.
 */
import { describe, expect, it } from "vitest";
import { Location } from "./location";

describe("Location", () => {
  it.each([
    [{}, 0, 0],
    [{ latitude: 38, longitude: null }, 38, 0],
    [{ latitude: 26.1, longitude: -80.25, other: "x" }, 26.1, -80.25],
  ])("reads %o", (json, lat, lng) => {
    const l = Location.fromJson(json);
    expect([l.latitude, l.longitude]).toEqual([lat, lng]);
  });

  // The text "38" is refused, not converted; the default of 0 stands in only for a missing or null
  // value.
  it("fails on a text latitude", () => {
    expect(() => Location.fromJson({ latitude: "38" })).toThrow(
      "Location.latitude: expected a number, got string",
    );
  });

  it("writes latitude then longitude and prints reals", () => {
    const l = new Location(0, -77.5);
    expect(JSON.stringify(l.toJson())).toBe('{"latitude":0,"longitude":-77.5}');
    expect(String(l)).toBe("Location{latitude: 0.0, longitude: -77.5}");
  });
});

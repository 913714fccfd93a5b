/*
 * Checks that the maps addresses carry the whole searched text, and that the open methods answer
 * null once an address was opened, or a message when there is nothing to open. An array collects
 * the opened addresses in place of a browser.
 */
import { describe, expect, it } from "vitest";
import { addressMapsUrl, MapLinks } from "./map-links";

describe("map links", () => {
  it("encodes the whole address, so that a # or & reaches the maps search", () => {
    const url = new URL(addressMapsUrl("12 Oak St #4, Springfield & Co"));
    expect(url.origin + url.pathname).toBe("https://www.google.com/maps/search/");
    expect(url.searchParams.get("api")).toBe("1");
    expect(url.searchParams.get("query")).toBe("12 Oak St #4, Springfield & Co");
  });

  it("opens an address or a position, and says what is missing", async () => {
    const opened: string[] = [];
    const links = new MapLinks((u) => opened.push(u));
    expect(await links.openAddressInMaps(null)).toBe("No address!");
    expect(await links.openLocationInMaps(null)).toBe("No location!");
    expect(await links.openAddressInMaps("1 Main St")).toBeNull();
    expect(await links.openLocationInMaps({ latitude: 25.5, longitude: -80.25 })).toBeNull();
    // Two entries also prove that the null calls opened nothing. The position's comma is sent as
    // %2C and decoded by searchParams.
    expect(opened.map((u) => new URL(u).searchParams.get("query"))).toEqual(["1 Main St", "25.5,-80.25"]);
  });
});

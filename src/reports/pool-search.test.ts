// The pool search's order and matching.
import { describe, expect, it } from "vitest";
import { Pool } from "../model/pool";
import { matchPools, orderPools } from "./pool-search";

const pool = (id: string, name: string | null, distanceToMe: number | null = null) =>
  new Pool({ id, name, distanceToMe });

const pools = [
  pool("b", " Beta", 2),
  pool("none", null, 0.5),
  pool("a", "alpha", null),
  pool("A", "Alpha", 1),
  pool("empty", "", 3),
];

describe("the pool search", () => {
  // Capitals sort before small letters in plain text order, so "Alpha" and "Beta" come before
  // "alpha". The null and empty names compare as equal, and the stable sort keeps their input
  // order.
  it.each([
    ["by name: trimmed, plain text order, nameless last", true, ["A", "b", "a", "none", "empty"]],
    ["by distance: nearest first, no distance last", false, ["none", "A", "b", "empty", "a"]],
  ])("%s", (_name, byName, ids) => {
    expect(orderPools(pools, byName).map((p) => p.id)).toEqual(ids);
  });

  // Matches keep the order of the given list. Typing "null" finds nothing because a missing name
  // is searched as empty text.
  it.each([
    ["any case matches", "ALP", ["a", "A"]],
    ["inside the name", "et", ["b"]],
    ["empty text offers every pool", "", ["b", "none", "a", "A", "empty"]],
    ["a nameless pool matches nothing typed", "null", []],
  ])("%s", (_name, typed, ids) => {
    expect(matchPools(pools, typed).map((p) => p.id)).toEqual(ids);
  });
});

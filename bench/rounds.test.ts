/*
 * Pins down the arithmetic and the run order the benchmarks rely on, without measuring any real
 * time. The comparison tests feed scripted values through fake sides, so medians, ratios and the
 * printed text come out exact. The calls they log show the interleaving.
 */
import { describe, expect, it } from "vitest";
import { compare, interleavedOrder, MIN_ROUNDS, report, stats } from "./rounds";

describe("stats", () => {
  it.each([
    { samples: [5], min: 5, median: 5, max: 5 },
    { samples: [9, 1, 5], min: 1, median: 5, max: 9 },
    // An even count takes the mean of the two middle values.
    { samples: [4, 1, 3, 2], min: 1, median: 2.5, max: 4 },
    { samples: [2, 2, 7, 2, 100, 3, 2], min: 2, median: 2, max: 100 },
  ])("of $samples", ({ samples, ...expected }) => {
    // Sorting an array in JavaScript works in place, so the copy proves that the caller's samples
    // keep their order.
    const copy = [...samples];
    expect(stats(samples)).toEqual({ n: samples.length, ...expected });
    expect(samples).toEqual(copy);
  });

  it("refuses an empty list", () => {
    expect(() => stats([])).toThrow("no samples");
  });
});

describe("interleavedOrder", () => {
  it("alternates which of two sides goes first", () => {
    expect(interleavedOrder(2, 4)).toEqual([
      [0, 1],
      [1, 0],
      [0, 1],
      [1, 0],
    ]);
  });

  it("lets each of three sides go first in turn, every side once per round", () => {
    const order = interleavedOrder(3, 6);
    expect(order.map((r) => r[0])).toEqual([0, 1, 2, 0, 1, 2]);
    // With three sides the rounds run 012, 120, 201, then repeat. Sorting each one shows that no
    // side is skipped or measured twice.
    for (const round of order) expect([...round].sort()).toEqual([0, 1, 2]);
  });
});

describe("compare", () => {
  /** Sides whose measures log their calls and answer from a list of values. */
  function sides(values: Record<string, number[]>, calls: string[]) {
    // Each call takes the next value off its side's list, so one round too many throws instead of
    // passing unnoticed.
    return Object.entries(values).map(([name, list]) => ({
      name,
      measure: async () => {
        calls.push(name);
        const v = list.shift();
        if (v === undefined) throw new Error(`${name} measured too often`);
        return v;
      },
    }));
  }

  it("runs the warm-up and the rounds interleaved, and drops the warm-up", async () => {
    const calls: string[] = [];
    const c = await compare(
      sides(
        {
          // Warm-up rounds first (AB, BA), then seven measured rounds.
          a: [1000, 1000, 10, 20, 30, 40, 50, 60, 70],
          b: [1000, 1000, 5, 10, 10, 20, 25, 30, 35],
        },
        calls,
      ),
      { warmUp: 2, rounds: 7 },
    );
    // Nine rounds of two calls: the first four entries are the warm-up, and the order keeps
    // alternating across the border into the measured rounds.
    expect(calls).toEqual([
      "a",
      "b",
      "b",
      "a",
      "a",
      "b",
      "b",
      "a",
      "a",
      "b",
      "b",
      "a",
      "a",
      "b",
      "b",
      "a",
      "a",
      "b",
    ]);
    expect(c.sides.map(({ name, n, min, median, max }) => ({ name, n, min, median, max }))).toEqual([
      { name: "a", n: 7, min: 10, median: 40, max: 70 },
      { name: "b", n: 7, min: 5, median: 20, max: 35 },
    ]);
    // Samples stay in round order, which the ratios need: the third measured round gives 30 / 10 =
    // 3, the others 2.
    expect(c.sides[0].samples).toEqual([10, 20, 30, 40, 50, 60, 70]);
    // The first side over the other, round by round (pairs of the same round).
    expect(c.roundRatios).toEqual([[2, 2, 3, 2, 2, 2, 2]]);
  });

  it("refuses fewer rounds than the minimum", async () => {
    // The empty list would throw its own error if measured, so this message also shows that the
    // check comes before the first measurement.
    await expect(compare(sides({ a: [] }, []), { rounds: MIN_ROUNDS - 1 })).rejects.toThrow(
      `at least ${MIN_ROUNDS} rounds`,
    );
  });

  it("reports the medians' ratio, the spread of the round ratios and the target", async () => {
    // No options are given, so the defaults apply: the two zeros are the warm-up and seven values
    // remain.
    const c = await compare(
      sides({ app: [0, 0, 30, 30, 30, 31, 33, 36, 90], blank: [0, 0, 10, 20, 15, 10, 30, 12, 30] }, []),
    );
    // The two kinds of ratio differ on purpose here: the medians give 31 / 15 = 2.07, while the
    // median of the per-round ratios is 3.00.
    const text = report("first input", c, { target: 1.3 });
    expect(text.split("\n")).toEqual([
      "first input (7 rounds, interleaved, after warm-up)",
      "  app    median 31.0 ms  (min 30.0, max 90.0)",
      "  blank  median 15.0 ms  (min 10.0, max 30.0)",
      "  ratio app/blank: 2.07 (per round 1.10..3.10, median 3.00); target at most 1.30",
    ]);
  });
});

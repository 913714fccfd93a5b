// The one way the benchmarks compare: every side measured in the same process, warmed up, then in
// interleaved rounds (the side that goes first changes each round, so a drift in the machine, a GC
// debt or a warm cache falls on each side alike), with min/median/max per side and the ratio of the
// medians. Figures are printed; nothing here passes or fails on a timing.

/** One measurement of a side, in milliseconds (from `timed`, or measured by the side itself). */
export type Measure = () => Promise<number>;

/** Wraps a plain action into a measure of its wall time. */
export function timed(action: () => unknown): Measure {
  return async () => {
    const t0 = performance.now();
    await action();
    return performance.now() - t0;
  };
}

/** The fewest measured rounds a comparison may have. */
export const MIN_ROUNDS = 7;

interface Stats {
  n: number;
  min: number;
  median: number;
  max: number;
}

export function stats(samples: readonly number[]): Stats {
  if (samples.length === 0) throw new Error("no samples");
  const s = [...samples].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return {
    n: s.length,
    min: s[0],
    median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2,
    max: s[s.length - 1],
  };
}

/**
 * The order of the sides in each round: round r starts with side r mod n and goes on in turn
 * (two sides: AB, BA, AB, ...), so every side goes first equally often.
 */
export function interleavedOrder(sides: number, rounds: number): number[][] {
  return Array.from({ length: rounds }, (_, r) => Array.from({ length: sides }, (_, i) => (r + i) % sides));
}

interface Side {
  name: string;
  measure: Measure;
}

interface SideResult extends Stats {
  name: string;
  samples: number[];
}

interface Comparison {
  sides: SideResult[];
  /** For each side after the first, the first side's measures divided by its own, round by round. */
  roundRatios: number[][];
}

interface CompareOptions {
  /** Rounds measured (at least `MIN_ROUNDS`; default `MIN_ROUNDS`). */
  rounds?: number;
  /** Rounds run first and dropped, interleaved the same way (default 2). */
  warmUp?: number;
}

/** Runs the sides' warm-up and measured rounds, interleaved; the first side is the one compared. */
export async function compare(sides: readonly Side[], options: CompareOptions = {}): Promise<Comparison> {
  const rounds = options.rounds ?? MIN_ROUNDS;
  const warmUp = options.warmUp ?? 2;
  if (rounds < MIN_ROUNDS) throw new Error(`a comparison needs at least ${MIN_ROUNDS} rounds, not ${rounds}`);
  if (sides.length < 1) throw new Error("nothing to compare");
  const samples = sides.map(() => [] as number[]);
  const order = interleavedOrder(sides.length, warmUp + rounds);
  for (let r = 0; r < order.length; r++) {
    for (const i of order[r]) {
      const ms = await sides[i].measure();
      if (r >= warmUp) samples[i].push(ms);
    }
  }
  return comparisonOf(
    sides.map((s) => s.name),
    samples,
  );
}

/**
 * The comparison of series measured round by round in the same interleaved runs (e.g. a second figure
 * each run of `compare` also took): `samples[i][r]` is side i's measure in round r.
 */
export function comparisonOf(names: readonly string[], samples: readonly number[][]): Comparison {
  return {
    sides: names.map((name, i) => ({ name, samples: [...samples[i]], ...stats(samples[i]) })),
    roundRatios: samples.slice(1).map((other) => samples[0].map((ms, r) => ms / other[r])),
  };
}

const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

interface ReportOptions {
  /** What one measure is, e.g. "ms per call" (default "ms"). */
  unit?: string;
  /** The target for the ratio (printed beside it, never checked). */
  target?: number;
}

/**
 * The comparison as text: one line per side (median, min, max), then the ratio of the first side's
 * median to each other's, with the spread of the round-by-round ratios and the target.
 */
export function report(title: string, c: Comparison, options: ReportOptions = {}): string {
  const unit = options.unit ?? "ms";
  const width = Math.max(...c.sides.map((s) => s.name.length));
  const lines = [`${title} (${c.sides[0].n} rounds, interleaved, after warm-up)`];
  for (const s of c.sides) {
    lines.push(
      `  ${s.name.padEnd(width)}  median ${ms(s.median)} ${unit}  (min ${ms(s.min)}, max ${ms(s.max)})`,
    );
  }
  c.sides.slice(1).forEach((other, i) => {
    const per = stats(c.roundRatios[i]);
    const target = options.target === undefined ? "" : `; target at most ${options.target.toFixed(2)}`;
    lines.push(
      `  ratio ${c.sides[0].name}/${other.name}: ${(c.sides[0].median / other.median).toFixed(2)}` +
        ` (per round ${per.min.toFixed(2)}..${per.max.toFixed(2)}, median ${per.median.toFixed(2)})${target}`,
    );
  });
  return lines.join("\n");
}

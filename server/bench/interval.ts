/**
 * How rounds of a two-sided benchmark are ordered and what their ratio is known to within: the
 * sides take turns ABBA (a machine's drift then weighs on both alike), and the ratio's interval
 * comes from resampling whole rounds.
 */

/** The order of the phases for `rounds` rounds: A B, B A, A B, … */
export function abbaOrder<T>(rounds: number, a: T, b: T): T[] {
  const order: T[] = [];
  for (let round = 0; round < rounds; round++) order.push(...(round % 2 === 0 ? [a, b] : [b, a]));
  return order;
}

/** A repeatable source of numbers in [0, 1) (mulberry32): one seed, one interval. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One round's total of a cost and what it was spent on (CPU µs and messages), per side. */
export interface RoundTotals {
  a: number;
  aCount: number;
  b: number;
  bCount: number;
}

export interface RatioInterval {
  /** (Σa / ΣaCount) / (Σb / ΣbCount) over all rounds. */
  ratio: number;
  low: number;
  high: number;
}

function pooledRatio(rounds: readonly RoundTotals[]): number {
  let a = 0;
  let aCount = 0;
  let b = 0;
  let bCount = 0;
  for (const round of rounds) {
    a += round.a;
    aCount += round.aCount;
    b += round.b;
    bCount += round.bCount;
  }
  return a / aCount / (b / bCount);
}

/**
 * Percentile bootstrap of the pooled ratio: `resamples` times, as many rounds as there are are
 * drawn with replacement (a round keeps its two sides together) and the ratio taken again.
 */
export function bootstrapRatio(
  rounds: readonly RoundTotals[],
  { resamples = 10_000, seed = 19, level = 0.95 } = {},
): RatioInterval {
  const ratio = pooledRatio(rounds);
  if (rounds.length === 0) return { ratio, low: Number.NaN, high: Number.NaN };
  const random = seededRandom(seed);
  const ratios = new Float64Array(resamples);
  const sample: RoundTotals[] = new Array<RoundTotals>(rounds.length);
  for (let i = 0; i < resamples; i++) {
    for (let j = 0; j < rounds.length; j++) {
      sample[j] = rounds[Math.floor(random() * rounds.length)] as RoundTotals;
    }
    ratios[i] = pooledRatio(sample);
  }
  ratios.sort();
  const tail = (1 - level) / 2;
  const at = (p: number): number =>
    ratios[Math.min(resamples - 1, Math.max(0, Math.ceil(p * resamples) - 1))] ?? Number.NaN;
  return { ratio, low: at(tail), high: at(1 - tail) };
}

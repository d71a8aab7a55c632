// Small statistics for the benchmark: medians with a 95 % interval, A/B runs that alternate so
// that a shared machine's drift falls on both sides alike, and the verdict a figure's interval
// gives against its target.

export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which `q` of the values lie (nearest rank). */
export function quantile(values, q) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** P(X ≤ k) for X ~ Binomial(n, 1/2), summed in logs so that large n does not overflow. */
function binomialHalfCdf(n, k) {
  if (k < 0) return 0;
  let logTerm = -n * Math.LN2; // C(n, 0) / 2^n
  let sum = Math.exp(logTerm);
  for (let i = 1; i <= k; i++) {
    logTerm += Math.log((n - i + 1) / i);
    sum += Math.exp(logTerm);
  }
  return Math.min(sum, 1);
}

/**
 * The distribution-free 95 % interval of a median from order statistics: the k-th smallest and
 * the k-th largest value, k the largest rank whose two tails together stay within 5 %
 * (P(Binomial(n, ½) < k) ≤ 2.5 %). Exact for any continuous distribution, no resampling, the
 * same interval for the same samples. Fewer than 6 values cannot reach 95 %: null.
 */
export function medianInterval(values, level = 0.95) {
  const n = values.length;
  const tail = (1 - level) / 2;
  let k = 0;
  while (k + 1 <= n / 2 && binomialHalfCdf(n, k) <= tail) k++;
  if (k === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return {
    low: sorted[k - 1],
    high: sorted[n - k],
    // What the interval covers, at least `level`.
    coverage: 1 - 2 * binomialHalfCdf(n, k - 1),
  };
}

/** Median with its 95 % interval, min and max, and the samples themselves. */
export function summarize(values) {
  const interval = medianInterval(values);
  return {
    n: values.length,
    median: median(values),
    low: interval?.low ?? null,
    high: interval?.high ?? null,
    min: values.length ? Math.min(...values) : null,
    max: values.length ? Math.max(...values) : null,
    samples: values,
  };
}

/** The ratios a[i] / b[i] of runs taken side by side (pairs with b[i] ≤ 0 left out). */
export function pairRatios(a, b) {
  const ratios = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (b[i] > 0) ratios.push(a[i] / b[i]);
  return ratios;
}

/**
 * A/B figures: each side summarized, and the ratio A/B of the runs taken side by side, as
 * their median with its 95 % interval (`pairRatio`), beside the ratio of the medians.
 */
export function compare(a, b) {
  const ratios = pairRatios(a, b);
  const sa = summarize(a);
  const sb = summarize(b);
  return {
    app: sa,
    reference: sb,
    ratioOfMedians: sa.median !== null && sb.median ? sa.median / sb.median : null,
    pairRatio: summarize(ratios),
  };
}

/**
 * What a figure's interval says of an upper bound `target`: 'met' when all of it lies at or
 * below the target, 'missed' when all of it lies above, 'undecided' when it straddles the
 * target. A figure without an interval is judged by its median.
 */
export function verdict({ median: mid, low, high }, target) {
  if (mid === null || mid === undefined) return 'undecided';
  const lo = low ?? mid;
  const hi = high ?? mid;
  if (hi <= target) return 'met';
  if (lo > target) return 'missed';
  return 'undecided';
}

/**
 * The wider side of a median's interval as a share of the median; Infinity while there is no
 * interval yet.
 */
export function relativeHalfWidth(values) {
  const interval = medianInterval(values);
  const mid = median(values);
  if (!interval || !mid) return Infinity;
  return Math.max(mid - interval.low, interval.high - mid) / Math.abs(mid);
}

/**
 * Runs each side in turn (A B A B, or A B C A B C), after `warmup` rounds that are not kept.
 * It keeps at least `minRuns` rounds and then stops once `precise(samples)` holds (checked
 * every round), at `maxRuns`, or once `budgetMs` has passed (keeping at least two rounds).
 * The stopping rule looks only at how wide the intervals are, never at where they lie, so it
 * does not lean toward a verdict. A side's run returns a sample, or an array of samples when
 * one run yields several, or undefined for none.
 */
export async function alternate({
  runs,
  minRuns = runs,
  warmup = 1,
  budgetMs,
  sides,
  precise = () => false,
  onRound,
}) {
  const samples = Object.fromEntries(Object.keys(sides).map((name) => [name, []]));
  const started = Date.now();
  let kept = 0;
  let stop = 'rounds';
  for (let i = 0; i < warmup + runs; i++) {
    const round = {};
    for (const [name, run] of Object.entries(sides)) round[name] = await run(i);
    if (i < warmup) continue;
    for (const [name, sample] of Object.entries(round)) {
      if (sample !== undefined) samples[name].push(...[sample].flat());
    }
    kept++;
    onRound?.(kept, runs);
    if (kept >= minRuns && precise(samples)) {
      stop = 'precise';
      break;
    }
    if (kept >= 2 && Date.now() - started > budgetMs) {
      stop = 'budget';
      break;
    }
  }
  return { samples, rounds: kept, stop, truncated: stop === 'budget' };
}

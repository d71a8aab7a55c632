// Small statistics for the benchmark: medians with their spread, and A/B runs that alternate so
// that a shared machine's drift falls on both sides alike.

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

/** Median, min and max of some samples (null fields for none). */
export function summarize(values) {
  return {
    n: values.length,
    median: median(values),
    min: values.length ? Math.min(...values) : null,
    max: values.length ? Math.max(...values) : null,
  };
}

/**
 * A/B figures: each side summarized, and the ratio A/B both as the ratio of the medians and
 * as the median (min, max) of the ratios of runs taken side by side.
 */
export function compare(a, b) {
  const pairs = Math.min(a.length, b.length);
  const ratios = [];
  for (let i = 0; i < pairs; i++) if (b[i] > 0) ratios.push(a[i] / b[i]);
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
 * Runs each side in turn (A B A B, or A B C A B C), for `runs` rounds after `warmup` rounds
 * that are not kept, and stops early once `budgetMs` has passed (keeping at least two rounds).
 * A side's run returns a sample, or an array of samples when one run yields several.
 */
export async function alternate({ runs, warmup = 1, budgetMs, sides, onRound }) {
  const samples = Object.fromEntries(Object.keys(sides).map((name) => [name, []]));
  const started = Date.now();
  let kept = 0;
  for (let i = 0; i < warmup + runs; i++) {
    const round = {};
    for (const [name, run] of Object.entries(sides)) round[name] = await run(i);
    if (i < warmup) continue;
    for (const [name, sample] of Object.entries(round)) samples[name].push(...[sample].flat());
    kept++;
    onRound?.(kept, runs);
    if (kept >= 2 && Date.now() - started > budgetMs) break;
  }
  return { samples, rounds: kept, truncated: kept < runs };
}

/** How the benchmarks print their figures. */
/** No ratio to a baseline of nothing (a start without a long task, say): the figure itself says enough. */
export const ratio = (ours: number, baseline: number) =>
  baseline > 0 ? `${(ours / baseline).toFixed(2)}x` : 'no ratio';
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

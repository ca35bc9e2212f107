/** How the benchmarks print their figures. */
export const ratio = (ours: number, baseline: number) => `${(ours / baseline).toFixed(2)}x`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

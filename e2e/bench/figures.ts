import { availableParallelism, loadavg } from 'node:os';

/** How the benchmarks reckon and print their figures. */

/** The nearest-rank percentile `p` (0-100) of the values, in any order. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** One figure's line: p50 and p95, beside the target when there is one. */
export function report(name: string, values: readonly number[], targetP95?: number): void {
  const p95 = percentile(values, 95);
  const target =
    targetP95 === undefined
      ? ''
      : `  (target p95 <= ${targetP95} ms: ${p95 <= targetP95 ? 'within target' : 'OVER TARGET'})`;
  console.log(
    `${name.padEnd(48)} n=${values.length}  p50 ${percentile(values, 50).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms${target}`,
  );
}

/** The machine's load beside the figures: on a shared machine other work shows in every timing. */
export function reportMachineLoad(): void {
  const [oneMinute] = loadavg();
  console.log(`machine load: ${oneMinute?.toFixed(1)} runnable tasks on ${availableParallelism()} cores`);
}

/** A number in a path or query: one to sixteen decimal digits, nothing else (no sign, point, exponent or hex). */
const decimalDigits = /^\d{1,16}$/;

export interface WholeNumberRange {
  min: number;
  max: number;
  /** Taken when the value is absent; without one the value is required. */
  fallback?: number;
}

/**
 * Every named value of `source` (a request's path or query, left out of its schema so that nothing coerces
 * it first) read as a whole number within its range, or undefined when any one is not. Sixteen digits may
 * pass the safe integer range; every range stays within it.
 */
export function wholeNumbers<Name extends string>(
  source: unknown,
  ranges: Record<Name, WholeNumberRange>,
): Record<Name, number> | undefined {
  const values = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const result = {} as Record<Name, number>;
  for (const name of Object.keys(ranges) as Name[]) {
    const range = ranges[name];
    const text = values[name];
    if (text === undefined && range.fallback !== undefined) {
      result[name] = range.fallback;
      continue;
    }
    if (typeof text !== 'string' || !decimalDigits.test(text)) return undefined;
    const value = Number(text);
    if (value < range.min || value > range.max) return undefined;
    result[name] = value;
  }
  return result;
}

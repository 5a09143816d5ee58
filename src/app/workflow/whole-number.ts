/**
 * Whole-number reading: white space at the start skipped, an optional sign,
 * then the run of decimal digits that follows; the rest is ignored. Null when
 * there is no digit in that place or no value.
 */
export function wholeNumber(value: unknown): number | null {
  // A number reads as the digits of its plain decimal form before the point.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?)(\d+)/.exec(value);
  if (!match) return null;
  const n = Number(match[2]);
  return match[1] === '-' ? -n : n;
}

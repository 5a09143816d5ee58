/**
 * Whole-number reading: white space at the start skipped, an optional sign,
 * then the run of decimal digits that follows; the rest is ignored. Null when
 * there is no digit in that place or no value.
 */
export function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = typeof value === 'number' ? plainDecimal(value) : value;
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return null;
  const n = Number(match[2]);
  return match[1] === '-' ? -n : n;
}

function plainDecimal(n: number): string {
  return Number.isFinite(n)
    ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : '';
}

/**
 * A decimal number written in full: an optional sign, digits with at most one
 * decimal point before, among or after them, and an optional exponent.
 */
const FULL_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Numeric reading of a field's text: blanks at both ends ignored, the empty
 * text is zero, a decimal number written in full is its value, anything else
 * is not a number (NaN).
 */
export function numericReading(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return FULL_DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

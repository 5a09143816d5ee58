// @ts-check
// Times and figures as the console's pages write them, in Italian form.

/** @param {string | null | undefined} iso */
export const clockTime = (iso) => (iso ? new Date(iso).toLocaleTimeString('it-IT') : '');

/** @param {string | null | undefined} iso */
export const dayAndTime = (iso) => (iso ? new Date(iso).toLocaleString('it-IT') : '');

/**
 * A length of time as hours, minutes and seconds: 1:05:09.
 * @param {number | null | undefined} ms
 */
export function hoursMinutes(ms) {
  if (ms === null || ms === undefined) return '';
  const seconds = Math.round(ms / 1000);
  /** @param {number} n */
  const two = (n) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

// Thousands grouped always, so that 8.000 stands as 18.000 does on an axis.
const groupedFigures = new Intl.NumberFormat('it-IT', { useGrouping: 'always' });

/**
 * A figure with its thousands grouped: 8.000, 1.200,5.
 * @param {unknown} n
 */
export const figure = (n) => (typeof n === 'number' ? groupedFigures.format(n) : '');

/**
 * A figure as Italian usage writes it in a text, thousands grouped from five digits on: 1200, 12.000.
 * @param {number} n
 */
export const plainFigure = (n) => n.toLocaleString('it-IT');

/**
 * A figure as a section sent it, in Italian form when it reads as a number.
 * @param {string} text
 */
export const sentFigure = (text) =>
  /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text) ? figure(Number(text)) : text;

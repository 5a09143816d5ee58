// Reading what the app puts on the wire: the raw query, the Base64 texts of the
// token and the list payloads, and the decimal texts of the counts.

export interface Param {
  readonly name: string;
  readonly value: string;
}

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

export const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
export const refuse = <T = never>(reason: string): Checked<T> => ({ ok: false, reason });

/** The raw query of a request target: what follows the first "?", without any "#" part. */
export function rawQueryOf(target: string): string {
  const mark = target.indexOf('?');
  if (mark < 0) return '';
  const query = target.slice(mark + 1);
  const hash = query.indexOf('#');
  return hash < 0 ? query : query.slice(0, hash);
}

/**
 * Splits a raw query into its name/value pairs, in order. Each pair is split on
 * its first "=" and both sides are percent-decoded as UTF-8. A "+" stays a "+":
 * the app's Base64 texts travel unescaped, so it is never read as a blank.
 */
export function parseRawQuery(raw: string): Checked<Param[]> {
  const params: Param[] = [];
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = percentDecode(equals < 0 ? pair : pair.slice(0, equals));
    const value = percentDecode(equals < 0 ? '' : pair.slice(equals + 1));
    if (name === undefined || value === undefined)
      return refuse(`codifica percentuale non valida in "${pair}"`);
    params.push({ name, value });
  }
  return accept(params);
}

function percentDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    // decodeURIComponent's one failure: a "%" without two hex digits, or bytes that are no UTF-8.
    return undefined;
  }
}

const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Decodes Base64 in its basic form (standard alphabet, "=" padding, no line
 * breaks) and reads every byte as the ISO-8859-1 character of that code.
 * Anything else is refused, unused low bits that are not zero included.
 */
export function decodeBase64Latin1(text: string): string | undefined {
  if (!base64Shape.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) return undefined;
  return bytes.toString('latin1');
}

// Each part can match in one way only, so a text that is no number is refused
// in one pass, however long it is.
const decimalShape = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value of a decimal number written in full (blanks at both ends allowed); undefined for any other text. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalShape.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The largest figure a report may carry: more voters than any section has, so no sum can overflow. */
export const largestFigure = 1_000_000;

/** A count typed into a dialog: a decimal number not below zero, the empty text reading as zero. */
export function readCount(text: string): number | undefined {
  if (text.trim() === '') return 0;
  const value = readDecimal(text);
  return value !== undefined && value >= 0 ? value : undefined;
}

/** The parameters of one request by name; every name given once. */
export type Inputs = ReadonlyMap<string, string>;

/** Indexes the parameters by name, refusing a name that is given twice. */
export function indexInputs(params: readonly Param[]): Checked<Inputs> {
  const inputs = new Map<string, string>();
  for (const { name, value } of params) {
    if (inputs.has(name)) return refuse(`parametro ${name} ripetuto`);
    inputs.set(name, value);
  }
  return accept(inputs);
}

/** The phone number that a token stands for, when the token is Base64 at all. */
export function phoneOfToken(token: string): string | undefined {
  return decodeBase64Latin1(token);
}

import { memberNames } from './json-reader';
import { Base64Text, latin1Base64 } from './latin1-base64';

/** A JSON value as read from a reply and written back in a payload. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [member: string]: JsonValue };

/**
 * Compact JSON: no blanks outside texts, members in the order of the reply
 * they came from (`memberNames`), texts with only the quotation mark,
 * backslash and control characters escaped, numbers in their shortest
 * decimal form with no exponent.
 */
export function compactJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return jsonNumber(value);
    case 'string':
      return jsonText(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
      const record = value as Record<string, unknown>;
      const members = memberNames(record).map((m) => `${jsonText(m)}:${compactJson(record[m])}`);
      return `{${members.join(',')}}`;
    }
    default:
      return 'null';
  }
}

/** The two-character escapes JSON has; other control characters take \u00xx. */
const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * A JSON text literal with every other character written unchanged. Unlike
 * JSON.stringify, a lone surrogate stays the character it is (not the ASCII
 * escape "\ud800"), so the Latin-1 check of the whole payload sees it.
 */
export function jsonText(text: string): string {
  const escaped = text.replace(
    // eslint-disable-next-line no-control-regex -- the control characters are what it escapes
    /["\\\u0000-\u001f]/g,
    (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}

/** Shortest round-trip digits, written out in plain decimal notation. */
export function jsonNumber(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '0';
  const shortest = String(n);
  const exp = shortest.match(/^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/);
  if (!exp) return shortest;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The Base64 list payload of a vote sheet. Null when its JSON text holds a character above U+00FF. */
export function listPayload(list: readonly unknown[]): Base64Text | null {
  return latin1Base64(compactJson(list));
}

/** The debug line of a list that gives no payload. */
export const LIST_UNENCODABLE = 'Lista non codificabile: carattere oltre U+00FF';

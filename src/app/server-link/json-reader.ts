import type { JsonValue } from './list-payload';

/**
 * The order of members as they stood in the reply's text, for the objects
 * whose own order differs from it: a JavaScript object lists the names that
 * are array indices ("0", "7", "2020") first, in numeric order, whatever
 * their place in the text. Other objects keep the text's order by themselves
 * and are not listed here.
 */
const textOrder = new WeakMap<object, readonly string[]>();

/** A name that a JavaScript object lists before every other: an array index. */
export function isArrayIndex(name: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(name) && Number(name) < 4294967295;
}

/**
 * The member names of an object in the order of the reply it came from, a
 * member added since then after them; an object that came from no reply
 * gives its own order.
 */
export function memberNames(object: object): string[] {
  const own = Object.keys(object);
  const order = textOrder.get(object);
  if (order === undefined) return own;
  const listed = new Set(order);
  return [...order, ...own.filter((name) => !listed.has(name))];
}

/**
 * A copy of the record with one member set. A member it had keeps its place;
 * a member it lacked is added after the others, whatever its name.
 */
export function withMember<T extends { readonly [member: string]: JsonValue }>(
  record: T,
  member: string,
  value: JsonValue,
): T {
  const names = memberNames(record);
  const copy = { ...record, [member]: value };
  if (!Object.hasOwn(record, member)) names.push(member);
  if (textOrder.has(record) || isArrayIndex(member)) textOrder.set(copy, names);
  return copy;
}

/** A reply that is not JSON text. */
export class JsonSyntaxError extends SyntaxError {
  constructor(at: number) {
    super(`JSON non valido alla posizione ${at}`);
  }
}

const BLANKS = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- unescaped control characters end a JSON text literal
const TEXT = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/**
 * Whether a member name in the text may be an array index: digits alone
 * between quotation marks before a colon, or a text with an escaped digit.
 * (A text value that looks so only sends the reading the longer way.)
 */
const MAY_NAME_AN_INDEX = /"\d+"\s*:|\\u003[0-9]/i;

/**
 * Reads JSON text as JSON.parse does, value for value, and also keeps the
 * order in which the members of each object stand in the text (see
 * `memberNames`). A name that stands twice takes its last value, in the place
 * of its first appearance; `__proto__` is a member like any other. Throws a
 * SyntaxError for text that is not JSON.
 *
 * Text in which no member name can be an array index is read by JSON.parse
 * itself, some six times faster: its objects keep the text's order anyway.
 */
export function readJson(text: string): unknown {
  if (!MAY_NAME_AN_INDEX.test(text)) return JSON.parse(text);
  try {
    return new Reader(text).whole();
  } catch (error) {
    // Nesting deeper than the call stack: JSON.parse reads it, in its own order.
    if (error instanceof RangeError) return JSON.parse(text);
    throw error;
  }
}

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  whole(): JsonValue {
    const value = this.value();
    this.blanks();
    if (this.at !== this.text.length) throw new JsonSyntaxError(this.at);
    return value;
  }

  private value(): JsonValue {
    this.blanks();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    for (const [word, value] of WORDS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return Number(this.match(NUMBER));
  }

  private object(): JsonValue {
    const object: { [member: string]: JsonValue } = {};
    const names: string[] = [];
    let indexNamed = false;
    this.at++;
    this.blanks();
    if (this.take('}')) return object;
    do {
      this.blanks();
      const name = this.string();
      this.blanks();
      this.expect(':');
      const value = this.value();
      if (!Object.hasOwn(object, name)) {
        names.push(name);
        indexNamed ||= isArrayIndex(name);
      }
      // A plain assignment to "__proto__" would set the prototype instead.
      if (name === '__proto__')
        Object.defineProperty(object, name, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      else object[name] = value;
      this.blanks();
    } while (this.take(','));
    this.expect('}');
    if (indexNamed && names.length > 1) textOrder.set(object, names);
    return object;
  }

  private array(): JsonValue {
    const array: JsonValue[] = [];
    this.at++;
    this.blanks();
    if (this.take(']')) return array;
    do {
      array.push(this.value());
      this.blanks();
    } while (this.take(','));
    this.expect(']');
    return array;
  }

  private string(): string {
    const literal = this.match(TEXT);
    return literal.includes('\\') ? (JSON.parse(literal) as string) : literal.slice(1, -1);
  }

  private blanks(): void {
    BLANKS.lastIndex = this.at;
    BLANKS.test(this.text);
    this.at = BLANKS.lastIndex;
  }

  private match(pattern: RegExp): string {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (found === null) throw new JsonSyntaxError(this.at);
    this.at = pattern.lastIndex;
    return found[0];
  }

  private take(c: string): boolean {
    if (this.text[this.at] !== c) return false;
    this.at++;
    return true;
  }

  private expect(c: string): void {
    if (!this.take(c)) throw new JsonSyntaxError(this.at);
  }
}

const WORDS: ReadonlyArray<readonly [string, JsonValue]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/*
 * Checks the functions of `reply.ts` on literal input, with no HTTP involved: which parsed values
 * count as a success, how a body's bytes become a JSON value under the declared charset, and how
 * that charset is found in a Content-Type header. The two encoders below turn text into bytes, so
 * a test can pair a body with whichever header it needs.
 */
import { declaredCharset, isSuccess, readBody } from './reply';

const enc = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
/**
 * The text must stay within U+00FF, as each character fills one byte: "à" becomes E0, where UTF-8
 * would give C3 A0.
 */
const latin1 = (text: string) =>
  Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer as ArrayBuffer;

describe('success test', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['Success true', { Success: true }, true],
    ['Success true with members', { Sezione: 4, Success: true }, true],
    ['Success false', { Success: false }, false],
    ['Success "true"', { Success: 'true' }, false],
    ['Success 1', { Success: 1 }, false],
    ['no Success', { Sezione: 4 }, false],
    ['an array', [{ Success: true }], false],
    ['a text', 'true', false],
    ['a number', 1, false],
    ['a boolean', true, false],
    ['null', null, false],
  ];
  it.each(cases)('%s → %s', (_name, reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});

describe('reply body', () => {
  it('reads UTF-8 when no charset is declared', () => {
    expect(readBody(enc('{"Nome":"Città"}'), 'application/json')).toEqual({
      ok: true,
      value: { Nome: 'Città' },
    });
  });

  it('reads the declared ISO-8859-1', () => {
    expect(
      readBody(latin1('{"Nome":"Citt\u00e0"}'), 'application/json; charset=ISO-8859-1'),
    ).toEqual({
      ok: true,
      value: { Nome: 'Città' },
    });
  });

  it('reads ISO-8859-1 one byte per character, 0x80-0x9F included', () => {
    const reading = readBody(
      latin1('{"Nome":"D\u0092Amico \u00e8"}'),
      'application/json; charset=latin1',
    );
    expect(reading).toEqual({ ok: true, value: { Nome: 'D\u0092Amico è' } });
  });

  it('takes an empty body as the JSON null', () => {
    // Zero bytes and a missing body both decode to empty text, which `readBody` answers with null
    // before it calls `readJson`.
    expect(readBody(new ArrayBuffer(0), 'application/json')).toEqual({ ok: true, value: null });
    expect(readBody(null, null)).toEqual({ ok: true, value: null });
    expect(readBody(enc('null'), null)).toEqual({ ok: true, value: null });
  });

  it('fails on a body that is not JSON, and on an unknown charset', () => {
    expect(readBody(enc('<html>errore</html>'), 'text/html').ok).toBe(false);
    // The body is valid JSON here, so the failure comes from `TextDecoder` refusing the label.
    expect(readBody(enc('{}'), 'application/json; charset=x-nonsense').ok).toBe(false);
  });

  it('finds the charset parameter however it is written', () => {
    expect(declaredCharset('application/json;charset="utf-8"')).toBe('utf-8');
    expect(declaredCharset('text/plain; format=x; Charset=iso-8859-1')).toBe('iso-8859-1');
    expect(declaredCharset('application/json')).toBeNull();
    expect(declaredCharset(null)).toBeNull();
  });
});

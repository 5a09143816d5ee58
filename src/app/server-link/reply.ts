import { readJson } from './json-reader';

/** A reply object whose `Success` member is the boolean true. */
export type SuccessfulReply = { readonly Success: true } & Readonly<Record<string, unknown>>;

/** The success test: an object whose `Success` member is the boolean true. */
export function isSuccess(reply: unknown): reply is SuccessfulReply {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    !Array.isArray(reply) &&
    (reply as Record<string, unknown>)['Success'] === true
  );
}

/** The character set a Content-Type header declares, if any. */
export function declaredCharset(contentType: string | null): string | null {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1] : null;
}

/** The labels of ISO-8859-1 itself. */
const LATIN1 = /^(iso-?8859-1|iso_8859-1(:1987)?|latin-?1|l1|cp819|ibm819|iso-ir-100)$/i;

/** A body read as JSON, or the reason it could not be. */
export type BodyReading =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly why: string };

/**
 * Reads a reply body: decoded with the declared character set (UTF-8 when
 * none), an empty body being the JSON null; the members of its objects keep
 * the order in which they stand in the body (`readJson`).
 */
export function readBody(body: ArrayBuffer | null, contentType: string | null): BodyReading {
  const charset = declaredCharset(contentType) ?? 'utf-8';
  const bytes = new Uint8Array(body ?? new ArrayBuffer(0));
  let text: string;
  if (LATIN1.test(charset)) {
    // Taken one byte per character, as the label says: a browser's decoder
    // reads it as windows-1252 and would turn 0x80-0x9F into characters above
    // U+00FF that a sheet could then not send back.
    text = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  } else {
    try {
      text = new TextDecoder(charset).decode(bytes);
    } catch {
      return { ok: false, why: `set di caratteri sconosciuto "${charset}"` };
    }
  }
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: readJson(text) };
  } catch {
    return { ok: false, why: 'risposta non JSON' };
  }
}

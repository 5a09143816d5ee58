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

/** A body read as JSON, or the reason it could not be. */
export type BodyReading =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly why: string };

/**
 * Reads a reply body: decoded with the declared character set (UTF-8 when
 * none), an empty body being the JSON null.
 */
export function readBody(body: ArrayBuffer | null, contentType: string | null): BodyReading {
  const charset = declaredCharset(contentType) ?? 'utf-8';
  let text: string;
  try {
    text = new TextDecoder(charset).decode(body ?? new ArrayBuffer(0));
  } catch {
    return { ok: false, why: `set di caratteri sconosciuto "${charset}"` };
  }
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, why: 'risposta non JSON' };
  }
}

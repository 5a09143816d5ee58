/**
 * A Base64 text made by this app (token or list payload). Its "+", "/" and "="
 * go into an address exactly as they are: the results server relies on it.
 */
export class Base64Text {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** True when every character is one byte of ISO-8859-1. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return false;
  }
  return true;
}

/**
 * Standard Base64 (RFC 4648, "+" "/" and "=" padding) of the text taken one
 * byte per character. Null when a character lies above U+00FF.
 */
export function latin1Base64(text: string): Base64Text | null {
  if (!isLatin1(text)) return null;
  return new Base64Text(btoa(text));
}

/** The identity token of a phone number. Null when the number cannot be encoded. */
export function B64Token(telefono: string | null | undefined): Base64Text | null {
  return latin1Base64(telefono ?? '');
}

/** The debug line of a phone number that gives no token. */
export const PHONE_UNENCODABLE = 'Numero di telefono non codificabile: carattere oltre U+00FF';

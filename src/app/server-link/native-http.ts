import { InjectionToken } from '@angular/core';
import { Capacitor, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

import { BodyReading, declaredCharset, readBody } from './reply';

/**
 * The one call of Capacitor's native HTTP plugin that the server link makes
 * itself: the multipart POST on a phone.
 *
 * With `CapacitorHttp.enabled` Capacitor patches the web view's fetch. A GET
 * then goes to its proxy address, and the native HTTP stack streams the reply
 * back as it came (status, headers, bytes) for HttpClient to read as in a
 * browser. A POST through the patched fetch reaches this plugin, its reply
 * rebuilt from parsed data; so the POST calls the plugin here, once, and no
 * request goes through both.
 *
 * What the plugin hands back with `responseType: 'arraybuffer'`: the Base64 of
 * the body's bytes, except for a reply typed "application/json", which both
 * platforms parse whatever is asked (Android, HttpRequestHandler.readData:
 * decoded as UTF-8, "" for an empty body, a body that is not JSON as text;
 * iOS, HttpRequestHandler.buildResponse: JSONSerialization, a failure handed
 * back as its error text, member order lost). Of the POST's reply only its
 * success is read, so the parsed value serves where it cannot differ from the
 * web's reading, and is a failed request elsewhere.
 */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The native plugin on a phone; null in a browser, where HttpClient serves. */
export const NATIVE_HTTP = new InjectionToken<NativeHttp | null>('NativeHttp', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? CapacitorHttp : null),
});

/**
 * The multipart POST for the plugin. The fields go as the plugin's ordered
 * form entries (a plain object would lose their order on iOS); "string"
 * entries are written with a name and no file name or content type of their
 * own. The plugin writes a body only when a content type is given, and adds
 * the boundary to this one itself. The native timeouts let the phone drop a
 * connection the app has given up on.
 */
export function nativeFormPost(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  limitMs: number,
): HttpOptions {
  return {
    url,
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data' },
    dataType: 'formData',
    data: fields.map(([key, value]) => ({ key, value, type: 'string' })),
    responseType: 'arraybuffer',
    connectTimeout: limitMs,
    readTimeout: limitMs,
  };
}

/** A header by name, whatever case the platform gives its names in. */
export function headerValue(
  headers: Readonly<Record<string, string>>,
  name: string,
): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {}))
    if (key.toLowerCase() === wanted) return String(value);
  return null;
}

/**
 * Reads the body the plugin handed over: the Base64 of the raw bytes, read
 * like the web's, or the value the platform parsed from a JSON-typed reply.
 */
export function readNativeBody(response: HttpResponse): BodyReading {
  const contentType = headerValue(response.headers, 'Content-Type');
  const data: unknown = response.data;
  const typedJson = contentType?.toLowerCase().includes('application/json') ?? false;
  if (typedJson || typeof data !== 'string') return readParsed(data, contentType);
  const bytes = base64Bytes(data);
  if (bytes === null) return { ok: false, why: 'corpo non in Base64' };
  return readBody(bytes, contentType);
}

const UTF8 = /^(utf-?8|unicode-1-1-utf-8)$/i;

function readParsed(data: unknown, contentType: string | null): BodyReading {
  if (data === '' || data === null || data === undefined) return { ok: true, value: null };
  // A JSON text and a body that is not JSON both arrive as a text: no telling
  // them apart, so neither is read.
  if (typeof data === 'string') return { ok: false, why: 'risposta non JSON o testo JSON' };
  const charset = declaredCharset(contentType);
  if (charset !== null && !UTF8.test(charset) && !asciiOnly(data))
    return { ok: false, why: `"${charset}" letto come UTF-8 dal telefono` };
  return { ok: true, value: data };
}

/** Whether every member name and text is ASCII, so any ASCII-based charset reads it alike. */
function asciiOnly(value: unknown): boolean {
  if (typeof value === 'string') {
    for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) > 0x7f) return false;
    return true;
  }
  if (Array.isArray(value)) return value.every(asciiOnly);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).every(([name, v]) => asciiOnly(name) && asciiOnly(v));
  return true;
}

/** The bytes of a Base64 text (Android breaks its lines), or null if it is none. */
function base64Bytes(text: string): ArrayBuffer | null {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return null;
  const binary = atob(compact);
  const buffer = new ArrayBuffer(binary.length);
  const bytes = new Uint8Array(buffer);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return buffer;
}

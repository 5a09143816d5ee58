import { Base64Text } from './latin1-base64';
import { ServerBase } from './server-base';

/** The endpoints of the results server, all under "app/". */
export type Endpoint =
  | 'Authenticate.php'
  | 'Insediamento.php'
  | 'Regolarita.php'
  | 'Regolarita2.php'
  | 'Apertura.php'
  | 'Apertura2.php'
  | 'Invio.php'
  | 'VBNCR.php'
  | 'VBNCE.php'
  | 'GetPresidenti.php'
  | 'PutPresidenti.php'
  | 'GetListe.php'
  | 'PutListe.php'
  | 'GetConsiglieri.php'
  | 'PutConsiglieri.php'
  | 'Sezioni.php'
  | 'CandidatiPresidenti.php'
  | 'ListeProvinciali.php'
  | 'ConsiglierixLista.php'
  | 'AffluenzaRef.php'
  | 'AffluenzaEle.php';

/** A parameter value: a text the caller holds, or a Base64 text of ours. */
export type ParamValue = string | number | Base64Text;

/** Parameters in the order in which they go into the address. */
export type Params = ReadonlyArray<readonly [name: string, value: ParamValue]>;

/**
 * Characters that would change what an address means (a new parameter, a
 * fragment, an escape, a blank) or that it cannot carry as they are.
 */
const ADDRESS_CHANGING = /[&=#?%+]|[^\x21-\x7e]/gu;

/** UTF-8 percent-encoding; a lone surrogate becomes U+FFFD instead of throwing. */
function percentEncode(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  return encodeURIComponent(code >= 0xd800 && code <= 0xdfff ? '\ufffd' : ch);
}

/** A value's text for the address: Base64 as it is, other texts made safe. */
export function addressValue(value: ParamValue): string {
  if (value instanceof Base64Text) return value.text;
  return String(value).replace(ADDRESS_CHANGING, percentEncode);
}

/** ServerBase, "app/", the endpoint and "?name=value&…" in the caller's order. */
export function endpointAddress(endpoint: Endpoint, params: Params = []): string {
  const query = params.map(([name, value]) => `${name}=${addressValue(value)}`).join('&');
  return `${ServerBase}app/${endpoint}${query ? `?${query}` : ''}`;
}

/** ServerBase, the folder and the file name of a picture. */
export function pictureAddress(folder: 'app/' | 'images/', file: string | number): string {
  return `${ServerBase}${folder}${encodeURIComponent(String(file))}`;
}

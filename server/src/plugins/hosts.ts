// Which Host headers the stand-in answers. A page of another site that points
// its own name at this machine (DNS rebinding) sends that name as the Host, so
// a name is answered only when it is localhost or one the server was given. An
// address written as an IP literal cannot be rebound and is always answered:
// the Android emulator's 10.0.2.2, a phone using this machine's Wi-Fi address.

import { isIP } from 'node:net';

/** The host name of a Host header or setting, without its port, in lower case; IPv6 in brackets. */
export function hostName(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  // A bare IPv6 address, as a setting may give it.
  if (lower.indexOf(':') !== lower.lastIndexOf(':')) return `[${lower}]`;
  return lower.split(':')[0]!;
}

/** The names answered besides IP literals: localhost and the names (or addresses) given. */
export function answeredNames(given: readonly string[]): ReadonlySet<string> {
  return new Set(['localhost', ...given.map(hostName)]);
}

/** A Host header: an IPv6 literal in brackets or a name or IPv4 address, then an optional port. */
const hostHeader = /^(?:\[([^\]]*)\]|([^:[\]]+))(?::\d*)?$/;

/**
 * Whether a request with this Host header is answered: one that names a
 * dotted-quad IPv4 or a bracketed IPv6 address as Node reads them, or one of
 * `names`. Other numeric spellings (127.1, 2130706433) are names like any other.
 */
export function isAnsweredHost(header: string | undefined, names: ReadonlySet<string>): boolean {
  const parts = hostHeader.exec(header?.trim().toLowerCase() ?? '');
  if (parts === null) return false;
  const [, ipv6, other] = parts;
  if (ipv6 !== undefined) return isIP(ipv6) === 6;
  return isIP(other!) === 4 || names.has(other!);
}

// The one setting of the app: the root of the results site. Read from the
// environment at build time so a deployment is built against its own server.
import { BlockList, isIP } from 'node:net';

export const DEFAULT_SERVER_BASE = 'http://localhost:8100/Urnavox/';

const FORM = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?\/Urnavox\/$/;

/** Returns the validated setting, or throws with a message a person can act on. */
export function readServerBase(env = process.env) {
  const value = env.URNAVOX_SERVER_BASE ?? DEFAULT_SERVER_BASE;
  if (!FORM.test(value)) {
    throw new Error(
      `URNAVOX_SERVER_BASE must be scheme, "://", host and "/Urnavox/" ` +
        `(for example ${DEFAULT_SERVER_BASE}); got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The parts of the setting that platform configuration needs. */
export function serverBaseParts(value) {
  const url = new URL(value);
  return { scheme: url.protocol.slice(0, -1), host: url.hostname, origin: url.origin };
}

const localNetworks = new BlockList();
for (const [address, prefix, type] of [
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
]) {
  localNetworks.addSubnet(address, prefix, type);
}
const thisMachine = new BlockList();
thisMachine.addSubnet('127.0.0.0', 8, 'ipv4');
thisMachine.addAddress('0.0.0.0', 'ipv4');
thisMachine.addAddress('::1', 'ipv6');
thisMachine.addAddress('::', 'ipv6');

/**
 * Where this setting puts the results server when that is where the stand-in
 * runs: "this machine" (localhost, a loopback address), "the Android emulator"
 * (10.0.2.2, this machine as the emulator sees it) or "a local network" (a
 * private or link-local address, a .local name); null for any other host.
 */
export function standInPlace(value) {
  const host = bareHost(value).replace(/\.$/, '');
  if (host === '10.0.2.2') return 'the Android emulator';
  const family = isIP(host);
  if (family !== 0) {
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (thisMachine.check(host, type)) return 'this machine';
    return localNetworks.check(host, type) ? 'a local network' : null;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return 'this machine';
  return host.endsWith('.local') ? 'a local network' : null;
}

const PLACES = {
  'this machine': 'is this machine',
  'the Android emulator': 'is this machine as the Android emulator sees it',
  'a local network': 'is on a local network',
};

/** Why a release may not be built against this setting (it names the stand-in), or null. */
export function releaseRefusal(value) {
  const place = standInPlace(value);
  return place === null ? null : `the results server ${bareHost(value)} ${PLACES[place]}`;
}

/** The setting's host as the platforms name it: an IPv6 literal without its brackets. */
export function bareHost(value) {
  return serverBaseParts(value).host.replace(/^\[(.*)\]$/, '$1');
}

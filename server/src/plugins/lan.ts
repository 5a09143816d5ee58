// The machine's addresses on a network, for --lan: phones on the same Wi-Fi
// open the app there.

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** Network cards that a virtual machine, a container or a VPN made: phones are seldom there. */
const virtual = /^(docker|br-|veth|virbr|vboxnet|vmnet|lxc|lxd|cni|podman|tun|tap|wg|zt|utun)/;

export interface LanAddress {
  readonly name: string;
  readonly address: string;
}

type Interfaces = NodeJS.Dict<Pick<NetworkInterfaceInfo, 'family' | 'internal' | 'address'>[]>;

/** The machine's IPv4 addresses on a network (not loopback), the real network cards' first. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): LanAddress[] {
  const found = Object.entries(interfaces).flatMap(([name, addresses]) =>
    (addresses ?? [])
      .filter((address) => address.family === 'IPv4' && !address.internal)
      .map((address) => ({ name, address: address.address })),
  );
  return [
    ...found.filter(({ name }) => !virtual.test(name)),
    ...found.filter(({ name }) => virtual.test(name)),
  ];
}

export const listed = (choices: readonly LanAddress[]): string =>
  choices.map(({ name, address }) => `${address} (${name})`).join(', ');

/**
 * The address of --lan: the one asked for, by itself or by its network card's
 * name, or else the first; with the others. Throws with the choices when the
 * one asked for is not this machine's, or the machine has none.
 */
export function chooseLanAddress(
  wanted: string | undefined,
  interfaces: Interfaces = networkInterfaces(),
): LanAddress & { others: LanAddress[] } {
  const choices = lanAddresses(interfaces);
  if (choices.length === 0) {
    throw new Error(
      '--lan: questa macchina non ha un indirizzo di rete; collegarla prima alla rete Wi-Fi',
    );
  }
  const chosen =
    wanted === undefined
      ? choices[0]
      : choices.find(({ name, address }) => wanted === address || wanted === name);
  if (chosen === undefined) {
    const why = isLoopback(wanted!, interfaces)
      ? "è l'indirizzo con cui questa macchina parla a sé stessa, che i telefoni non raggiungono"
      : 'non è un indirizzo di questa macchina';
    throw new Error(`--lan ${wanted}: ${why}; sceglierne uno tra ${listed(choices)}`);
  }
  return { ...chosen, others: choices.filter((choice) => choice !== chosen) };
}

/** This machine's own loopback, by address or card: 127.0.0.0/8, ::1, localhost, or an internal card. */
function isLoopback(wanted: string, interfaces: Interfaces): boolean {
  if (wanted === 'localhost' || wanted === '::1' || /^127\.\d+\.\d+\.\d+$/.test(wanted))
    return true;
  return Object.entries(interfaces).some(([name, addresses]) =>
    (addresses ?? []).some(
      (address) => address.internal && (wanted === name || wanted === address.address),
    ),
  );
}

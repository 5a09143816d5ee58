#!/usr/bin/env node
// npm start: the app and the stand-in results server on one address. Builds the
// app first when there is no build yet, the sources are newer than it, or it was
// built against another ServerBase (recorded beside the build).
//   --port N  serve on port N (the app is built against it); without it, the port
//             of URNAVOX_PORT, and 8100 when that is unset
//   --lan [ADDRESS]  serve on this machine's network address, for phones on the same
//             Wi-Fi: the one given (an address of this machine, or a network card's
//             name), or else the first, the others listed
//   --sezioni N  a generated region of N sections instead of the sample town
//   --dati CARTELLA  serve the office's own region from the CSV files of that folder
// npm run dev: live reload instead, `ng serve` beside the stand-in server.
// Whatever it started ends with it: Ctrl-C, `kill` of npm or of its group, or the
// terminal closing.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { superviseChildren } from './child-processes.mjs';

const WEB = resolve('dist/urnavox/browser');
const BUILT_FOR = resolve('dist/urnavox/server-base.txt');

function readPort(text, name) {
  const port = /^\d{1,5}$/.test(text ?? '') ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535))
    throw new Error(`${name} needs a port from 1 to 65535, not ${text}`);
  return port;
}

/**
 * The options of the command line, the port falling back on URNAVOX_PORT (left
 * empty, it counts as unset); throws with a message a person can act on.
 */
export function readOptions(argv, env = process.env) {
  const options = { dev: false, lan: false, port: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dev') options.dev = true;
    else if (arg === '--lan' || arg.startsWith('--lan=')) {
      options.lan = true;
      const given = arg === '--lan' ? argv[i + 1] : arg.slice('--lan='.length);
      if (arg === '--lan' && given !== undefined && !given.startsWith('-')) i += 1;
      if (given !== undefined && !given.startsWith('-')) options.address = given;
    } else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      options.port = readPort(text, '--port');
    } else if (arg === '--sezioni' || arg.startsWith('--sezioni=')) {
      // A generated region of that many sections; the server checks the number.
      options.sezioni = arg === '--sezioni' ? (argv[++i] ?? '') : arg.slice('--sezioni='.length);
    } else if (arg === '--dati' || arg.startsWith('--dati=')) {
      const folder = arg === '--dati' ? argv[++i] : arg.slice('--dati='.length);
      if (!folder) throw new Error('--dati needs the folder of the CSV files');
      options.dati = resolve(folder);
    } else
      throw new Error(
        `unknown option ${arg}; use --port N, --lan [ADDRESS], --sezioni N, --dati CARTELLA or --dev`,
      );
  }
  const fromEnv = env.URNAVOX_PORT?.trim();
  options.port ??= fromEnv ? readPort(fromEnv, 'URNAVOX_PORT') : 8100;
  return options;
}

/** Network cards that a virtual machine, a container or a VPN made: phones are seldom there. */
const VIRTUAL = /^(docker|br-|veth|virbr|vboxnet|vmnet|lxc|lxd|cni|podman|tun|tap|wg|zt|utun)/;

/** The machine's IPv4 addresses on a network (not loopback), the real network cards' first. */
export function lanAddresses(interfaces = networkInterfaces()) {
  const found = Object.entries(interfaces).flatMap(([name, addresses]) =>
    (addresses ?? [])
      .filter((address) => address.family === 'IPv4' && !address.internal)
      .map((address) => ({ name, address: address.address })),
  );
  return [
    ...found.filter(({ name }) => !VIRTUAL.test(name)),
    ...found.filter(({ name }) => VIRTUAL.test(name)),
  ];
}

const listed = (choices) => choices.map(({ name, address }) => `${address} (${name})`).join(', ');

/**
 * The address of --lan: the one asked for, by itself or by its network card's
 * name, or else the first; with the others. Throws with the choices when the
 * one asked for is not this machine's, or the machine has none.
 */
export function chooseLanAddress(wanted, interfaces = networkInterfaces()) {
  const choices = lanAddresses(interfaces);
  if (choices.length === 0) {
    throw new Error('--lan: this machine has no network address; connect it to the Wi-Fi first');
  }
  const chosen =
    wanted === undefined
      ? choices[0]
      : choices.find(({ name, address }) => wanted === address || wanted === name);
  if (chosen === undefined) {
    throw new Error(
      `--lan ${wanted}: not an address of this machine; choose one of ${listed(choices)}`,
    );
  }
  return { ...chosen, others: choices.filter((choice) => choice !== chosen) };
}

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Why the build must be made again, or null when it is fit for this ServerBase. */
export function rebuildReason(serverBase) {
  const index = join(WEB, 'index.html');
  if (!existsSync(index)) return 'there is no build yet';
  const recorded = existsSync(BUILT_FOR) ? readFileSync(BUILT_FOR, 'utf8').trim() : null;
  if (recorded !== serverBase) return `the build is for ${recorded ?? 'an unknown ServerBase'}`;
  const built = statSync(index).mtimeMs;
  if (['src', 'public'].some((dir) => existsSync(dir) && newest(dir) > built)) {
    return 'the sources are newer than the build';
  }
  return null;
}

async function main() {
  let options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  let host = 'localhost';
  if (options.lan) {
    try {
      const chosen = chooseLanAddress(options.address);
      host = chosen.address;
      if (chosen.others.length > 0) {
        console.log(
          `This machine has several network addresses; serving on ${host} (${chosen.name}). ` +
            `The others: ${listed(chosen.others)}; npm start -- --lan ADDRESS chooses one.`,
        );
      }
    } catch (error) {
      console.error(error.message);
      process.exit(1);
    }
  }
  const origin = `http://${host}:${options.port}`;
  const serverBase = `${origin}/Urnavox/`;
  const serverEnv = {
    URNAVOX_PORT: String(options.port),
    ...(options.sezioni === undefined ? {} : { URNAVOX_SEZIONI: options.sezioni }),
    ...(options.dati === undefined ? {} : { URNAVOX_DATI: options.dati }),
    ...(options.lan ? { URNAVOX_HOST: '0.0.0.0', URNAVOX_APP_ADDRESS: `${origin}/` } : {}),
  };

  let exitCode = 0;
  const children = superviseChildren({ onStopped: () => process.exit(exitCode) });
  // The server and `ng serve` run until stopped: one of them ending ends the other.
  function keep(args, env) {
    void children.start(process.execPath, args, env).then((status) => {
      if (children.stopping) return;
      exitCode = status;
      children.stop();
    });
  }
  const server = ['--import', 'tsx', 'server/src/cli.ts'];

  if (options.dev) {
    keep(server, serverEnv);
    keep(['scripts/ng.mjs', 'serve'], { URNAVOX_SERVER_BASE: serverBase });
    return;
  }
  const reason = rebuildReason(serverBase);
  if (reason !== null) {
    console.log(`Building the app against ${serverBase} (${reason})`);
    const status = await children.start(process.execPath, ['scripts/ng.mjs', 'build'], {
      URNAVOX_SERVER_BASE: serverBase,
    });
    if (children.stopping) return;
    if (status !== 0) process.exit(status);
  }
  keep(server, { ...serverEnv, URNAVOX_WEB: WEB });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('scripts/start.mjs')) void main();

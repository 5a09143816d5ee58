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
import { resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { WEB, rebuildReason } from './build-state.mjs';
import { superviseChildren } from './child-processes.mjs';

function readPort(text, name) {
  const port = /^\d{1,5}$/.test(text ?? '') ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535))
    throw new Error(`${name} vuole una porta da 1 a 65535, non ${text}`);
  return port;
}

// The flags are read by the stand-in's own command line, as `npm start` in server/ reads them.
const { CommandLineError, readCommandLine } = await tsImport(
  '../server/src/plugins/command-line.ts',
  import.meta.url,
);
const lan = await tsImport('../server/src/plugins/lan.ts', import.meta.url);
export const { chooseLanAddress, lanAddresses } = lan;

/**
 * The options of the command line, the port falling back on URNAVOX_PORT (left
 * empty, it counts as unset); throws with a message a person can act on.
 */
export function readOptions(argv, env = process.env) {
  let flags;
  try {
    flags = readCommandLine(argv.filter((arg) => arg !== '--dev'));
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    throw new Error(`${error.message}, --dev`, { cause: error });
  }
  const options = { dev: argv.includes('--dev'), lan: flags.lan !== undefined, port: undefined };
  if (typeof flags.lan === 'string') options.address = flags.lan;
  if (flags.port !== undefined) options.port = readPort(flags.port, '--port');
  // A generated region of that many sections; the server checks the number.
  if (flags.sezioni !== undefined) options.sezioni = flags.sezioni;
  if (flags.dati !== undefined) {
    if (!flags.dati) throw new Error('--dati vuole la cartella dei file CSV');
    options.dati = resolve(flags.dati);
  }
  const fromEnv = env.URNAVOX_PORT?.trim();
  options.port ??= fromEnv ? readPort(fromEnv, 'URNAVOX_PORT') : 8100;
  return options;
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
          `Questa macchina ha più indirizzi di rete; servo su ${host} (${chosen.name}). ` +
            `Gli altri: ${lan.listed(chosen.others)}; npm start -- --lan INDIRIZZO ne sceglie uno.`,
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
    console.log(`Preparo l'app per ${serverBase} (${reason})`);
    const status = await children.start(process.execPath, ['scripts/ng.mjs', 'build'], {
      URNAVOX_SERVER_BASE: serverBase,
    });
    if (children.stopping) return;
    if (status !== 0) process.exit(status);
  }
  keep(server, { ...serverEnv, URNAVOX_WEB: WEB });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('scripts/start.mjs')) void main();

import { resolve } from 'node:path';

import { adminKeyShape } from '../admin/admin-key.ts';
import { largestGeneratedRegion } from '../region/generated-region.ts';
import type { CommandLine } from './command-line.ts';
import { chooseLanAddress } from './lan.ts';

/** A setting that cannot be used, with what to do about it. */
export class SettingError extends Error {}

/** Where the stand-in listens, where it keeps its data and whom it lets in. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Path of the SQLite file, or ":memory:". */
  readonly db: string;
  /** Origins allowed to call the endpoints from a browser page of theirs. */
  readonly origins: readonly string[];
  /** Folder of web files served at "/", with index.html as the fallback; none when unset. */
  readonly webDir: string | undefined;
  /** The key of the admin routes and the console; when unset, the one kept beside the data file. */
  readonly adminKey: string | undefined;
  /** Further host names the server answers to (a machine name, say). */
  readonly hosts: readonly string[];
  /** The address phones open the app at (LAN mode), shown with a QR code. */
  readonly appAddress: string | undefined;
  /** How many sections to generate instead of the sample town's eight; none when unset. */
  readonly sezioni: number | undefined;
  /** Folder of the office's own region in CSV files; none when unset. */
  readonly dati: string | undefined;
}

export const defaultDbFile = resolve(__dirname, '../../data/urnavox.sqlite');

const defaultPort = 8100;
const defaultHost = 'localhost';
const defaultOrigins = ['http://localhost:4200'];

/**
 * Reads the settings from the flags of the command line and the URNAVOX_*
 * variables, a flag winning over its variable; a variable left empty counts as unset.
 */
export function readSettings(env: NodeJS.ProcessEnv, flags: CommandLine = {}): Settings {
  const from = (flag: 'port' | 'sezioni' | 'dati', variable: string): Given =>
    flags[flag] === undefined
      ? { name: variable, text: given(env[variable]) }
      : { name: `--${flag}`, text: flags[flag] };
  const dati = from('dati', 'URNAVOX_DATI');
  const sezioni = from('sezioni', 'URNAVOX_SEZIONI');
  if (dati.text !== undefined && sezioni.text !== undefined) {
    throw new SettingError(
      `${dati.name} e ${sezioni.name} scelgono entrambi la regione: sceglierne uno (npm start -- --dati CARTELLA, oppure --sezioni N)`,
    );
  }
  const port = readPort(from('port', 'URNAVOX_PORT'));
  const lan = flags.lan === undefined ? undefined : lanAddress(flags.lan);
  return {
    port,
    host: lan === undefined ? (given(env['URNAVOX_HOST']) ?? defaultHost) : '0.0.0.0',
    db: given(env['URNAVOX_DB']) ?? defaultDbFile,
    origins: readOrigins(given(env['URNAVOX_ORIGINS'])),
    webDir: given(env['URNAVOX_WEB']),
    adminKey: readAdminKey(given(env['URNAVOX_ADMIN_KEY'])),
    hosts: readList(given(env['URNAVOX_HOSTS'])),
    appAddress:
      lan === undefined ? given(env['URNAVOX_APP_ADDRESS']) : `http://${lan.address}:${port}/`,
    sezioni: readSections(sezioni),
    dati:
      dati.text === undefined
        ? undefined
        : flags.dati === undefined
          ? dati.text
          : resolve(dati.text),
  };
}

function lanAddress(wanted: string | true): { address: string } {
  try {
    return chooseLanAddress(wanted === true ? undefined : wanted);
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
}

interface Given {
  /** The flag or variable it came from. */
  readonly name: string;
  readonly text: string | undefined;
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readPort({ name, text }: Given): number {
  if (text === undefined) return defaultPort;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingError(`${name} vuole un numero di porta da 0 a 65535, non "${text}"`);
  }
  return port;
}

function readSections({ name, text }: Given): number | undefined {
  if (text === undefined) return undefined;
  const count = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(count >= 1 && count <= largestGeneratedRegion)) {
    throw new SettingError(
      `${name} vuole un numero di sezioni da 1 a ${largestGeneratedRegion}, non "${text}"`,
    );
  }
  return count;
}

function readAdminKey(text: string | undefined): string | undefined {
  if (text !== undefined && !adminKeyShape.test(text)) {
    throw new SettingError(
      'URNAVOX_ADMIN_KEY vuole da 12 a 200 caratteri ASCII stampabili, senza spazi',
    );
  }
  return text;
}

function readOrigins(text: string | undefined): string[] {
  return text === undefined ? defaultOrigins : readList(text);
}

function readList(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

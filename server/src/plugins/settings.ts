import { resolve } from 'node:path';

import { adminKeyShape } from '../admin/admin-key.ts';
import { largestGeneratedRegion } from '../region/generated-region.ts';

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

/** Reads the settings from URNAVOX_* variables; a variable left empty counts as unset. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const dati = given(env['URNAVOX_DATI']);
  if (dati !== undefined && given(env['URNAVOX_SEZIONI']) !== undefined) {
    throw new Error(
      'URNAVOX_DATI and URNAVOX_SEZIONI each choose the region: choose one (npm start -- --dati CARTELLA, or --sezioni N)',
    );
  }
  return {
    port: readPort(given(env['URNAVOX_PORT'])),
    host: given(env['URNAVOX_HOST']) ?? defaultHost,
    db: given(env['URNAVOX_DB']) ?? defaultDbFile,
    origins: readOrigins(given(env['URNAVOX_ORIGINS'])),
    webDir: given(env['URNAVOX_WEB']),
    adminKey: readAdminKey(given(env['URNAVOX_ADMIN_KEY'])),
    hosts: readList(given(env['URNAVOX_HOSTS'])),
    appAddress: given(env['URNAVOX_APP_ADDRESS']),
    sezioni: readSections(given(env['URNAVOX_SEZIONI'])),
    dati,
  };
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined) return defaultPort;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`URNAVOX_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readSections(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const count = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(count >= 1 && count <= largestGeneratedRegion)) {
    throw new Error(
      `URNAVOX_SEZIONI must be a number of sections from 1 to ${largestGeneratedRegion}, not "${text}"`,
    );
  }
  return count;
}

function readAdminKey(text: string | undefined): string | undefined {
  if (text !== undefined && !adminKeyShape.test(text)) {
    throw new Error(
      'URNAVOX_ADMIN_KEY must be 12 to 200 printable ASCII characters without blanks',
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

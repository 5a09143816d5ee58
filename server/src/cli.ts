// Starts the stand-in with the settings of its command line and the URNAVOX_*
// variables, and prints where to point the app, which phone to authenticate
// with, and the console's address with the admin key. Exit codes: 1 for a
// setting or address problem, 3 for a data file that cannot be written, 70 for
// a fault of the server itself.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { adminKeyFileOf, keptAdminKey, type KeptKey } from './admin/admin-key.ts';
import { createStandIn } from './app.ts';
import { CommandLineError, readCommandLine } from './plugins/command-line.ts';
import { readSettings, SettingError, type Settings } from './plugins/settings.ts';
import { DataFileError } from './records/data-file.ts';
import { loadRegionFolder, RegionFolderError, type LoadedRegion } from './region/csv-region.ts';
import { generatedPhone, generatedRegion } from './region/generated-region.ts';
import { sampleRegion } from './region/sample-data.ts';
import type { Region } from './wire/region.ts';

export const exitCodes = { setting: 1, dataFile: 3, fault: 70 } as const;

/** A start stopped by the machine or the settings, with what to do about it. */
class StartFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The exit code of an error of the start, by its type or code; a fault of the server's otherwise. */
function exitCodeOf(error: unknown): number {
  if (error instanceof StartFailure) return error.code;
  if (error instanceof DataFileError) return exitCodes.dataFile;
  if (error instanceof SettingError || error instanceof CommandLineError) return exitCodes.setting;
  if (error instanceof RegionFolderError) return exitCodes.setting;
  return exitCodes.fault;
}

function makeDataFolder(settings: Settings): void {
  if (settings.db === ':memory:') return;
  try {
    mkdirSync(dirname(settings.db), { recursive: true });
  } catch (error) {
    throw new StartFailure(
      `the data file ${settings.db} cannot be written: ${(error as Error).message}`,
      exitCodes.dataFile,
    );
  }
}

/** The admin key kept beside the data file, unless URNAVOX_ADMIN_KEY sets one or nothing is kept. */
function keyOf(settings: Settings): KeptKey | undefined {
  const file = adminKeyFileOf(settings.db);
  if (settings.adminKey !== undefined || file === undefined) return undefined;
  try {
    return keptAdminKey(file);
  } catch (error) {
    throw new StartFailure((error as Error).message, exitCodes.dataFile);
  }
}

const keptNote: Record<NonNullable<KeptKey['made']> | 'kept', string> = {
  kept: 'the same as at the last start (kept beside the data file)',
  first: 'new, and kept beside the data file for the next starts',
  open: 'new: the file that kept the last one could be read by others',
  unreadable: 'new: the file that kept the last one held no key',
};

async function listen(app: FastifyInstance, settings: Settings): Promise<void> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'EADDRINUSE') {
      throw new StartFailure(
        `port ${settings.port} on ${settings.host} is taken by another program; stop it or choose another port (npm start -- --port N, or URNAVOX_PORT)`,
        exitCodes.setting,
      );
    }
    if (code === 'EADDRNOTAVAIL' || code === 'EACCES' || code === 'ENOTFOUND') {
      throw new StartFailure((error as Error).message, exitCodes.setting);
    }
    throw error;
  }
}

interface Started {
  readonly settings: Settings;
  readonly region: Region;
  readonly loaded: LoadedRegion | undefined;
  readonly kept: KeptKey | undefined;
}

/** What the terminal shows once the server listens. */
function printAddresses(app: FastifyInstance, { settings, region, loaded, kept }: Started): void {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Served on every interface for a room: the address phones use names it best.
  const base =
    settings.appAddress === undefined
      ? `http://${host}:${port}`
      : new URL(settings.appAddress).origin;
  const first = region.phones[0]!;
  const consoleAddress = `${base}/console/#chiave=${encodeURIComponent(app.standIn.adminKey)}`;
  const lines = [
    `Urnavox stand-in results server on ${base}/`,
    `  ServerBase for the app:  ${base}/Urnavox/`,
  ];
  // The Android emulator reaches this machine's loopback as 10.0.2.2.
  if (['localhost', '127.0.0.1', '::1', '0.0.0.0', '::'].includes(settings.host)) {
    lines.push(`  ServerBase, emulator:    http://10.0.2.2:${port}/Urnavox/`);
  }
  lines.push(
    `  Authenticate with phone: ${first.phone} (section ${first.Sezione}); all phones in ${loaded?.files.includes('sezioni.csv') ? 'sezioni.csv' : 'server/README.md'}`,
  );
  if (loaded !== undefined) {
    const others = loaded.files.length === 4 ? '' : "; the other records are the sample town's";
    lines.push(
      `  Region from CSV:         ${settings.dati} (${loaded.files.join(', ')}${others}), ${region.sections.length} sections`,
    );
  }
  if (settings.sezioni !== undefined) {
    lines.push(
      `  Generated region:        sections 1 to ${settings.sezioni}; section k answers to 33 and k in eight digits (section 12: ${generatedPhone(12)})`,
    );
  }
  lines.push(`  Rehearsal console:       ${consoleAddress}`);
  lines.push(`  Admin key:               ${app.standIn.adminKey} (header X-Urnavox-Admin-Key)`);
  if (kept !== undefined) lines.push(`                           ${keptNote[kept.made ?? 'kept']}`);
  lines.push(`  Data file:               ${settings.db}`);
  if (settings.webDir !== undefined) {
    lines.push(`  Web files:               ${settings.webDir} at ${base}/`);
  }
  lines.push(`  Allowed origins:         ${settings.origins.join(', ') || 'none'}`);
  const { round } = app.standIn;
  if (round.number > 1) {
    lines.push(
      `  Round:                   ${round.number}, its app at ${round.address ?? 'no address of its own (no web files served)'}`,
    );
  }
  console.log(lines.join('\n'));
}

/** The app's address for the phones with its QR code, at the start and at each new round (LAN mode). */
async function printRounds(app: FastifyInstance, settings: Settings): Promise<void> {
  const printApp = async (address: string) => {
    console.log(`\nOn the phones, on this Wi-Fi, open ${address}`);
    console.log(await QRCode.toString(address, { type: 'terminal', small: true }));
  };
  const { round } = app.standIn;
  if (settings.appAddress !== undefined) await printApp(round.address ?? settings.appAddress);
  app.standIn.events.on('round', ({ number, address }) => {
    console.log(`\nRound ${number} begins${address === null ? '' : `: its app is at ${address}`}`);
    if (settings.appAddress !== undefined && address !== null) void printApp(address);
  });
}

/** Stopped by a signal, the terminal closing, or the process that started it going away. */
function stopWithParent(app: FastifyInstance): void {
  let closing: Promise<void> | undefined;
  const stop = (): void => {
    closing ??= app.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 250).unref();
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, readCommandLine(process.argv.slice(2)));
  makeDataFolder(settings);
  const kept = keyOf(settings);
  const loaded = settings.dati === undefined ? undefined : loadRegionFolder(settings.dati);
  const region =
    loaded?.region ??
    (settings.sezioni === undefined ? sampleRegion : generatedRegion(settings.sezioni));
  const app = createStandIn({
    region,
    db: settings.db,
    webDir: settings.webDir,
    origins: settings.origins,
    adminKey: settings.adminKey ?? kept?.key,
    hosts: [settings.host, ...settings.hosts],
    appAddress: settings.appAddress,
  });
  await listen(app, settings);
  printAddresses(app, { settings, region, loaded, kept });
  await printRounds(app, settings);
  stopWithParent(app);
}

main().catch((error: unknown) => {
  const code = exitCodeOf(error);
  const told =
    code === exitCodes.fault
      ? `, a fault of its own: ${(error instanceof Error && error.stack) || String(error)}`
      : `: ${(error as Error).message}`;
  console.error(`The stand-in could not start${told}`);
  process.exit(code);
});

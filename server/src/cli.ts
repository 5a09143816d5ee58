// Starts the stand-in with the settings of the URNAVOX_* variables and prints
// where to point the app, which phone to authenticate with, and the console's
// address with the admin key. Exit codes: 1 for a setting or address problem,
// 3 for a data file that cannot be written.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import QRCode from 'qrcode';

import { adminKeyFileOf, keptAdminKey, type KeptKey } from './admin/admin-key.ts';
import { createStandIn } from './app.ts';
import { loadRegionFolder, RegionFolderError, type LoadedRegion } from './region/csv-region.ts';
import { generatedPhone, generatedRegion } from './region/generated-region.ts';
import { sampleRegion } from './region/sample-data.ts';
import { readSettings, type Settings } from './plugins/settings.ts';

export const exitCodes = { setting: 1, dataFile: 3 } as const;

class StartFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

function openDataFile(settings: Settings): void {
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

function loadFolder(folder: string): LoadedRegion {
  try {
    return loadRegionFolder(folder);
  } catch (error) {
    if (!(error instanceof RegionFolderError)) throw error;
    throw new StartFailure(error.message, exitCodes.setting);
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

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    throw new StartFailure((error as Error).message, exitCodes.setting);
  }
  openDataFile(settings);

  const kept = keyOf(settings);
  const loaded = settings.dati === undefined ? undefined : loadFolder(settings.dati);
  const region =
    loaded?.region ??
    (settings.sezioni === undefined ? sampleRegion : generatedRegion(settings.sezioni));
  let app;
  try {
    app = createStandIn({
      region,
      db: settings.db,
      webDir: settings.webDir,
      origins: settings.origins,
      adminKey: settings.adminKey ?? kept?.key,
      hosts: [settings.host, ...settings.hosts],
      appAddress: settings.appAddress,
    });
  } catch (error) {
    const message = (error as Error).message;
    throw new StartFailure(
      message,
      message.startsWith('the data file') ? exitCodes.dataFile : exitCodes.setting,
    );
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const { code, message } = error as NodeJS.ErrnoException;
    throw new StartFailure(
      code === 'EADDRINUSE'
        ? `port ${settings.port} on ${settings.host} is taken by another program; stop it or choose another port (npm start -- --port N, or URNAVOX_PORT)`
        : message,
      exitCodes.setting,
    );
  }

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

  console.log(`Urnavox stand-in results server on ${base}/`);
  console.log(`  ServerBase for the app:  ${base}/Urnavox/`);
  // The Android emulator reaches this machine's loopback as 10.0.2.2.
  if (['localhost', '127.0.0.1', '::1', '0.0.0.0', '::'].includes(settings.host)) {
    console.log(`  ServerBase, emulator:    http://10.0.2.2:${port}/Urnavox/`);
  }
  console.log(
    `  Authenticate with phone: ${first.phone} (section ${first.Sezione}); all phones in ${loaded?.files.includes('sezioni.csv') ? 'sezioni.csv' : 'server/README.md'}`,
  );
  if (loaded !== undefined) {
    const kept = loaded.files.length === 4 ? '' : "; the other records are the sample town's";
    console.log(
      `  Region from CSV:         ${settings.dati} (${loaded.files.join(', ')}${kept}), ${region.sections.length} sections`,
    );
  }
  if (settings.sezioni !== undefined) {
    console.log(
      `  Generated region:        sections 1 to ${settings.sezioni}; section k answers to 33 and k in eight digits (section 12: ${generatedPhone(12)})`,
    );
  }
  console.log(`  Rehearsal console:       ${consoleAddress}`);
  console.log(`  Admin key:               ${app.standIn.adminKey} (header X-Urnavox-Admin-Key)`);
  if (kept !== undefined)
    console.log(`                           ${keptNote[kept.made ?? 'kept']}`);
  console.log(`  Data file:               ${settings.db}`);
  if (settings.webDir !== undefined) {
    console.log(`  Web files:               ${settings.webDir} at ${base}/`);
  }
  console.log(`  Allowed origins:         ${settings.origins.join(', ') || 'none'}`);
  const { round } = app.standIn;
  if (round.number > 1) {
    console.log(
      `  Round:                   ${round.number}, its app at ${round.address ?? 'no address of its own (no web files served)'}`,
    );
  }
  const printApp = async (address: string) => {
    console.log(`\nOn the phones, on this Wi-Fi, open ${address}`);
    console.log(await QRCode.toString(address, { type: 'terminal', small: true }));
  };
  if (settings.appAddress !== undefined) await printApp(round.address ?? settings.appAddress);
  app.standIn.events.on('round', ({ number, address }) => {
    console.log(`\nRound ${number} begins${address === null ? '' : `: its app is at ${address}`}`);
    if (settings.appAddress !== undefined && address !== null) void printApp(address);
  });

  // Stopped by a signal, the terminal closing, or the process that started it going away.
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

main().catch((error: unknown) => {
  const failure = error instanceof StartFailure ? error : null;
  const message = error instanceof Error ? error.message : String(error);
  console.error(`The stand-in could not start: ${message}`);
  process.exit(failure?.code ?? exitCodes.setting);
});

// Starts the stand-in with the settings of its command line and the URNAVOX_*
// variables, and prints, in Italian for the trainer at the terminal, where to
// point the app, which phone to authenticate with, and the console's address
// with the admin key. Exit codes: 1 for a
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
      `il file dei dati ${settings.db} non si può scrivere: ${(error as Error).message}`,
      exitCodes.dataFile,
    );
  }
}

/** The admin key kept beside the data file, unless URNAVOX_ADMIN_KEY sets one or nothing is kept. */
function keyOf(settings: Settings): KeptKey | undefined {
  const file = adminKeyFileOf(settings.db);
  // Undefined also tells main to print no note about where the key came from.
  if (settings.adminKey !== undefined || file === undefined) return undefined;
  try {
    return keptAdminKey(file);
  } catch (error) {
    throw new StartFailure((error as Error).message, exitCodes.dataFile);
  }
}

const keptNote: Record<NonNullable<KeptKey['made']> | 'kept', string> = {
  kept: "la stessa dell'ultimo avvio (tenuta accanto al file dei dati)",
  first: 'nuova, e tenuta accanto al file dei dati per i prossimi avvii',
  open: "nuova: il file che teneva l'ultima era leggibile da altri",
  unreadable: "nuova: il file che teneva l'ultima non conteneva una chiave",
};

const listenRefusals = {
  EADDRNOTAVAIL: "l'indirizzo non è di questa macchina",
  EACCES: 'la porta è riservata: una porta sopra 1023 non chiede permessi',
  ENOTFOUND: "il nome dell'indirizzo non si trova",
} as const;

async function listen(app: FastifyInstance, settings: Settings): Promise<void> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'EADDRINUSE') {
      throw new StartFailure(
        `la porta ${settings.port} su ${settings.host} è occupata da un altro programma: fermarlo o scegliere un'altra porta (npm start -- --port N, oppure URNAVOX_PORT)`,
        exitCodes.setting,
      );
    }
    if (code === 'EADDRNOTAVAIL' || code === 'EACCES' || code === 'ENOTFOUND') {
      throw new StartFailure(
        `${listenRefusals[code]} (${settings.host}, porta ${settings.port}): ${(error as Error).message}`,
        exitCodes.setting,
      );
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
  /** Each line's label and value, the values lined up under each other. */
  const lines: Array<[string, string]> = [["ServerBase per l'app:", `${base}/Urnavox/`]];
  // The Android emulator reaches this machine's loopback as 10.0.2.2.
  if (['localhost', '127.0.0.1', '::1', '0.0.0.0', '::'].includes(settings.host)) {
    lines.push(['ServerBase, emulatore:', `http://10.0.2.2:${port}/Urnavox/`]);
  }
  lines.push([
    'Autenticarsi col telefono:',
    `${first.phone} (sezione ${first.Sezione}); tutti i telefoni in ${loaded?.files.includes('sezioni.csv') ? 'sezioni.csv' : 'server/README.md'}`,
  ]);
  if (loaded !== undefined) {
    const others =
      loaded.files.length === 4 && loaded.logo !== undefined
        ? ''
        : '; gli altri dati sono del comune di esempio';
    lines.push([
      'Regione dai CSV:',
      `${settings.dati} (${[...loaded.files, ...(loaded.logo === undefined ? [] : [loaded.logo])].join(', ')}${others}), ${region.sections.length} sezioni`,
    ]);
  }
  if (settings.sezioni !== undefined) {
    lines.push([
      'Regione generata:',
      `sezioni da 1 a ${settings.sezioni}; la sezione k risponde al 33 seguito da k in otto cifre (sezione 12: ${generatedPhone(12)})`,
    ]);
  }
  lines.push(['Console della prova:', consoleAddress]);
  lines.push([
    'Chiave di amministrazione:',
    `${app.standIn.adminKey} (intestazione X-Urnavox-Admin-Key)`,
  ]);
  if (kept !== undefined) lines.push(['', keptNote[kept.made ?? 'kept']]);
  lines.push(['File dei dati:', settings.db]);
  if (settings.webDir !== undefined) {
    lines.push(["File dell'app:", `${settings.webDir} su ${base}/`]);
  }
  lines.push(['Origini ammesse:', settings.origins.join(', ') || 'nessuna']);
  const { round } = app.standIn;
  if (round.number > 1) {
    lines.push([
      'Turno:',
      `${round.number}, la sua app su ${round.address ?? "nessun indirizzo proprio (l'app non è servita)"}`,
    ]);
  }
  const width = Math.max(...lines.map(([label]) => label.length)) + 1;
  console.log(
    [
      `Server sostitutivo dei risultati Urnavox su ${base}/`,
      ...lines.map(([label, value]) => `  ${label.padEnd(width)}${value}`),
    ].join('\n'),
  );
}

/** The app's address for the phones with its QR code, at the start and at each new round (LAN mode). */
async function printRounds(app: FastifyInstance, settings: Settings): Promise<void> {
  const printApp = async (address: string) => {
    console.log(`\nSui telefoni, in questa rete Wi-Fi, aprire ${address}`);
    console.log(await QRCode.toString(address, { type: 'terminal', small: true }));
  };
  const { round } = app.standIn;
  if (settings.appAddress !== undefined) await printApp(round.address ?? settings.appAddress);
  app.standIn.events.on('round', ({ number, address }) => {
    console.log(
      `\nInizia il turno ${number}${address === null ? '' : `: la sua app è su ${address}`}`,
    );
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
      ? `, per un suo guasto: ${(error instanceof Error && error.stack) || String(error)}`
      : `: ${(error as Error).message}`;
  console.error(`Il server sostitutivo non è partito${told}`);
  process.exit(code);
});

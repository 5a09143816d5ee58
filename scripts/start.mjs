#!/usr/bin/env node
// npm start: the app and the stand-in results server on one address. Builds the
// app first when there is no build yet, the sources are newer than it, or it was
// built against another ServerBase (recorded beside the build).
//   --port N  serve on port N (the app is built against it)
//   --lan     serve on this machine's network address, for phones on the same Wi-Fi
//   --dati CARTELLA  serve the office's own region from the CSV files of that folder
// npm run dev: live reload instead, `ng serve` beside the stand-in server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

const WEB = resolve('dist/urnavox/browser');
const BUILT_FOR = resolve('dist/urnavox/server-base.txt');

/** The options of the command line; throws with a message a person can act on. */
export function readOptions(argv) {
  const options = { dev: false, lan: false, port: 8100 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dev') options.dev = true;
    else if (arg === '--lan') options.lan = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = /^\d{1,5}$/.test(text ?? '') ? Number(text) : NaN;
      if (!(port >= 1 && port <= 65535))
        throw new Error(`--port needs a port from 1 to 65535, not ${text}`);
      options.port = port;
    } else if (arg === '--dati' || arg.startsWith('--dati=')) {
      const folder = arg === '--dati' ? argv[++i] : arg.slice('--dati='.length);
      if (!folder) throw new Error('--dati needs the folder of the CSV files');
      options.dati = resolve(folder);
    } else throw new Error(`unknown option ${arg}; use --port N, --lan, --dati CARTELLA or --dev`);
  }
  return options;
}

/** The machine's first IPv4 address on a network (not loopback). */
export function lanAddress(interfaces = networkInterfaces()) {
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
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

function main() {
  let options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const host = options.lan ? lanAddress() : 'localhost';
  if (host === undefined) {
    console.error('--lan: this machine has no network address; connect it to the Wi-Fi first');
    process.exit(1);
  }
  const origin = `http://${host}:${options.port}`;
  const serverBase = `${origin}/Urnavox/`;
  const serverEnv = {
    URNAVOX_PORT: String(options.port),
    ...(options.dati === undefined ? {} : { URNAVOX_DATI: options.dati }),
    ...(options.lan
      ? { URNAVOX_HOST: '0.0.0.0', URNAVOX_HOSTS: host, URNAVOX_APP_ADDRESS: `${origin}/` }
      : {}),
  };

  const children = new Set();
  let stopping = false;
  const server = ['--import', 'tsx', 'server/src/cli.ts'];
  function start(command, args, env = {}) {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (!stopping) stop(code ?? (signal ? 1 : 0));
      else if (children.size === 0) process.exit(0);
    });
  }
  function stop(code) {
    stopping = true;
    if (children.size === 0) process.exit(code);
    for (const child of children) child.kill('SIGTERM');
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

  if (options.dev) {
    start(process.execPath, server, serverEnv);
    start(process.execPath, ['scripts/ng.mjs', 'serve'], { URNAVOX_SERVER_BASE: serverBase });
    return;
  }
  const reason = rebuildReason(serverBase);
  if (reason !== null) {
    console.log(`Building the app against ${serverBase} (${reason})`);
    const build = spawnSync(process.execPath, ['scripts/ng.mjs', 'build'], {
      stdio: 'inherit',
      env: { ...process.env, URNAVOX_SERVER_BASE: serverBase },
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
    writeFileSync(BUILT_FOR, `${serverBase}\n`);
  }
  start(process.execPath, server, { ...serverEnv, URNAVOX_WEB: WEB });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('scripts/start.mjs')) main();

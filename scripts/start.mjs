#!/usr/bin/env node
// npm start: the app and the stand-in results server on one address. Builds the
// app first when there is no build yet or the sources are newer than it.
// npm run dev: live reload instead, `ng serve` beside the stand-in server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const WEB = resolve('dist/urnavox/browser');
const dev = process.argv.includes('--dev');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function needsBuild() {
  const index = join(WEB, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return ['src', 'public'].some((dir) => existsSync(dir) && newest(dir) > built);
}

const children = [];
function start(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => children.forEach((c) => c.kill(signal)));

if (dev) {
  start('npm', ['start', '--prefix', 'server']);
  start('node', ['scripts/ng.mjs', 'serve']);
} else {
  if (needsBuild()) {
    const build = spawnSync('node', ['scripts/ng.mjs', 'build'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  start('npm', ['start', '--prefix', 'server'], { URNAVOX_WEB: WEB });
}

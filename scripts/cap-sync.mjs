#!/usr/bin/env node
// Builds the web app against URNAVOX_SERVER_BASE, writes the native network
// settings for that server and copies the build into the Android and iOS
// projects. Extra arguments go to `cap sync` (e.g. `npm run cap:sync -- android`).
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writePlatformConfig } from './platform-config.mjs';
import { readServerBase } from './server-base.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

let serverBase;
try {
  serverBase = readServerBase();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
run(process.execPath, [resolve(root, 'scripts/ng.mjs'), 'build']);
for (const path of writePlatformConfig(root, serverBase)) console.log(`wrote ${path}`);
run('cap', ['sync', ...process.argv.slice(2)]);

#!/usr/bin/env node
// Builds the web app against URNAVOX_SERVER_BASE, writes the native files that
// follow the setting and package.json's version (all of them git-ignored; the
// named platform's alone when one is named), and hands over to Capacitor:
//   node scripts/cap-sync.mjs sync [android|ios]   copies the build into the projects
//   node scripts/cap-sync.mjs run android|ios ...  copies it and starts the app on a
//                                                  device or emulator (cap run's options)
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PLATFORMS, writePlatformConfig } from './platform-config.mjs';
import { readServerBase, releaseRefusal } from './server-base.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const [capCommand, ...capArgs] = process.argv.slice(2);
if (capCommand !== 'sync' && capCommand !== 'run') {
  console.error('usage: node scripts/cap-sync.mjs sync|run [android|ios] [options of cap run]');
  process.exit(1);
}
let serverBase;
try {
  serverBase = readServerBase();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// A sync or run for one platform writes that platform's files alone.
const platforms = PLATFORMS.includes(capArgs[0]) ? [capArgs[0]] : PLATFORMS;
run(process.execPath, [resolve(root, 'scripts/ng.mjs'), 'build']);
try {
  for (const path of writePlatformConfig(root, serverBase, platforms)) console.log(`wrote ${path}`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const refusal = releaseRefusal(serverBase);
if (refusal !== null) {
  console.log(`${serverBase}: ${refusal}; debug builds only, a release build refuses it.`);
}
run('npx', ['cap', capCommand, ...capArgs]);

#!/usr/bin/env node
// Runs an Angular CLI command with the results-server setting compiled in.
import { spawnSync } from 'node:child_process';
import { readServerBase } from './server-base.mjs';

let serverBase;
try {
  serverBase = readServerBase();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const args = [
  ...process.argv.slice(2),
  '--define',
  `URNAVOX_SERVER_BASE=${JSON.stringify(serverBase)}`,
];
const result = spawnSync('ng', args, { stdio: 'inherit', shell: false });
process.exit(result.status ?? 1);

#!/usr/bin/env node
// Runs an Angular CLI command with the results-server setting compiled in.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { writeIndexWithPolicy } from './content-policy.mjs';
import { DEFAULT_SERVER_BASE, readServerBase } from './server-base.mjs';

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
// A build gets the index page with the Content Security Policy for its setting;
// `serve` keeps src/index.html, whose policy is the one for the default setting.
if (args[0] === 'build') {
  args.push(
    '--index',
    writeIndexWithPolicy('src/index.html', 'dist/.index/index.html', serverBase),
  );
  // The import graph beside the build, where the tests find a chunk by its source.
  if (!args.includes('--stats-json')) args.push('--stats-json');
}
if (args[0] === 'serve' && serverBase !== DEFAULT_SERVER_BASE) {
  console.warn(
    `The development server keeps the policy of src/index.html, written for ` +
      `${DEFAULT_SERVER_BASE}: requests to ${serverBase} are refused. Use ` +
      '`npm run build` and serve dist/urnavox/browser to try another server.',
  );
}
// The project's own CLI, found whether or not node_modules/.bin is on PATH.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);

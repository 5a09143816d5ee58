#!/usr/bin/env node
// Runs an Angular CLI command with the results-server setting compiled in. The
// command ends with this script, however that is stopped.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { superviseChildren } from './child-processes.mjs';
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
const children = superviseChildren();
const status = await children.start(process.execPath, [ng, ...args]);
// A command that was stopped did not succeed, whatever it answered.
if (children.stopping) process.exit(status || 1);
if (status === 0 && args[0] === 'build') {
  // Which setting the build holds, for npm start to tell whether it must build again.
  writeFileSync('dist/urnavox/server-base.txt', `${serverBase}\n`);
}
process.exit(status);

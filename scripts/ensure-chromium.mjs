#!/usr/bin/env node
// The end-to-end tests drive Debian's Chromium. On a fresh machine it may not
// be there yet: as root, install it with apt-get; otherwise say how to.
import { execSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/**
 * What to do before the browser tests: 'ready' when a browser is set or found,
 * 'install' when it can be installed here (running as root), 'ask' otherwise.
 */
export function browserPlan({ chromeBin, found, uid }) {
  if (chromeBin || found) return 'ready';
  return uid === 0 ? 'install' : 'ask';
}

function foundOnPath() {
  try {
    execSync('command -v chromium || command -v chromium-browser', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const plan = browserPlan({
    chromeBin: process.env.CHROME_BIN,
    found: foundOnPath(),
    uid: process.getuid?.(),
  });
  if (plan === 'install') {
    console.log("Installing Debian's chromium for the browser tests…");
    if (!aptGet(['update', '-qq']) || !aptGet(['install', '-y', '-qq', 'chromium'])) {
      console.error('apt-get could not install chromium.');
      process.exit(1);
    }
  } else if (plan === 'ask') {
    console.error(
      'The browser tests need Chromium: run "sudo apt-get install -y chromium" ' +
        '(or set CHROME_BIN to a Chromium build), then npm test again.',
    );
    process.exit(1);
  }
}

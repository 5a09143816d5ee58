#!/usr/bin/env node
// The end-to-end tests drive Debian's Chromium. On a fresh machine it may not
// be there yet: as root, install it with apt-get; otherwise say how to.
import { pathToFileURL } from 'node:url';

import { ensurePackages, installPlan, onPath } from './apt-install.mjs';

/**
 * What to do before the browser tests: 'ready' when a browser is set or found,
 * 'install' when it can be installed here (running as root), 'ask' otherwise.
 */
export function browserPlan({ chromeBin, found, uid }) {
  return installPlan({ ready: Boolean(chromeBin || found), uid });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensurePackages({
    what: 'Chromium',
    packages: ['chromium'],
    ready: Boolean(process.env.CHROME_BIN) || onPath('chromium') || onPath('chromium-browser'),
    hint: ' (or set CHROME_BIN to a Chromium build)',
  });
}

/*
 * Checks findMiniBrowser against a temporary library folder filled step by step, so the assertions
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { findMiniBrowser } from './webkit-browser.mjs';

test("finds the MiniBrowser of the engine's library under whichever architecture's folder holds it", () => {
  const lib = mkdtempSync(join(tmpdir(), 'lib-'));
  mkdirSync(join(lib, 'x86_64-linux-gnu', 'webkit2gtk-4.0'), { recursive: true });
  writeFileSync(join(lib, 'x86_64-linux-gnu', 'webkit2gtk-4.0', 'MiniBrowser'), '');
  // A 4.0 browser is already in place, so null shows that the version folder is matched, not just
  // the file name.
  assert.equal(findMiniBrowser({}, lib), null, 'only 4.1 is driven');
  mkdirSync(join(lib, 'aarch64-linux-gnu', 'webkit2gtk-4.1'), { recursive: true });
  writeFileSync(join(lib, 'aarch64-linux-gnu', 'webkit2gtk-4.1', 'MiniBrowser'), '');
  assert.equal(
    findMiniBrowser({}, lib),
    join(lib, 'aarch64-linux-gnu', 'webkit2gtk-4.1', 'MiniBrowser'),
  );
  // The path in MINIBROWSER_BIN wins over the installed one and is returned without checking that
  // it exists.
  assert.equal(findMiniBrowser({ MINIBROWSER_BIN: '/opt/mb' }, lib), '/opt/mb');
});

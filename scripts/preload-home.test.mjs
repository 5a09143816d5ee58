/*
 * Checks which files the built page is told to preload and where the links go. A small hand-made
 * build graph and page stand in for real build output, so the tests touch no files. The expected
 * lists also fix the order of the links.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { filesToPreload, withPreloads } from './preload-home.mjs';

const statement = (path) => ({ path, kind: 'import-statement' });
const dynamic = (path) => ({ path, kind: 'dynamic-import' });

/**
 * chunk-2.js is reached from both main and home, to show that it is listed once.
 */
const STATS = {
  outputs: {
    'main-A.js': {
      entryPoint: 'src/main.ts',
      imports: [statement('chunk-1.js'), dynamic('chunk-H.js')],
    },
    'chunk-1.js': { imports: [statement('chunk-2.js')] },
    'chunk-2.js': { imports: [] },
    'chunk-H.js': {
      entryPoint: 'src/app/home/home.page.ts',
      imports: [statement('chunk-2.js'), statement('chunk-3.js'), dynamic('chunk-M.js')],
    },
    'chunk-3.js': { imports: [] },
    'chunk-M.js': { entryPoint: 'src/app/home/home-menu.component.ts', imports: [] },
  },
};

const PAGE =
  '<head></head><body><link rel="modulepreload" href="chunk-1.js">' +
  '<script src="main-A.js" type="module"></script></body>';

test('preloads the static imports of main and of the home chunk, nothing lazy, nothing twice', () => {
  // main-A.js and chunk-1.js are already named in the page; chunk-H.js is wanted as the home
  // entry, although main imports it dynamically; chunk-M.js is only a dynamic import.
  assert.deepEqual(filesToPreload(STATS, PAGE), ['chunk-2.js', 'chunk-H.js', 'chunk-3.js']);
});

test('without a home chunk (the screen in the initial files) only the main imports', () => {
  const page = '<script src="main-A.js" type="module"></script>';
  assert.deepEqual(filesToPreload(STATS, page, 'src/app/none.ts'), ['chunk-1.js', 'chunk-2.js']);
});

test('the links stand just before the main script', () => {
  assert.equal(
    withPreloads(PAGE, ['chunk-2.js']),
    '<head></head><body><link rel="modulepreload" href="chunk-1.js">' +
      '<link rel="modulepreload" href="chunk-2.js">' +
      '<script src="main-A.js" type="module"></script></body>',
  );
});

test('a page or a build without its main entry is refused', () => {
  assert.throws(() => withPreloads('<body></body>', []), /no main module script/);
  assert.throws(() => filesToPreload({ outputs: {} }, PAGE), /no output for src\/main.ts/);
});

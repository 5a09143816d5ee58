import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { rawRequest, withStandIn } from './helpers.ts';

/** The console's pages, and some of the modules each reaches through its imports. */
const pages: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    '/console/',
    ['/console/lib/chart.js', '/console/lib/virtual-core.js', '/console/lib/eventsource-parser.js'],
  ],
  ['/console/schede.html', ['/console/server.js', '/console/dom.js']],
  ['/console/resoconto.html', ['/console/formats.js']],
];

/** The addresses a module names in its static and dynamic imports. */
function importsOf(script: string): string[] {
  return [...script.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)(["'])([^"']+)\1/g)].map(
    (match) => match[2]!,
  );
}

/** Every script a page loads, followed through the imports of each, with the file that named it. */
async function scriptsOf(app: FastifyInstance, page: string): Promise<Map<string, string>> {
  const html = (await app.inject(page)).body;
  const found = new Map<string, string>();
  const next = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match): [string, string] => [
    new URL(match[1]!, `http://x${page}`).pathname,
    page,
  ]);
  while (next.length > 0) {
    const [address, namedBy] = next.pop()!;
    if (found.has(address)) continue;
    found.set(address, namedBy);
    const reply = await app.inject(address);
    if (reply.statusCode !== 200) continue;
    for (const name of importsOf(reply.body)) {
      // A browser resolves a relative address only: a bare package name would fail there.
      assert.match(name, /^\.\.?\//, `${address} imports "${name}"`);
      next.push([new URL(name, `http://x${address}`).pathname, address]);
    }
  }
  return found;
}

describe('the console page', () => {
  test('serves every script its pages load, naming only addresses a browser resolves', async () => {
    await withStandIn(async (app) => {
      for (const [page, reached] of pages) {
        const scripts = await scriptsOf(app, page);
        for (const address of reached) assert.ok(scripts.has(address), `${page}: ${address}`);
        for (const [address, namedBy] of scripts) {
          const reply = await app.inject(address);
          assert.equal(reply.statusCode, 200, `${address}, named by ${namedBy}`);
          assert.match(String(reply.headers['content-type']), /^(text|application)\/javascript/);
          // What a bundler leaves for its build to fill in is no name a browser knows.
          assert.doesNotMatch(reply.body, /\bprocess\.env\b/, address);
        }
      }
    });
  });

  test('gives its own policy to its pages, scripts and styles', async () => {
    await withStandIn(async (app) => {
      for (const [address, type] of [
        ['/console/', /^text\/html/],
        ['/console/console.js', /javascript/],
        ['/console/lib/virtual-core.js', /javascript/],
        ['/console/stampa.css', /^text\/css/],
      ] as const) {
        const reply = await app.inject(address);
        assert.equal(reply.statusCode, 200, address);
        assert.match(String(reply.headers['content-type']), type, address);
        assert.match(String(reply.headers['content-security-policy']), /script-src 'self';/);
        assert.equal(reply.headers['x-frame-options'], 'DENY');
        assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      }
    });
  });

  test('names nothing else, and no file outside its folder, however the address is spelled', async () => {
    await withStandIn(async (app) => {
      const reply = await app.inject('/console');
      assert.equal(reply.statusCode, 302);
      assert.equal(reply.headers.location, '/console/');
      // Sent as written: a client of its own need not tidy the steps up out of the folder.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      for (const address of [
        '/console/nessuno.js',
        '/console/lib/nessuno.js',
        '/console/../package.json',
        '/console/%2e%2e/package.json',
        '/console/lib/../../package.json',
        '/console/lib/..%2f..%2fpackage.json',
      ]) {
        const { status, body } = await rawRequest(base, `GET ${address}`);
        assert.equal(status, 404, address);
        assert.deepEqual(JSON.parse(body), { error: 'non trovato' }, address);
      }
    });
  });
});

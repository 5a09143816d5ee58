// The trainer's console page under /console/: its files, served as they are
// from server/console/, and the libraries it draws with. Those are published
// for bundlers (chart.js imports its colour package by its bare name,
// TanStack Virtual reads the bundler's NODE_ENV), so they are bundled once
// when the server starts, with esbuild, each from its entry point in
// server/console/lib/, and served at that entry point's address. The page and
// its scripts are public: they hold no data.

import { basename, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';

const consoleFolder = resolve(__dirname, '../../console');
const libraryFolder = resolve(consoleFolder, 'lib');

/**
 * The console's own page may run only its own scripts, show only its own and
 * inline pictures (the QR code), talk only to this server and sit in no frame.
 * Every reply of the console's scope carries these, and no other reply does.
 */
export const consoleHeaders: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
    "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

let bundled: Promise<ReadonlyMap<string, Buffer>> | undefined;

/** The libraries as ES modules a browser runs, by their file name; bundled once per process. */
function consoleLibraries(): Promise<ReadonlyMap<string, Buffer>> {
  bundled ??= build({
    entryPoints: [resolve(libraryFolder, '*.js')],
    outdir: libraryFolder,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
    // What a bundler writes in for a production build.
    define: { 'process.env.NODE_ENV': '"production"' },
  }).then(
    ({ outputFiles }) =>
      new Map(outputFiles.map((file) => [basename(file.path), Buffer.from(file.contents)])),
  );
  return bundled;
}

async function consoleFiles(app: FastifyInstance): Promise<void> {
  const libraries = await consoleLibraries();
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'non trovato' }));
  // The entry points themselves are never served: each address under lib/ is its bundle's.
  app.get('/lib/:file', (request, reply) => {
    const library = libraries.get((request.params as { file: string }).file);
    if (library === undefined) return reply.callNotFound();
    return reply.type('text/javascript; charset=utf-8').send(library);
  });
  await app.register(fastifyStatic, {
    root: consoleFolder,
    prefix: '/',
    decorateReply: false,
    // An address that steps out of the folder names nothing here, as an unknown one does.
    allowedPath: (path) => !path.split('/').includes('..'),
  });
}

/** The console's page, scripts, styles and libraries. */
export async function consolePage(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    void reply.headers(consoleHeaders);
  });
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  await app.register(consoleFiles, { prefix: '/console' });
}

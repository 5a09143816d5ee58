// The console's own page, scripts and styles under /console/: public, since
// they hold no data; the data comes from the admin routes, behind the key.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

/** The console's pages and scripts of the training day: [address under /console/, file, type]. */
const trainingConsoleFiles: ReadonlyArray<readonly string[]> = [
  ['esercitazione.js', 'esercitazione.js', 'text/javascript; charset=utf-8'],
  ['stampa.js', 'stampa.js', 'text/javascript; charset=utf-8'],
  ['stampa.css', 'stampa.css', 'text/css; charset=utf-8'],
  ['schede.html', 'schede.html', 'text/html; charset=utf-8'],
  ['schede.js', 'schede.js', 'text/javascript; charset=utf-8'],
  ['resoconto.html', 'resoconto.html', 'text/html; charset=utf-8'],
  ['resoconto.js', 'resoconto.js', 'text/javascript; charset=utf-8'],
];

const consoleFolder = resolve(__dirname, '../../console');
const chartFile = resolve(dirname(require.resolve('chart.js')), 'chart.umd.min.js');

/**
 * The rows of thousands of sections are drawn as they scroll into view, by
 * TanStack Virtual's core, served as its ES modules. Its build leaves the
 * bundler's NODE_ENV in place; here that is written in, as a bundler would.
 */
const virtualCoreFolder = resolve(dirname(require.resolve('@tanstack/virtual-core')), '../esm');
const virtualCoreFiles: Array<[string, { type: string; body: Buffer }]> = readdirSync(
  virtualCoreFolder,
)
  .filter((file) => file.endsWith('.js'))
  .map((file) => [
    `virtual-core/${file}`,
    {
      type: 'text/javascript; charset=utf-8',
      body: Buffer.from(
        readFileSync(resolve(virtualCoreFolder, file), 'utf8').replaceAll(
          'process.env.NODE_ENV',
          '"production"',
        ),
      ),
    },
  ]);

const consoleFiles: ReadonlyMap<string, { type: string; body: Buffer }> = new Map(
  [
    ['', 'index.html', 'text/html; charset=utf-8'],
    ['console.js', 'console.js', 'text/javascript; charset=utf-8'],
    ['console.css', 'console.css', 'text/css; charset=utf-8'],
    ['fault-drills.js', 'fault-drills.js', 'text/javascript; charset=utf-8'],
    ['rounds.js', 'rounds.js', 'text/javascript; charset=utf-8'],
    ['chart.js', chartFile, 'text/javascript; charset=utf-8'],
    ['sezioni.js', 'sezioni.js', 'text/javascript; charset=utf-8'],
    ...trainingConsoleFiles,
  ]
    .map(([path, file, type]): [string, { type: string; body: Buffer }] => [
      path!,
      { type: type!, body: readFileSync(resolve(consoleFolder, file!)) },
    ])
    .concat(virtualCoreFiles),
);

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

/** The console's own page, script and styles: public, since they hold no data. */
export async function consolePage(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    void reply.headers(consoleHeaders);
  });
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/*', (request, reply) => {
    const file = consoleFiles.get((request.params as { '*': string })['*']);
    if (file === undefined) return reply.code(404).send({ error: 'non trovato' });
    return reply.type(file.type).send(file.body);
  });
}

// The trainer's side of the stand-in: the request log, the stored records, the
// reset, the console's data and live feed (the admin routes, under /__standin/).
// Every admin route needs the
// admin key in the X-Urnavox-Admin-Key header: the check is a hook of the
// admin plugin itself, so it guards exactly its routes, however the address
// that reached one of them was spelled (encoded characters, absolute form).
// No page of another origin can send that header without the CORS permission
// these routes never give, and no plain link or form can either.

import { timingSafeEqual } from 'node:crypto';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import QRCode from 'qrcode';

import { requestsCsv, sectionsCsv } from './exports.ts';
import { liveFeed } from './live-feed.ts';
import { sendCsv } from './send-csv.ts';
import { trainingRoutes } from './training-routes.ts';
import { errorsInItalian } from './errors.ts';
import { requestPageLimit } from '../records/request-log.ts';
import { faultOrderSchema } from '../training/fault-drills.ts';
import { sectionPageLimit } from '../training/summary.ts';
import type { Rounds } from '../training/rounds.ts';
import { readingStages, sheetStages, stageNames, tallyStages } from '../wire/stages.ts';

export const adminKeyHeader = 'x-urnavox-admin-key';

export interface AdminOptions {
  readonly adminKey: string;
  /** The address phones open the app at (LAN mode), shown with its QR code. */
  readonly appAddress: string | undefined;
  /** How long a live feed may leave what it was sent unread before it is closed. */
  readonly feedStallMs: number;
}

function keyMatches(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A page's query: the rows after a number (an id, a section's), at most `most` of them. */
const pageQuery = (most: number) => ({
  after: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
      description: 'un numero intero da 0 in su',
    }),
  ),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: most, description: `un numero intero da 1 a ${most}` }),
  ),
});

/** The query of GET /requests: a page of the log after an id, by endpoint or by phone. */
const requestsQuery = {
  querystring: Type.Object({
    ...pageQuery(requestPageLimit),
    endpoint: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
  }),
};

/** The query of GET /sezioni: a page of the sections' rows after a section's number. */
const sectionsQuery = { querystring: Type.Object(pageQuery(sectionPageLimit)) };

/** The QR code of the app's address for the phones (LAN mode), drawn once per round. */
function appQrOf(rounds: Rounds, appAddress: string | undefined) {
  const drawn = new Map<string, string>();
  return async () => {
    const { address } = rounds.view();
    if (appAddress === undefined || address === null) return null;
    if (!drawn.has(address)) {
      drawn.set(address, await QRCode.toString(address, { type: 'svg', margin: 2 }));
    }
    return { address, svg: drawn.get(address)! };
  };
}

/** The stages as the console names them, and the stage of each reading, tally and sheet. */
const consoleStages = {
  names: stageNames,
  readings: readingStages,
  tallies: tallyStages,
  sheets: sheetStages,
};

async function admin(plain: FastifyInstance, options: AdminOptions): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, summary, events, drills, rounds } = app;
  errorsInItalian(app);
  const appQr = appQrOf(rounds, options.appAddress);

  // A hook of this encapsulated plugin runs for its routes and its not-found
  // answers only, whatever spelling of the address the router matched.
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (keyMatches(request.headers[adminKeyHeader], options.adminKey)) return;
    return reply.code(401).send({
      error: `chiave di amministrazione mancante o errata (intestazione ${adminKeyHeader})`,
    });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'non trovato' }));
  await app.register(trainingRoutes, { appQr });
  await app.register(liveFeed, { stallMs: options.feedStallMs });

  app.get('/requests', { schema: requestsQuery }, (request) => {
    const requests = storage.log.requestPage(request.query);
    const limit = request.query.limit ?? requestPageLimit;
    return { requests, next: requests.length === limit ? requests.at(-1)!.id : null };
  });
  app.get('/records', () => storage.records.records());
  app.post('/reset', (_request, reply) => {
    const wiped = storage.reset();
    if (!wiped.ok) return reply.code(409).send({ error: wiped.reason });
    return { reset: true };
  });
  app.get('/overview', async () => {
    await summary.ready();
    return {
      ...summary.firstLook(),
      app: await appQr(),
      faults: drills.view(),
      round: rounds.view(),
      behind: rounds.takeBehind(),
      stages: consoleStages,
    };
  });
  app.get('/sezioni', { schema: sectionsQuery }, async (request) => {
    await summary.ready();
    const { after = 0, limit = sectionPageLimit } = request.query;
    return summary.page(after, limit);
  });
  // A new round: the reports, scores and faults go, the region stays, and
  // the app is served at an address of the round's own.
  app.post('/turno', async (_request, reply) => {
    const round = await rounds.next();
    if (!round.ok) return reply.code(409).send({ error: round.reason });
    events.emit('round', round.value);
    return { round: round.value, app: await appQr() };
  });
  app.get('/guasti', () => drills.on());
  app.post('/guasti', { schema: { body: faultOrderSchema } }, (request, reply) => {
    const order = drills.read(request.body);
    if (!order.ok) return reply.code(400).send({ error: order.reason });
    return drills.apply(order.value);
  });
  app.get('/export/sezioni.csv', async (_request, reply) => {
    await summary.ready();
    return sendCsv(reply, 'urnavox-sezioni.csv', sectionsCsv(summary.view()));
  });
  app.get('/export/richieste.csv', (_request, reply) =>
    sendCsv(reply, 'urnavox-richieste.csv', requestsCsv(storage.log)),
  );
}

/** The admin routes; registered with the prefix /__standin, every one of them behind the key. */
export const adminRoutes = fp(admin, {
  name: 'urnavox-admin',
  fastify: '5.x',
  encapsulate: true,
  dependencies: [
    'urnavox-events',
    'urnavox-region',
    'urnavox-storage',
    'urnavox-drills',
    'urnavox-scores',
    'urnavox-rounds',
  ],
});

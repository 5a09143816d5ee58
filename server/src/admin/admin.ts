// The trainer's side of the stand-in: the request log, the stored records, the
// reset, the console's data and live feed (the admin routes, under /__standin/).
// Every admin route needs the
// admin key in the X-Urnavox-Admin-Key header: the check is a hook of the
// admin plugin itself, so it guards exactly its routes, however the address
// that reached one of them was spelled (encoded characters, absolute form).
// No page of another origin can send that header without the CORS permission
// these routes never give, and no plain link or form can either.

import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { requestsCsv, sectionsCsv } from './exports.ts';
import { liveFeed } from './live-feed.ts';
import { sendCsv } from './send-csv.ts';
import { trainingRoutes } from './training-routes.ts';
import { requestPageLimit, type RequestFilter } from '../records/request-log.ts';
import type { Rounds } from '../training/rounds.ts';

export const adminKeyHeader = 'x-urnavox-admin-key';

export interface AdminOptions {
  readonly adminKey: string;
  /** The address phones open the app at (LAN mode), shown with its QR code. */
  readonly appAddress: string | undefined;
}

function keyMatches(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readFilter(query: Record<string, unknown>): RequestFilter | string {
  const whole = (name: string, low: number, high: number): number | undefined | string => {
    const text = query[name];
    if (text === undefined) return undefined;
    if (typeof text !== 'string' || !/^\d{1,15}$/.test(text))
      return `${name} non è un numero intero`;
    const value = Number(text);
    return value >= low && value <= high ? value : `${name} deve essere tra ${low} e ${high}`;
  };
  const after = whole('after', 0, Number.MAX_SAFE_INTEGER);
  const limit = whole('limit', 1, requestPageLimit);
  for (const problem of [after, limit]) if (typeof problem === 'string') return problem;
  const text = (name: string) => (typeof query[name] === 'string' ? query[name] : undefined);
  return {
    ...(after === undefined ? {} : { after: after as number }),
    ...(limit === undefined ? {} : { limit: limit as number }),
    ...(text('endpoint') === undefined ? {} : { endpoint: text('endpoint')! }),
    ...(text('phone') === undefined ? {} : { phone: text('phone')! }),
  };
}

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

/** The admin routes; registered with the prefix /__standin, every one of them behind the key. */
export async function adminRoutes(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { storage, summary, events, drills, rounds } = app;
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
  await app.register(trainingRoutes);
  await app.register(liveFeed);

  app.get('/requests', (request, reply) => {
    const filter = readFilter(request.query as Record<string, unknown>);
    if (typeof filter === 'string') return reply.code(400).send({ error: filter });
    const requests = storage.log.requestPage(filter);
    const limit = filter.limit ?? requestPageLimit;
    return { requests, next: requests.length === limit ? requests.at(-1)!.id : null };
  });
  app.get('/records', () => storage.records.records());
  app.post('/reset', (_request, reply) => {
    const wiped = storage.reset();
    if (!wiped.ok) return reply.code(409).send({ error: wiped.reason });
    return { reset: true };
  });
  app.get('/overview', async () => ({
    ...summary.view(),
    app: await appQr(),
    faults: drills.view(),
    round: rounds.view(),
  }));
  // A new round: the reports, scores and faults go, the region stays, and
  // the app is served at an address of the round's own.
  app.post('/turno', async (_request, reply) => {
    const wiped = storage.reset();
    if (!wiped.ok) return reply.code(409).send({ error: wiped.reason });
    const round = await rounds.next();
    events.emit('round', round);
    return { round, app: await appQr() };
  });
  app.get('/guasti', () => drills.on());
  app.post('/guasti', (request, reply) => {
    const order = drills.read(request.body);
    if (!order.ok) return reply.code(400).send({ error: order.reason });
    return drills.apply(order.value);
  });
  app.get('/export/sezioni.csv', (_request, reply) =>
    sendCsv(reply, 'urnavox-sezioni.csv', sectionsCsv(summary.view())),
  );
  app.get('/export/richieste.csv', (_request, reply) =>
    sendCsv(reply, 'urnavox-richieste.csv', requestsCsv(storage.log.requests())),
  );
}

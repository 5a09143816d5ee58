// The trainer's side of the stand-in: the request log, the stored records, the
// reset, the console's data and live feed (the admin routes, under /__standin/).
// Every admin route needs the admin key in the X-Urnavox-Admin-Key header: the
// check is a hook of the admin plugin itself, so it guards exactly its routes,
// however the address that reached one of them was spelled (encoded characters,
// absolute form).
// No page of another origin can send that header without the CORS permission
// these routes never give, and no plain link or form can either.

import { timingSafeEqual } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { requestsCsv, sectionsCsv } from './exports.ts';
import type { FaultDrills } from './fault-drills.ts';
import type { LiveScores } from './live-score.ts';
import type { Region } from './region.ts';
import type { Rounds } from './rounds.ts';
import { requestPageLimit, type RequestFilter, type RequestLog } from './request-log.ts';
import type { StoredRecords } from './section-records.ts';
import type { ConsoleSummary } from './summary.ts';
import type { Checked } from './wire.ts';
import { trainingRoutes, type TrainingStore } from './training-routes.ts';

export const adminKeyHeader = 'x-urnavox-admin-key';

/** What the live feed follows: a change to what the console shows, and a change to all of it. */
export interface StandInEvents {
  recorded: [];
  /** Everything the console shows may have changed (a reset, new exercise cards). */
  renewed: [];
  /** A new round began: its number and address. */
  round: [{ number: number; address: string | null }];
}

export interface AdminOptions {
  readonly log: RequestLog;
  readonly summary: ConsoleSummary;
  /** Every stored record, as GET /records gives them. */
  readonly records: () => StoredRecords;
  /** What the exercise cards, the score and the debrief read and keep. */
  readonly training: TrainingStore;
  readonly scores: LiveScores;
  readonly region: Region;
  /** Forgets every request and record, unless the data file is held by another program. */
  readonly reset: () => Checked<void>;
  readonly adminKey: string;
  readonly events: EventEmitter<StandInEvents>;
  readonly appAddress: string | undefined;
  readonly drills: FaultDrills;
  readonly rounds: Rounds;
}

/** How long the live feed waits to gather a burst of requests into one message. */
const feedDelayMs = 150;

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

/** The admin routes; registered with the prefix /__standin, every one of them behind the key. */
export function adminRoutes(app: FastifyInstance, options: AdminOptions, done: () => void): void {
  const { log, summary, adminKey, events, drills, rounds } = options;
  // The QR code of the app's address for the phones (LAN mode), drawn once per round.
  const drawn = new Map<string, string>();
  const appQr = async () => {
    const { address } = rounds.view();
    if (options.appAddress === undefined || address === null) return null;
    if (!drawn.has(address)) {
      drawn.set(address, await QRCode.toString(address, { type: 'svg', margin: 2 }));
    }
    return { address, svg: drawn.get(address)! };
  };

  // A hook of this encapsulated plugin runs for its routes and its not-found
  // answers only, whatever spelling of the address the router matched.
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('cache-control', 'no-store');
    if (keyMatches(request.headers[adminKeyHeader], adminKey)) return done();
    void reply.code(401).send({
      error: `chiave di amministrazione mancante o errata (intestazione ${adminKeyHeader})`,
    });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'non trovato' }));
  void app.register(trainingRoutes, {
    store: options.training,
    scores: options.scores,
    region: options.region,
    events,
  });

  app.get('/requests', (request, reply) => {
    const filter = readFilter(request.query as Record<string, unknown>);
    if (typeof filter === 'string') return reply.code(400).send({ error: filter });
    const requests = log.requestPage(filter);
    const limit = filter.limit ?? requestPageLimit;
    return { requests, next: requests.length === limit ? requests.at(-1)!.id : null };
  });
  app.get('/records', () => options.records());
  app.post('/reset', (_request, reply) => {
    const wiped = options.reset();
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
    const wiped = options.reset();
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
    sendCsv(reply, 'urnavox-richieste.csv', requestsCsv(log.requests())),
  );

  // One feed for every open console: a burst of changes is gathered, and the
  // sections it changed go out once, in one message, to every console.
  const feeds = new Set<ServerResponse>();
  let pending: NodeJS.Timeout | undefined;
  const send = (message: string) => {
    for (const feed of feeds) feed.write(message);
  };
  const changed = () => {
    if (feeds.size === 0) return;
    pending ??= setTimeout(() => {
      pending = undefined;
      if (feeds.size > 0 && summary.pending) {
        send(`event: delta\ndata: ${JSON.stringify(summary.takeDelta())}\n\n`);
      }
      if (feeds.size > 0 && drills.pending) {
        send(`event: guasti\ndata: ${JSON.stringify(drills.view())}\n\n`);
      }
    }, feedDelayMs);
  };
  // After a reset, or new exercise cards, every console takes a whole new look.
  const renewed = () => send(changeMessage);
  // A comment now and then keeps the connections open through idle minutes.
  const beat = setInterval(() => send(': ·\n\n'), 15_000).unref();
  events.on('recorded', changed);
  events.on('renewed', renewed);
  app.addHook('onClose', (_instance, done) => {
    events.off('recorded', changed);
    events.off('renewed', renewed);
    clearInterval(beat);
    clearTimeout(pending);
    done();
  });
  app.addHook('preClose', (done) => {
    for (const feed of feeds) feed.end();
    done();
  });
  app.get('/events', (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    const feed = reply.raw;
    feed.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    feed.write(changeMessage);
    feeds.add(feed);
    request.raw.on('close', () => feeds.delete(feed));
  });
  done();
}

/** Tells a console to take a whole new look at the overview. */
const changeMessage = 'event: change\ndata: {}\n\n';

function sendCsv(reply: FastifyReply, name: string, text: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(text);
}

// The stand-in results server: the endpoints and pictures under /Urnavox/,
// the recording of every request sent there, the read-only views and reset
// under /__standin/, and optionally the app's own web files at "/".

import { EventEmitter } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { newAdminKey } from './admin-key.ts';
import { adminRoutes, type StandInEvents } from './admin.ts';
import { consolePage } from './console-page.ts';
import { answeredNames, isAnsweredHost } from './hosts.ts';
import { bodyLimit, headerLimit, timeouts } from './limits.ts';
import type { Region } from './region.ts';
import {
  draftOf,
  hostOfRequest,
  recordOf,
  targetPath,
  type RequestDraft,
} from './request-record.ts';
import { sampleRegion } from './sample-data.ts';
import type { JsonObject } from './sheets.ts';
import { FaultDrills } from './fault-drills.ts';
import { Rounds, type RoundView } from './rounds.ts';
import { jsonType, siteRoutes } from './site.ts';
import { ConsoleSummary } from './summary.ts';
import { LiveScores } from './live-score.ts';
import { TrainerChoices } from './trainer-choices.ts';
import { openDeck } from './training-routes.ts';
import { webApp } from './web-app.ts';
import { openDataFile, tryWrite } from './data-file.ts';
import { RequestLog, type RecordedRequest } from './request-log.ts';
import { SectionRecords, type StoredRecords } from './section-records.ts';

export interface StandInOptions {
  /** The sections, phones, candidates and lists served; the sample town by default. */
  readonly region?: Region;
  /** SQLite file of the recorded requests and data; ":memory:" (the default) keeps nothing. */
  readonly db?: string;
  /** Folder of web files to serve at "/", unknown paths falling back to its index.html. */
  readonly webDir?: string | undefined;
  /** Origins whose pages may call the server (CORS); none by default. */
  readonly origins?: readonly string[];
  /** Fastify's request log on standard output; off by default. */
  readonly logger?: boolean;
  /** The key the admin routes and the console ask for; a random one when none is given. */
  readonly adminKey?: string | undefined;
  /**
   * Host names the server answers to besides localhost: the machine's name on
   * a network, for one. A request naming any other name as its Host is
   * refused, so a page of another site that resolves its own name to this
   * machine cannot reach it; IP addresses are always answered.
   */
  readonly hosts?: readonly string[];
  /** The address phones open the app at, shown on the console with its QR code. */
  readonly appAddress?: string | undefined;
  /**
   * How long a report may wait for the data file while another program holds
   * it (5 s, well inside the app's own time limit), before it is refused.
   */
  readonly writeWaitMs?: number;
  /** Overrides of the request, header and keep-alive timeouts (tests shorten them). */
  readonly timeouts?: Partial<typeof timeouts>;
}

/** Read access to what the stand-in recorded, and a way to forget it. */
export interface StandInRecords {
  /** Every request sent under /Urnavox/, oldest first; only those to one endpoint when it is named. */
  requests(endpoint?: string): RecordedRequest[];
  /** The stage reports, turnout readings, tallies and vote sheets stored, oldest first. */
  records(): StoredRecords;
  /** Forgets every request and record. */
  reset(): void;
  /** The key the admin routes ask for in the X-Urnavox-Admin-Key header. */
  readonly adminKey: string;
  /** Requests that the request log could not take since start (its data file refused the write). */
  readonly unrecorded: number;
  /** Tells of every change the console shows: the console's live feed. */
  readonly events: EventEmitter<StandInEvents>;
  /** The round of the training day, and where its app is served. */
  readonly round: RoundView;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInRecords;
  }
}

const site = '/Urnavox/';
const refusal: JsonObject = { Success: false };

const defaultWriteWaitMs = 5000;

/** Builds the stand-in; call listen() (port 0 picks a free port) or inject() on it. */
export function createStandIn(options: StandInOptions = {}): FastifyInstance {
  const webDir = options.webDir === undefined ? undefined : checkedWebDir(options.webDir);
  const region = options.region ?? sampleRegion;
  const { db, turnoutIsNew } = openDataFile(options.db ?? ':memory:');
  const events = new EventEmitter<StandInEvents>();
  // What the console shows follows the log and the records from their first write on.
  const following: { summary?: ConsoleSummary } = {};
  const drills = new FaultDrills(region, () => events.emit('recorded'));
  const log = new RequestLog(db, (entries) => {
    following.summary?.logged(entries);
    drills.logged(entries);
    events.emit('recorded');
  });
  const records = new SectionRecords(
    db,
    (what) => {
      following.summary?.stored(what);
      events.emit('recorded');
    },
    turnoutIsNew,
  );
  const choices = new TrainerChoices(db);
  const training = {
    records: () => records.records(),
    requests: (endpoint?: string) => log.requests(endpoint),
    trainerValue: (name: string) => choices.value(name),
    setTrainerValue: (name: string, value: string) => choices.set(name, value),
  };
  const scores = new LiveScores(openDeck(region, training), records);
  const summary = new ConsoleSummary(region, log, records, scores);
  following.summary = summary;
  const times = { ...timeouts, ...options.timeouts };
  const hosts = answeredNames(options.hosts ?? []);
  // Both halves are forgotten together, or, while the file is held, neither.
  const wipe = db.transaction(() => {
    log.reset();
    records.reset();
  });
  const reset = () => {
    const wiped = tryWrite(() => wipe.immediate());
    if (wiped.ok) {
      scores.renewed();
      summary.reset();
      drills.clear();
      events.emit('renewed');
    }
    return wiped;
  };
  const record = (draft: RequestDraft, method: string, status: number) => {
    if (draft.keep) log.add(recordOf(draft, method, status));
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    requestTimeout: times.requestMs,
    keepAliveTimeout: times.keepAliveMs,
    http: {
      headersTimeout: times.headersMs,
      connectionsCheckingInterval: times.checkMs,
      maxHeaderSize: headerLimit,
    },
    // An address whose path cannot be decoded names no route. Such a reply
    // skips every hook, so one meant for the results site is recorded here.
    frameworkErrors: (error, request, reply) => {
      if (!targetPath(request.raw.url ?? request.url).startsWith(site)) {
        void (reply as FastifyReply).code(400).send({ error: error.message });
        return;
      }
      const draft = draftOf(request);
      draft.reason = `nessun servizio o immagine a questo indirizzo: ${error.message}`;
      record(draft, request.method, 404);
      void (reply as FastifyReply).code(404).type(jsonType).send(refusal);
    },
  });

  const rounds = new Rounds(db, {
    servesApp: webDir !== undefined,
    appAddress: options.appAddress,
    handler: (request, response) => app.routing(request, response),
    listener: {
      maxHeaderSize: headerLimit,
      requestTimeout: times.requestMs,
      headersTimeout: times.headersMs,
      keepAliveTimeout: times.keepAliveMs,
      connectionsCheckingInterval: times.checkMs,
    },
  });
  app.addHook('onListen', async () => {
    const { address, port } = app.server.address() as AddressInfo;
    await rounds.started(address, port);
  });
  app.addHook('onClose', () => rounds.close());

  const adminKey = options.adminKey ?? newAdminKey();
  app.decorate('standIn', {
    requests: (endpoint?: string) => log.requests(endpoint),
    records: () => records.records(),
    reset: () => {
      const wiped = reset();
      if (!wiped.ok) throw new Error(wiped.reason);
    },
    adminKey,
    get unrecorded() {
      return log.unrecorded;
    },
    events,
    get round() {
      return rounds.view();
    },
  } satisfies StandInRecords);
  app.decorateRequest('standInDraft', null);
  app.addHook('onClose', () => {
    log.close();
    db.close();
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (isAnsweredHost(hostOfRequest(request), hosts)) return done();
    // Another site's name pointed at this machine: answered, and nothing of it stored.
    const forSite = targetPath(request.raw.url ?? request.url).startsWith(site);
    void reply
      .code(421)
      .type(jsonType)
      .send(forSite ? refusal : { error: 'questo server non risponde a questo host' });
  });

  app.register(siteRoutes, {
    prefix: '/Urnavox',
    records,
    region,
    writeWaitMs: options.writeWaitMs ?? defaultWriteWaitMs,
    origins: options.origins ?? [],
    appOrigins: () => rounds.appOrigins(),
    record,
    drills,
  });
  app.register(consolePage);
  app.register(adminRoutes, {
    prefix: '/__standin',
    log,
    summary,
    records: () => records.records(),
    training,
    scores,
    region,
    reset,
    adminKey,
    events,
    appAddress: options.appAddress,
    drills,
    rounds,
  });
  if (webDir === undefined) {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'non trovato' }));
  } else {
    app.register(webApp, { root: webDir });
  }
  // Whatever else fails is the request's fault, never the server's: no 5xx.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
    return reply.code(status).send({ error: error.message });
  });

  return app;
}

function checkedWebDir(folder: string): string {
  const root = resolve(folder);
  if (!existsSync(resolve(root, 'index.html')) || !statSync(root).isDirectory()) {
    throw new Error(`the web folder ${root} has no index.html`);
  }
  return root;
}

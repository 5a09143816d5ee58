// The stand-in results server: the endpoints and pictures under /Urnavox/,
// the recording of every request sent there, the read-only views and reset
// under /__standin/, and optionally the app's own web files at "/". This file
// only wires the parts together: the services are decorators of the plugins
// in plugins/, the routes are in site/ and admin/.

import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { newAdminKey } from './admin/admin-key.ts';
import { adminRoutes } from './admin/admin.ts';
import { consolePage } from './admin/console-page.ts';
import { answerError } from './admin/errors.ts';
import { drills } from './plugins/drills.ts';
import { eventFeed } from './plugins/events.ts';
import { hostCheck } from './plugins/host-check.ts';
import { regionPlugin } from './plugins/region.ts';
import { rounds } from './plugins/rounds.ts';
import { scores } from './plugins/scores.ts';
import { SettingError } from './plugins/settings.ts';
import { standInOf } from './plugins/stand-in.ts';
import { storage } from './plugins/storage.ts';
import { webApp } from './plugins/web-app.ts';
import { openDataFile } from './records/data-file.ts';
import { sampleRegion } from './region/sample-data.ts';
import { frameworkError, siteRoutes } from './site/site.ts';
import { bodyLimit, headerLimit, timeouts } from './wire/limits.ts';
import type { Region } from './wire/region.ts';

export type { StandInRecords } from './plugins/stand-in.ts';

export interface StandInOptions {
  /** The sections, phones, candidates and lists served; the sample town by default. */
  readonly region?: Region;
  /** SQLite file of the recorded requests and data; ":memory:" (the default) keeps nothing. */
  readonly db?: string;
  /** Folder of web files to serve at "/", unknown paths falling back to its index.html. */
  readonly webDir?: string | undefined;
  /** Origins whose pages may call the server (CORS); none by default. */
  readonly origins?: readonly string[];
  /** Fastify's request log on standard output; off by default, when only faults are logged, on standard error. */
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
  /** The most entries the request log holds (tests lower it). */
  readonly requestLogLimit?: number;
}

const defaultWriteWaitMs = 5000;

/** Builds the stand-in; call listen() (port 0 picks a free port) or inject() on it. */
export function createStandIn(options: StandInOptions = {}): FastifyInstance {
  const webDir = options.webDir === undefined ? undefined : checkedWebDir(options.webDir);
  const file = openDataFile(options.db ?? ':memory:');
  const times = { ...timeouts, ...options.timeouts };
  const listener = {
    maxHeaderSize: headerLimit,
    requestTimeout: times.requestMs,
    headersTimeout: times.headersMs,
    keepAliveTimeout: times.keepAliveMs,
    connectionsCheckingInterval: times.checkMs,
  };
  const app: FastifyInstance = Fastify({
    // Faults go to standard error at any rate; the whole request log only when asked for.
    logger: options.logger === true ? true : { level: 'warn', stream: process.stderr },
    bodyLimit,
    requestTimeout: times.requestMs,
    keepAliveTimeout: times.keepAliveMs,
    http: {
      headersTimeout: times.headersMs,
      connectionsCheckingInterval: times.checkMs,
      maxHeaderSize: headerLimit,
    },
    frameworkErrors: (error, request, reply) =>
      frameworkError(app, error, request, reply, answerError),
  });
  app.decorate('standIn', standInOf(app, options.adminKey ?? newAdminKey()));
  app.decorateRequest('standInDraft', null);

  void app.register(eventFeed);
  void app.register(regionPlugin, { region: options.region ?? sampleRegion });
  void app.register(storage, { file, logLimit: options.requestLogLimit });
  void app.register(drills);
  void app.register(scores);
  void app.register(rounds, {
    servesApp: webDir !== undefined,
    appAddress: options.appAddress,
    listener,
  });
  void app.register(hostCheck, { hosts: options.hosts ?? [] });

  const { writeWaitMs = defaultWriteWaitMs, origins = [] } = options;
  void app.register(siteRoutes, { prefix: '/Urnavox', writeWaitMs, origins });
  void app.register(consolePage);
  const { adminKey } = app.standIn;
  void app.register(adminRoutes, {
    prefix: '/__standin',
    adminKey,
    appAddress: options.appAddress,
    feedStallMs: times.feedStallMs,
  });
  if (webDir === undefined) {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'non trovato' }));
  } else {
    void app.register(webApp, { root: webDir });
  }
  app.setErrorHandler(answerError);
  return app;
}

function checkedWebDir(folder: string): string {
  const root = resolve(folder);
  if (!existsSync(resolve(root, 'index.html')) || !statSync(root).isDirectory()) {
    throw new SettingError(`the web folder ${root} has no index.html`);
  }
  return root;
}

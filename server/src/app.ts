// The stand-in results server: the endpoints and pictures under /Urnavox/,
// the recording of every request sent there, the read-only views and reset
// under /__standin/, and optionally the app's own web files at "/".

import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { registerAdmin } from './admin.ts';
import { endpoints, indexInputs, phoneOfToken, type Endpoint } from './endpoints.ts';
import { answeredNames, isAnsweredHost } from './hosts.ts';
import {
  bodyLimit,
  formLimits,
  headerLimit,
  logTextLimit,
  queryLimit,
  timeouts,
} from './limits.ts';
import { images, logo, type Picture } from './pictures.ts';
import type { JsonObject } from './sheets.ts';
import { Store, type RecordedRequest, type StoredRecords } from './store.ts';
import {
  accept,
  decodeBase64Latin1,
  parseRawQuery,
  rawQueryOf,
  refuse,
  type Checked,
  type Param,
} from './wire.ts';

export interface StandInOptions {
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
  /** How long a report waits for the data file when another process holds it. */
  readonly busyTimeout?: number;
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
  /** Tells of every request recorded: the console's live feed. */
  readonly events: EventEmitter<{ recorded: [] }>;
}

/** What the recording of one request gathers while the request is handled. */
interface RequestDraft {
  readonly time: string;
  readonly path: string;
  readonly endpoint: string;
  readonly query: string;
  params: readonly Param[];
  fields: readonly string[] | null;
  payloadParam: string | null;
  success: boolean | null;
  reason: string | null;
  /** False for HEAD: the request is checked and answered, but nothing is stored. */
  readonly keep: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInRecords;
  }
  interface FastifyRequest {
    standInDraft: RequestDraft | null;
  }
}

const site = '/Urnavox/';
const admin = '/__standin/';
const jsonType = 'application/json; charset=utf-8';
const refusal: JsonObject = { Success: false };

/** Builds the stand-in; call listen() (port 0 picks a free port) or inject() on it. */
export function createStandIn(options: StandInOptions = {}): FastifyInstance {
  const webDir = options.webDir === undefined ? undefined : checkedWebDir(options.webDir);
  const store = new Store(
    options.db ?? ':memory:',
    options.busyTimeout === undefined ? {} : { busyTimeout: options.busyTimeout },
  );
  const times = { ...timeouts, ...options.timeouts };
  const hosts = answeredNames(options.hosts ?? []);
  const events = new EventEmitter<{ recorded: [] }>();
  let unrecorded = 0;
  const record = (draft: RequestDraft, method: string, status: number) => {
    if (!draft.keep) return;
    const saved = store.addRequest(recordOf(draft, method, status));
    if (saved.ok) events.emit('recorded');
    else unrecorded += 1;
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
    // An address whose path cannot be decoded names no endpoint or picture. Such
    // a reply skips the hooks, so it is recorded here.
    frameworkErrors: (error, request, reply) => {
      const draft = draftFor(request);
      if (draft === null) {
        void (reply as FastifyReply).code(400).send({ error: error.message });
        return;
      }
      draft.reason = `no such endpoint or picture: ${error.message}`;
      record(draft, request.method, 404);
      void (reply as FastifyReply).code(404).type(jsonType).send(refusal);
    },
  });

  const adminKey = options.adminKey ?? randomBytes(18).toString('base64url');
  app.decorate('standIn', {
    requests: (endpoint?: string) => store.requests(endpoint),
    records: () => store.records(),
    reset: () => store.reset(),
    adminKey,
    get unrecorded() {
      return unrecorded;
    },
    events,
  } satisfies StandInRecords);
  app.decorateRequest('standInDraft', null);
  app.addHook('onClose', () => store.close());

  app.addHook('onRequest', (request, reply, done) => {
    const draft = draftFor(request);
    if (!isAnsweredHost(request.headers.host, hosts)) {
      // Another site's name pointed at this machine: answered, and nothing of it stored.
      void reply
        .code(421)
        .type(jsonType)
        .send(draft === null ? { error: 'this server does not serve that host' } : refusal);
      return;
    }
    request.standInDraft = draft;
    const length = Number(request.headers['content-length'] ?? 0);
    const problem =
      draft === null
        ? undefined
        : length > bodyLimit
          ? `the body of ${length} bytes is over the limit of ${bodyLimit}`
          : draft.query.length > queryLimit
            ? `the query of ${draft.query.length} characters is over the limit of ${queryLimit}`
            : undefined;
    if (draft !== null && problem !== undefined) {
      // Refused before any body is read; the connection closes instead of taking the rest.
      draft.success = false;
      draft.reason = problem;
      void reply.code(200).type(jsonType).header('connection', 'close').send(refusal);
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const draft = request.standInDraft;
    if (draft !== null) record(draft, request.method, reply.statusCode);
    done(null, payload);
  });

  // Bodies of any type reach the handlers, which refuse what they cannot use.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.register(multipart, { limits: formLimits });
  const origins = [...(options.origins ?? [])];
  // Only the endpoints are open to the app's pages on other origins; the admin routes never are.
  app.register(cors, {
    methods: ['GET', 'POST'],
    delegator: (request, callback) =>
      callback(null, { origin: (request.url ?? '').startsWith(site) ? origins : false }),
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${site}app/:name`,
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      if (name === 'LogoComune.gif') return sendPicture(request, reply, logo);
      const endpoint = endpoints.get(name);
      if (endpoint === undefined) return sendUnknown(request, reply);
      return sendOutcome(request, reply, await answer(endpoint, request, store));
    },
  });
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${site}images/:name`,
    handler: (request, reply) => {
      const picture = images.get((request.params as { name: string }).name);
      return picture === undefined
        ? sendUnknown(request, reply)
        : sendPicture(request, reply, picture);
    },
  });

  app.register(registerAdmin, {
    store,
    adminKey,
    events,
    appAddress: options.appAddress,
    unrecorded: () => unrecorded,
  });

  if (webDir !== undefined) app.register(fastifyStatic, { root: webDir, prefix: '/' });

  app.setNotFoundHandler((request, reply) => {
    if (webDir !== undefined && isPageRequest(request)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return request.standInDraft !== null
      ? sendUnknown(request, reply)
      : reply.code(404).send({ error: 'not found' });
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const draft = request.standInDraft;
    if (draft === null) return reply.code(error.statusCode ?? 500).send({ error: error.message });
    // A body that cannot be read (a broken form, one over the limits) is bad input like any other.
    draft.success = false;
    draft.reason = `unreadable request: ${error.message}`;
    return reply.code(200).type(jsonType).send(refusal);
  });

  return app;
}

function draftFor(request: FastifyRequest): RequestDraft | null {
  const target = request.raw.url ?? request.url;
  const path = target.split('?')[0] ?? '';
  if (!path.startsWith(site)) return null;
  const query = rawQueryOf(target);
  const params = parseRawQuery(query);
  return {
    keep: request.method !== 'HEAD',
    time: new Date().toISOString(),
    path,
    endpoint: path.slice(path.lastIndexOf('/') + 1),
    query,
    params: params.ok ? params.value : [],
    fields: null,
    payloadParam: null,
    success: null,
    reason: null,
  };
}

function recordOf(
  draft: RequestDraft,
  method: string,
  status: number,
): Omit<RecordedRequest, 'id'> {
  const given = (name: string | null) => draft.params.find((param) => param.name === name)?.value;
  const token = given('Token');
  const payload = draft.payloadParam === null ? undefined : given(draft.payloadParam);
  let truncated = false;
  const cut = <T extends string | null>(text: T): T => {
    if (text === null || text.length <= logTextLimit) return text;
    truncated = true;
    return `${text.slice(0, logTextLimit)}… (${text.length - logTextLimit} more characters)` as T;
  };
  const phone = token === undefined ? undefined : phoneOfToken(token);
  const decoded = payload === undefined ? undefined : decodeBase64Latin1(payload);
  const entry = {
    time: draft.time,
    method,
    path: cut(draft.path),
    endpoint: cut(draft.endpoint),
    query: cut(draft.query),
    params: draft.params.map(({ name, value }) => ({ name: cut(name), value: cut(value) })),
    fields: draft.fields === null ? null : draft.fields.map(cut),
    phone: phone === undefined ? null : cut(phone),
    payload: decoded === undefined ? null : cut(decoded),
    status,
    success: draft.success,
    reason: cut(draft.reason),
  };
  return { ...entry, truncated };
}

async function answer(
  endpoint: Endpoint,
  request: FastifyRequest,
  store: Store,
): Promise<Checked<JsonObject>> {
  const draft = request.standInDraft!;
  draft.payloadParam = endpoint.payloadParam ?? null;
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  if (method !== endpoint.method) {
    return refuse(`${request.method} where ${endpoint.method} is due`);
  }
  const params = method === 'POST' ? await readForm(request, draft) : parseRawQuery(draft.query);
  if (!params.ok) return params;
  const inputs = indexInputs(params.value);
  if (!inputs.ok) return inputs;
  return endpoint.handle(inputs.value, { store, time: draft.time, keep: draft.keep });
}

/**
 * The text fields of a multipart/form-data body, in order, noted in the draft
 * as they arrive; a file part, or a field over the size limit, is refused.
 */
async function readForm(request: FastifyRequest, draft: RequestDraft): Promise<Checked<Param[]>> {
  if (!request.isMultipart()) return refuse('the body is not multipart/form-data');
  const fields: Param[] = [];
  const names: string[] = [];
  draft.params = fields;
  draft.fields = names;
  let problem: string | undefined;
  for await (const part of request.parts()) {
    names.push(part.fieldname);
    if (part.type === 'file') {
      part.file.resume();
      problem ??= `form field ${part.fieldname} is a file`;
    } else if (part.valueTruncated || part.fieldnameTruncated) {
      problem ??= `form field ${part.fieldname} is over the size limit`;
    } else {
      fields.push({ name: part.fieldname, value: String(part.value) });
    }
  }
  return problem === undefined ? accept(fields) : refuse(problem);
}

function sendOutcome(
  request: FastifyRequest,
  reply: FastifyReply,
  outcome: Checked<JsonObject>,
): FastifyReply {
  const draft = request.standInDraft!;
  draft.success = outcome.ok;
  draft.reason = outcome.ok ? null : outcome.reason;
  return reply
    .code(200)
    .type(jsonType)
    .send(outcome.ok ? outcome.value : refusal);
}

function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture): FastifyReply {
  if (request.method !== 'GET' && request.method !== 'HEAD') return sendUnknown(request, reply);
  return reply.code(200).type(picture.type).send(picture.bytes);
}

function sendUnknown(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const draft = request.standInDraft;
  if (draft !== null) draft.reason = 'no such endpoint or picture';
  return reply.code(404).type(jsonType).send(refusal);
}

function isPageRequest(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith(site) &&
    !path.startsWith(admin) &&
    !path.startsWith('/console/')
  );
}

function checkedWebDir(folder: string): string {
  const root = resolve(folder);
  if (!existsSync(resolve(root, 'index.html')) || !statSync(root).isDirectory()) {
    throw new Error(`the web folder ${root} has no index.html`);
  }
  return root;
}

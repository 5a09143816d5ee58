// The stand-in results server: the endpoints and pictures under /Urnavox/,
// the recording of every request sent there, the read-only views and reset
// under /__standin/, and optionally the app's own web files at "/".

import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { endpoints, indexInputs, phoneOfToken, type Endpoint } from './endpoints.ts';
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
}

/** Read access to what the stand-in recorded, and a way to forget it. */
export interface StandInRecords {
  /** Every request sent under /Urnavox/, oldest first; only those to one endpoint when it is named. */
  requests(endpoint?: string): RecordedRequest[];
  /** The stage reports, turnout readings, tallies and vote sheets stored, oldest first. */
  records(): StoredRecords;
  /** Forgets every request and record. */
  reset(): void;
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

const formLimits = {
  fields: 16,
  fieldNameSize: 100,
  fieldSize: 1024 * 1024,
  files: 4,
  fileSize: 1024 * 1024,
  parts: 20,
};

/** Builds the stand-in; call listen() (port 0 picks a free port) or inject() on it. */
export function createStandIn(options: StandInOptions = {}): FastifyInstance {
  const webDir = options.webDir === undefined ? undefined : checkedWebDir(options.webDir);
  const store = new Store(options.db ?? ':memory:');
  const app = Fastify({
    logger: options.logger ?? false,
    // An address whose path cannot be decoded names no endpoint or picture. Such
    // a reply skips the hooks, so it is recorded here.
    frameworkErrors: (error, request, reply) => {
      const draft = draftFor(request);
      if (draft === null) return (reply as FastifyReply).code(400).send({ error: error.message });
      draft.reason = `no such endpoint or picture: ${error.message}`;
      store.addRequest(recordOf(draft, request.method, 404));
      return (reply as FastifyReply).code(404).type(jsonType).send(refusal);
    },
  });

  app.decorate('standIn', {
    requests: (endpoint?: string) => store.requests(endpoint),
    records: () => store.records(),
    reset: () => store.reset(),
  } satisfies StandInRecords);
  app.decorateRequest('standInDraft', null);
  app.addHook('onClose', () => store.close());

  app.addHook('onRequest', (request, _reply, done) => {
    request.standInDraft = draftFor(request);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const draft = request.standInDraft;
    if (draft !== null) store.addRequest(recordOf(draft, request.method, reply.statusCode));
    done(null, payload);
  });

  // Bodies of any type reach the handlers, which refuse what they cannot use.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.register(multipart, { limits: formLimits });
  app.register(cors, { origin: [...(options.origins ?? [])], methods: ['GET', 'POST'] });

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

  app.get(`${admin}requests`, (request) => {
    const { endpoint } = request.query as { endpoint?: unknown };
    return { requests: store.requests(typeof endpoint === 'string' ? endpoint : undefined) };
  });
  app.get(`${admin}records`, () => store.records());
  app.post(`${admin}reset`, () => {
    store.reset();
    return { reset: true };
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
  return {
    time: draft.time,
    method,
    path: draft.path,
    endpoint: draft.endpoint,
    query: draft.query,
    params: draft.params,
    fields: draft.fields,
    phone: (token === undefined ? undefined : phoneOfToken(token)) ?? null,
    payload: (payload === undefined ? undefined : decodeBase64Latin1(payload)) ?? null,
    status,
    success: draft.success,
    reason: draft.reason,
  };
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
  return endpoint.handle(inputs.value, { store, time: draft.time });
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
    !path.startsWith(admin)
  );
}

function checkedWebDir(folder: string): string {
  const root = resolve(folder);
  if (!existsSync(resolve(root, 'index.html')) || !statSync(root).isDirectory()) {
    throw new Error(`the web folder ${root} has no index.html`);
  }
  return root;
}

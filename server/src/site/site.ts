// The results site under /Urnavox/: the endpoints under app/ and the pictures
// under app/ and images/, with the recording of every request that reaches
// them. Registered with the prefix /Urnavox, so its hooks run for every
// request the router sends here, however its address was spelled.

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { logFault } from '../records/fault-log.ts';

import { endpoints, type Endpoint } from './endpoints.ts';
import { unanswered } from '../training/fault-drills.ts';
import { formLimits, queryLimit, sheetLimits } from '../wire/limits.ts';
import type { Picture } from '../wire/pictures.ts';
import { draftOf, targetPath, type Arrival, type RequestDraft } from '../records/request-record.ts';
import type { PageRound } from '../training/rounds.ts';
import type { JsonObject } from '../wire/sheets.ts';
import {
  accept,
  indexInputs,
  parseRawQuery,
  phoneOfToken,
  refuse,
  type Checked,
  type Param,
} from '../wire/wire.ts';

export interface SiteOptions {
  /** How long a report may wait for a data file that another program holds. */
  readonly writeWaitMs: number;
  /** Origins whose pages may call the endpoints (CORS). */
  readonly origins: readonly string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    standInDraft: RequestDraft | null;
  }
}

export const jsonType = 'application/json; charset=utf-8';
export const refusal: JsonObject = { Success: false };
/** Where the results site lives. */
export const sitePrefix = '/Urnavox/';

/** The origins of the app's own shells on the phones, which may always call the endpoints. */
export const appShells = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

// HEAD comes with GET.
const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

async function site(app: FastifyInstance, options: SiteOptions): Promise<void> {
  const { region, storage, rounds } = app;
  const allowed = [...options.origins, ...appShells].map((origin) => origin.toLowerCase());
  const limits = sheetLimits(region);

  app.addHook('onRequest', async (request, reply) => takeWithinLimits(request, reply, limits.body));
  app.addHook('onSend', async (request, reply, payload) => {
    const draft = request.standInDraft;
    if (draft !== null) storage.record(draft, request.method, reply.statusCode);
    return payload;
  });

  // Bodies of any type reach the handlers, which refuse what they cannot use.
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer' },
    async (_request: FastifyRequest, body: Buffer) => body,
  );
  await app.register(multipart, { limits: { ...formLimits, fieldSize: limits.field } });
  // A page of the app on this very address calls its own origin and needs no
  // permission: its replies stay as they are.
  await app.register(cors, {
    delegator: (request, allow) => {
      const own = `http://${request.headers.host ?? ''}`.toLowerCase();
      const served = rounds.appOrigins().filter((origin) => origin !== own);
      allow(null, { methods: ['GET', 'POST'], origin: [...allowed, ...served] });
    },
  });

  app.route({
    method: [...methods],
    url: '/app/:name',
    bodyLimit: limits.body,
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      if (name === 'LogoComune.gif') return sendPicture(request, reply, region.logo);
      const endpoint = endpoints.get(name);
      if (endpoint === undefined) return sendUnknown(request, reply);
      const outcome = await answer(endpoint, request, reply, { ...options, allowed });
      return outcome === unanswered ? reply : sendOutcome(request, reply, outcome);
    },
  });
  app.route({
    method: [...methods],
    url: '/images/:name',
    handler: (request, reply) => {
      const picture = region.images.get((request.params as { name: string }).name);
      return picture === undefined
        ? sendUnknown(request, reply)
        : sendPicture(request, reply, picture);
    },
  });

  app.setNotFoundHandler((request, reply) => sendUnknown(request, reply));
  app.setErrorHandler(answerError);
}

/** The results site, in a scope of its own (its hooks, CORS and error handler stay there). */
export const siteRoutes = fp(site, {
  name: 'urnavox-site',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['urnavox-region', 'urnavox-storage', 'urnavox-drills', 'urnavox-rounds'],
});

function arrivalOf({ storage, rounds }: FastifyInstance): Arrival {
  return { epoch: storage.epoch, round: rounds.number };
}

/** Starts the request's record; a body or a query over the limits is refused before it is read. */
async function takeWithinLimits(request: FastifyRequest, reply: FastifyReply, bodyLimit: number) {
  const draft = draftOf(request, arrivalOf(request.server));
  request.standInDraft = draft;
  const length = Number(request.headers['content-length'] ?? 0);
  const problem =
    length > bodyLimit
      ? `il corpo di ${length} byte supera il limite di ${bodyLimit}`
      : draft.query.length > queryLimit
        ? `la query di ${draft.query.length} caratteri supera il limite di ${queryLimit}`
        : undefined;
  if (problem === undefined) return;
  // Refused before any body is read; the connection closes instead of taking the rest.
  draft.success = false;
  draft.reason = problem;
  return reply.code(200).type(jsonType).header('connection', 'close').send(refusal);
}

/** A body that cannot be read is bad input like any other; anything else is the server's fault. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const draft = request.standInDraft;
  const unreadable = isUnreadable(error);
  if (!unreadable) logFault(request, error);
  if (draft !== null) {
    draft.success = false;
    draft.reason = unreadable
      ? unreadableReason(error)
      : 'errore del server: i dettagli sono nel suo registro';
  }
  return reply
    .code(unreadable ? 200 : 500)
    .type(jsonType)
    .send(refusal);
}

/**
 * An address whose path cannot be decoded names no route. Such a reply skips
 * every hook, so one meant for the results site is recorded here.
 */
export function frameworkError(
  app: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  otherwise: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  if (!targetPath(request.raw.url ?? request.url).startsWith(sitePrefix)) {
    void otherwise(error, request, reply);
    return;
  }
  const draft = draftOf(request, arrivalOf(app));
  draft.reason = `nessun servizio o immagine a questo indirizzo: ${error.message}`;
  app.storage.record(draft, request.method, 404);
  void reply.code(404).type(jsonType).send(refusal);
}

/** The library's errors for a body that cannot be read, by code or by message, in words for the trainer. */
const unreadable: ReadonlyMap<string, string> = new Map([
  ['FST_ERR_CTP_INVALID_JSON_BODY', 'il corpo dichiarato JSON non è JSON'],
  ['FST_PARTS_LIMIT', 'il modulo ha troppe parti'],
  ['FST_FILES_LIMIT', 'il modulo ha troppi file'],
  ['FST_FIELDS_LIMIT', 'il modulo ha troppi campi'],
  ['FST_REQ_FILE_TOO_LARGE', 'un file del modulo supera il limite di dimensione'],
  ['ECONNRESET', 'il client ha interrotto la richiesta'],
  ['Multipart: Boundary not found', 'il modulo multipart non ha il separatore delle parti'],
  ['Unexpected end of multipart data', 'il modulo multipart finisce a metà'],
  ['Unexpected end of form', 'il modulo multipart finisce a metà'],
  ['Malformed part header', "un'intestazione di parte del modulo non è valida"],
]);

/** A multipart form that broke while its parts were read. */
class UnreadableForm extends Error {
  readonly code: string;
  constructor(cause: Error & { code?: string }) {
    super(cause.message, { cause });
    this.code = cause.code ?? '';
  }
}

/** Errors raised while a request's body is read: Fastify's own refusals of it, or the client leaving. */
const unreadableCodes = new Set(['ECONNRESET', 'ERR_STREAM_PREMATURE_CLOSE']);

function isUnreadable(error: FastifyError): boolean {
  if (error instanceof UnreadableForm || unreadableCodes.has(error.code)) return true;
  return error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
}

function unreadableReason(error: Error & { code?: string }): string {
  const known = unreadable.get(error.code ?? '') ?? unreadable.get(error.message);
  return `richiesta illeggibile: ${known ?? error.message}`;
}

async function answer(
  endpoint: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
  { writeWaitMs, allowed }: SiteOptions & { readonly allowed: readonly string[] },
): Promise<Checked<JsonObject> | typeof unanswered> {
  const { storage, region, drills, rounds } = request.server;
  const draft = request.standInDraft!;
  draft.payloadParam = endpoint.payloadParam ?? null;
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  if (method !== endpoint.method) {
    return refuse(`${request.method} dove è previsto ${endpoint.method}`);
  }
  const params = method === 'POST' ? await readForm(request, draft) : parseRawQuery(draft.query);
  if (!params.ok) return params;
  const inputs = indexInputs(params.value);
  if (!inputs.ok) return inputs;
  const page = pageOf(request);
  const round = rounds.roundOfPage(page, allowed);
  const token = inputs.value.get('Token');
  const phone = token === undefined ? undefined : phoneOfToken(token);
  if (phone !== undefined) rounds.seen(phone, round);
  if (endpoint.stores === true && round !== 'current') return refuse(pageRefusal(round, page));
  // A request that waited (a drill, a slow body) while the round changed or the data was
  // reset belongs to no round kept: it is refused, and its entry is not logged either.
  const handle = () =>
    storage.epoch !== draft.epoch
      ? refuse(
          rounds.number === draft.round
            ? 'dati azzerati mentre la richiesta attendeva'
            : `turno ${draft.round} chiuso`,
        )
      : endpoint.handle(inputs.value, {
          records: storage.records,
          region,
          time: draft.time,
          deadline: draft.arrived + writeWaitMs,
          keep: draft.keep,
        });
  const fault = drills.active ? drills.faultFor(inputs.value) : undefined;
  if (fault === undefined) return handle();
  return drills.run(fault, handle, {
    request,
    reply,
    mark: (name) => (draft.fault = name),
    lost: (outcome) => {
      draft.success = outcome.ok;
      draft.reason = outcome.ok ? null : outcome.reason;
    },
    log: (status) => storage.record(draft, request.method, status),
    inputs: inputs.value,
  });
}

/** What a browser says of a request's page when it names no page: another site's, or another port's. */
const unnamedSites = new Set(['cross-site', 'same-site']);

/**
 * The origin of the page that sent the request: its Origin, or else that of
 * its Referer; none for a request from no page (an installed app's native
 * requests, a script). A browser that names neither still tells whether the
 * page was of another site (Sec-Fetch-Site), as a page that holds back its
 * Referer is.
 */
function pageOf(request: FastifyRequest): string | undefined {
  const { origin, referer } = request.headers;
  if (origin !== undefined) return origin;
  if (referer === undefined) {
    const site = request.headers['sec-fetch-site'];
    return typeof site === 'string' && unnamedSites.has(site)
      ? `una pagina senza Origin né Referer, Sec-Fetch-Site: ${site}`
      : undefined;
  }
  try {
    // Written out, since URL gives the origin of an address of no web scheme (capacitor:) as "null".
    const url = new URL(referer);
    return `${url.protocol}//${url.host}`;
  } catch {
    // A Referer that is no address names no page the server knows.
    return referer;
  }
}

function pageRefusal(round: Exclude<PageRound, 'current'>, page: string | undefined): string {
  return round === 'other'
    ? `richiesta da una pagina di un altro sito (${page ?? ''}): nulla salvato`
    : `turno ${round} chiuso`;
}

/**
 * The text fields of a multipart/form-data body, in order, noted in the draft
 * as they arrive; a file part, or a field over the size limit, is refused.
 */
async function readForm(request: FastifyRequest, draft: RequestDraft): Promise<Checked<Param[]>> {
  if (!request.isMultipart()) return refuse('il corpo non è multipart/form-data');
  const fields: Param[] = [];
  const names: string[] = [];
  draft.params = fields;
  draft.fields = names;
  let problem: string | undefined;
  try {
    for await (const part of request.parts()) {
      names.push(part.fieldname);
      if (part.type === 'file') {
        part.file.resume();
        problem ??= `il campo ${part.fieldname} del modulo è un file`;
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        problem ??= `il campo ${part.fieldname} del modulo supera il limite di dimensione`;
      } else {
        fields.push({ name: part.fieldname, value: String(part.value) });
      }
    }
  } catch (error) {
    throw error instanceof Error ? new UnreadableForm(error) : error;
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
  if (draft !== null) draft.reason = 'nessun servizio o immagine a questo indirizzo';
  return reply.code(404).type(jsonType).send(refusal);
}

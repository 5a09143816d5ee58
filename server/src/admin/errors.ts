// How the trainer's side reads what it is sent and answers what goes wrong:
// queries and bodies checked against each route's schema, every refusal in
// Italian (the schema's own, Fastify's parse errors, a missing route), and a
// fault of the server logged and answered 500, never passed off as the
// request's mistake.

import { Ajv, type ErrorObject, type Options } from 'ajv';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
} from 'fastify';

import { logFault } from '../records/fault-log.ts';

const ajvOptions: Options = { allErrors: false, verbose: true, strict: false, useDefaults: true };
/** A query is text: a number in it is read as a number. */
const queryAjv = new Ajv({ ...ajvOptions, coerceTypes: 'array' });
/** A JSON body says what it means: "2" is no section number, and no member is dropped. */
const bodyAjv = new Ajv({ ...ajvOptions, coerceTypes: false, allErrors: true });

const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema);

const wholes: Record<string, string> = { body: 'il corpo', querystring: 'la query' };

/**
 * The refusal of the first problem found, in Italian. A schema's description
 * says what its value must be; without one the keyword that failed says it.
 */
export function schemaMessage(errors: readonly ErrorObject[], dataVar: string): string {
  // The outermost problem, the one that names the whole value rather than a part of
  // one alternative; a misspelt member rather than the member it stands for, missing.
  const preferred = ['additionalProperties', 'required'];
  const rank = (error: ErrorObject) => {
    const first = preferred.indexOf(error.keyword);
    return error.instancePath.split('/').length * 10 + (first === -1 ? preferred.length : first);
  };
  const error = errors.reduce((outer, next) => (rank(next) <= rank(outer) ? next : outer));
  const name =
    error.instancePath === ''
      ? (wholes[dataVar] ?? dataVar)
      : `"${error.instancePath.slice(1).split('/')[0]}"`;
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'additionalProperties') {
    return `membro sconosciuto: ${String(params['additionalProperty'])}`;
  }
  if (error.keyword === 'required') return `manca "${String(params['missingProperty'])}"`;
  const description = (error.parentSchema as { description?: string } | undefined)?.description;
  if (description !== undefined) return `${name} deve essere ${description}`;
  if (error.keyword === 'type' && params['type'] === 'object')
    return `${name} deve essere un oggetto JSON`;
  return `${name} non è valido`;
}

/** Fastify's own refusals of a request, by code, in words for the trainer. */
const refusals: ReadonlyMap<string, string> = new Map([
  ['FST_ERR_CTP_INVALID_JSON_BODY', 'il corpo dichiarato JSON non è JSON'],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', 'il corpo dichiarato JSON è vuoto'],
  ['FST_ERR_CTP_INVALID_MEDIA_TYPE', 'questo tipo di contenuto non è accettato'],
  ['FST_ERR_CTP_INVALID_CONTENT_LENGTH', 'la lunghezza dichiarata non è quella del corpo'],
  ['FST_ERR_CTP_BODY_TOO_LARGE', 'il corpo supera il limite di dimensione'],
  ['FST_ERR_BAD_URL', "l'indirizzo non si può leggere"],
]);

/** A refusal of the request (4xx) with its Italian message, or null for a fault of the server. */
export function refusalOf(error: FastifyError): { status: number; message: string } | null {
  const status = error.statusCode;
  if (status === undefined || status < 400 || status >= 500) return null;
  if (error.validation !== undefined) return { status, message: error.message };
  return { status, message: refusals.get(error.code) ?? 'richiesta non valida' };
}

export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = refusalOf(error);
  if (refusal !== null) return reply.code(refusal.status).send({ error: refusal.message });
  logFault(request, error);
  return reply
    .code(500)
    .send({ error: 'errore interno del server: i dettagli sono nel suo registro' });
}

/** Schemas read as above and every error answered as above, in this plugin's scope. */
export function errorsInItalian(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(schemaMessage(errors, dataVar)));
  app.setErrorHandler(answerError);
}

// One request's entry in the request log: gathered while the request is handled
// (the draft), then written once, when its reply is sent.

import type { FastifyRequest } from 'fastify';

import { logTextLimit, refusedExcerpt } from '../wire/limits.ts';
import type { NewRequest } from './request-log.ts';
import { decodeBase64Latin1, parseRawQuery, rawQueryOf, type Param } from '../wire/wire.ts';

/** What the recording of one request gathers while the request is handled. */
export interface RequestDraft {
  readonly time: string;
  /** When the request arrived, as Date.now gives it. */
  readonly arrived: number;
  readonly path: string;
  readonly endpoint: string;
  readonly query: string;
  params: readonly Param[];
  fields: readonly string[] | null;
  payloadParam: string | null;
  success: boolean | null;
  reason: string | null;
  /** The fault drill that touched the request, if one did. */
  fault: string | null;
  /** False for HEAD: the request is checked and answered, but nothing is stored. */
  readonly keep: boolean;
  /** The data file's wipes before the request arrived: after another, it is neither stored nor logged. */
  readonly epoch: number;
  /** The round the request arrived in. */
  readonly round: number;
}

/** When a request arrived: after how many wipes of the data file, in which round. */
export interface Arrival {
  readonly epoch: number;
  readonly round: number;
}

/** The scheme and authority of an absolute-form target ("http://host:8100"). */
const absoluteForm = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

/** The path of a request target as it arrived: an absolute-form target loses its scheme and host. */
export function targetPath(target: string): string {
  const path = target.split('?')[0] ?? '';
  const absolute = absoluteForm.exec(path);
  return absolute === null ? path : path.slice(absolute[0].length) || '/';
}

/**
 * The host a request names: the authority of an absolute-form target
 * ("GET http://host/path"), which takes the place of the Host header, or else
 * the Host header.
 */
export function hostOfRequest(request: FastifyRequest): string | undefined {
  const authority = absoluteForm.exec(request.raw.url ?? '')?.[1];
  if (authority !== undefined) return authority.slice(authority.lastIndexOf('@') + 1);
  return request.headers.host;
}

/** The last step of a path, decoded where it can be. */
function lastStep(path: string): string {
  const step = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(step);
  } catch {
    // A step that is not valid percent-encoding is logged as it came.
    return step;
  }
}

export function draftOf(request: FastifyRequest, { epoch, round }: Arrival): RequestDraft {
  const target = request.raw.url ?? request.url;
  const path = targetPath(target);
  const query = rawQueryOf(target);
  const params = parseRawQuery(query);
  const arrived = Date.now();
  return {
    keep: request.method !== 'HEAD',
    epoch,
    round,
    arrived,
    time: new Date(arrived).toISOString(),
    path,
    endpoint: lastStep(path),
    query,
    params: params.ok ? params.value : [],
    fields: null,
    payloadParam: null,
    success: null,
    reason: null,
    fault: null,
  };
}

/** The log entry of a request whose reply went out with this status. */
export function recordOf(draft: RequestDraft, method: string, status: number): NewRequest {
  const given = (name: string | null) => draft.params.find((param) => param.name === name)?.value;
  const token = given('Token');
  const payload = draft.payloadParam === null ? undefined : given(draft.payloadParam);
  // A refused request keeps excerpts only: a flood of them must not fill the disk.
  const refused = draft.success === false || draft.reason !== null;
  const limit = refused ? refusedExcerpt.chars : logTextLimit;
  let truncated = false;
  const cut = <T extends string | null>(text: T, most = limit): T => {
    if (text === null || text.length <= most) return text;
    truncated = true;
    return `${text.slice(0, most)}… (${text.length - most} caratteri in più)` as T;
  };
  const kept = <T>(items: readonly T[]): readonly T[] => {
    if (!refused || items.length <= refusedExcerpt.params) return items;
    truncated = true;
    return items.slice(0, refusedExcerpt.params);
  };
  const phone = token === undefined ? undefined : decodeBase64Latin1(token);
  const decoded = payload === undefined ? undefined : decodeBase64Latin1(payload);
  const entry = {
    time: draft.time,
    method,
    path: cut(draft.path),
    endpoint: cut(draft.endpoint),
    query: cut(draft.query),
    params: kept(draft.params).map(({ name, value }) => ({ name: cut(name), value: cut(value) })),
    fields: draft.fields === null ? null : kept(draft.fields).map((field) => cut(field)),
    phone: phone === undefined ? null : cut(phone),
    payload: decoded === undefined ? null : cut(decoded),
    status,
    success: draft.success,
    // The reason is the server's own sentence, with a value quoted at most.
    reason: cut(draft.reason, refused ? refusedExcerpt.reasonChars : logTextLimit),
    fault: draft.fault,
  };
  return { ...entry, truncated };
}

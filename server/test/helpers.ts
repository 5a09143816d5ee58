import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { createStandIn } from '../src/app.ts';

/** The token the app forms: the phone's characters as single bytes, in Base64. */
export const tokenOf = (phone: string): string => Buffer.from(phone, 'latin1').toString('base64');

/** The list payload the app forms: compact JSON, one byte per character, in Base64. */
export const payloadOf = (records: unknown): string =>
  Buffer.from(JSON.stringify(records), 'latin1').toString('base64');

export const phone1 = '3331112221';
export const phone8Plus = '33~31112229';

export async function withStandIn(run: (app: FastifyInstance) => Promise<void>): Promise<void> {
  const app = createStandIn({ db: ':memory:' });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/** A GET whose query goes on the wire exactly as written, like the app's plain concatenation. */
export function get(
  app: FastifyInstance,
  endpoint: string,
  query?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `/Urnavox/app/${endpoint}${query === undefined ? '' : `?${query}`}`,
  });
}

export function reportQuery(phone: string, sezione: number | string, ...rest: string[]): string {
  return [`Token=${tokenOf(phone)}`, `Sezione=${sezione}`, ...rest].join('&');
}

/** A multipart/form-data body of text fields in the order given, as a browser's FormData sends it. */
export function formBody(
  fields: ReadonlyArray<readonly [string, string]>,
  boundary = '----UrnavoxBoundary7MA4YWxk',
): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface Reply {
  status: number;
  type: string | undefined;
  body: unknown;
}

export function replyOf(response: LightMyRequestResponse): Reply {
  return {
    status: response.statusCode,
    type: response.headers['content-type'] as string | undefined,
    body: response.json(),
  };
}

/** A reply as every endpoint gives it: status 200 and a JSON body. */
export const json = (body: unknown): Reply => ({
  status: 200,
  type: 'application/json; charset=utf-8',
  body,
});

export const refused = json({ Success: false });

/** A request to an admin route, with the admin key in its header. */
export function admin(
  app: FastifyInstance,
  url: string,
  method: 'GET' | 'POST' = 'GET',
): Promise<LightMyRequestResponse> {
  return app.inject({ method, url, headers: { 'x-urnavox-admin-key': app.standIn.adminKey } });
}

/** The status and body of a request sent as written, request line and all, over a socket. */
export function rawRequest(
  base: string,
  requestLine: string,
  headers: Readonly<Record<string, string>> = { host: 'localhost' },
): Promise<{ status: number; body: string }> {
  const { port } = new URL(base);
  const head = Object.entries({ ...headers, connection: 'close', 'content-length': '0' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`${requestLine} HTTP/1.1\r\n${head}\r\n`),
    );
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', fail);
    socket.on('close', () =>
      done({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
        body: received.slice(received.indexOf('\r\n\r\n') + 4),
      }),
    );
  });
}

/** Waits until a condition holds, looking every few milliseconds, for two seconds at most. */
export async function eventually(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries === 400) throw new Error('the condition never held');
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** A test that runs in a folder of its own, removed afterwards. */
export function withFolder(run: (folder: string) => Promise<void> | void): () => Promise<void> {
  return async () => {
    const folder = mkdtempSync(join(tmpdir(), 'urnavox-'));
    try {
      await run(folder);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
}

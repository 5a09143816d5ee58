import {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
  createServer,
  request,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../../server/src/app';
import type { RecordedRequest } from '../../server/src/records/request-log';
import type { StoredRecords } from '../../server/src/records/section-records';
import { SERVER_BASE } from '../support/fake-server';

/** A reply the host gives in the stand-in's place. */
export interface FakeReply {
  readonly json: unknown;
}

/**
 * The results server of the browser tests that run against the stand-in:
 * the stand-in itself (a Fastify app on a free port, its data in a file so a
 * restart keeps it) behind a small router of the tests' own. The router
 * forwards every request for ServerBase to the stand-in, except those to an
 * endpoint a test has told to answer otherwise: those it answers itself,
 * as a fake results server would (the stand-in has no way to refuse a report
 * on demand).
 *
 * Chromium reaches the router through request interception; WebKit, which
 * has none, through its proxy setting, so the router takes both the proxy's
 * form of a request line (the whole address) and the plain one (the path).
 */
export class ResultsHost {
  private readonly answers = new Map<string, FakeReply>();
  /** The endpoints of the requests the router answered itself, in order. */
  readonly faked: string[] = [];

  private constructor(
    private current: FastifyInstance,
    private readonly standInPort: number,
    private readonly router: ReturnType<typeof createServer>,
    private readonly options: { db: string; origins: string[] },
  ) {}

  /** Starts the stand-in and the router, each on a free port. */
  static async start(options: { db: string; origins: string[] }): Promise<ResultsHost> {
    const standIn = createStandIn(options);
    await standIn.listen({ port: 0, host: '127.0.0.1' });
    const standInPort = (standIn.server.address() as AddressInfo).port;
    const router = createServer();
    const host = new ResultsHost(standIn, standInPort, router, options);
    router.on('request', (req, res) => host.route(req, res));
    await new Promise<void>((done) => router.listen(0, '127.0.0.1', done));
    return host;
  }

  /** The router's address, e.g. http://127.0.0.1:41234 */
  get origin(): string {
    return `http://127.0.0.1:${(this.router.address() as AddressInfo).port}`;
  }

  /** The stand-in's own address, for what the app never asks (its console, its admin routes). */
  get standInOrigin(): string {
    return `http://127.0.0.1:${this.standInPort}`;
  }

  /** The stand-in as it runs now. */
  get standIn(): FastifyInstance {
    return this.current;
  }

  /** Every request the stand-in recorded, oldest first. */
  requests(): RecordedRequest[] {
    return this.current.standIn.requests();
  }

  /** What the stand-in stored: reports, readings, tallies, sheets. */
  records(): StoredRecords {
    return this.current.standIn.records();
  }

  /** From now on the endpoint gets this reply from the router; null hands it back to the stand-in. */
  answer(endpoint: string, reply: FakeReply | null): void {
    if (reply) this.answers.set(endpoint, reply);
    else this.answers.delete(endpoint);
  }

  /** Forgets every recorded request, every stored record and every fake reply. */
  reset(): void {
    this.answers.clear();
    this.faked.length = 0;
    this.current.standIn.reset();
  }

  /** Stops the stand-in and starts a new one on the same port and data, as a server restart does. */
  async restart(): Promise<void> {
    await this.current.close();
    this.current = createStandIn(this.options);
    await this.current.listen({ port: this.standInPort, host: '127.0.0.1' });
  }

  async close(): Promise<void> {
    this.router.closeAllConnections();
    await new Promise((done) => this.router.close(done));
    await this.current.close();
  }

  private route(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    const base = new URL(SERVER_BASE);
    // "http://localhost:8100/Urnavox/app/…" from a proxy client, "/Urnavox/app/…" otherwise.
    const path = url.startsWith(base.origin) ? url.slice(base.origin.length) : url;
    if (!path.startsWith(base.pathname)) {
      res.writeHead(404).end();
      return;
    }
    const endpoint = path.split('?')[0].split('/').pop() ?? '';
    const fake = this.answers.get(endpoint);
    if (fake) {
      this.faked.push(endpoint);
      req.resume();
      const origin = req.headers.origin;
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
      });
      res.end(JSON.stringify(fake.json));
      return;
    }
    const headers: IncomingHttpHeaders = { ...req.headers, host: `127.0.0.1:${this.standInPort}` };
    delete headers['proxy-connection'];
    const forwarded = request(
      { host: '127.0.0.1', port: this.standInPort, method: req.method, path, headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // A stand-in that is restarting answers nothing: the app sees a dropped connection.
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  }
}

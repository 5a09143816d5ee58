// Rounds of a training day. Each round after the first serves the app at an
// address of its own, another port of this machine, so that each trainee's
// browser opens it with an empty local store (a store belongs to its origin)
// while the phone's settings stay as they are. The app's ServerBase still
// names the first address, so the server lets each address at which it serves
// the app call it (CORS). The round's number and port are kept in the data
// file, so a restart serves the same address.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type Database from 'better-sqlite3';

/** The options of the round's own listener, as those of the server itself. */
export interface ListenerOptions {
  readonly maxHeaderSize: number;
  readonly requestTimeout: number;
  readonly headersTimeout: number;
  readonly keepAliveTimeout: number;
  readonly connectionsCheckingInterval: number;
}

export interface RoundsOptions {
  /** Whether this server serves the app's web files; without them a round has no address of its own. */
  readonly servesApp: boolean;
  /** The address phones open the app at (LAN mode); its host names the round's address too. */
  readonly appAddress: string | undefined;
  /** Every request of the round's listener goes here: the server's own handler. */
  readonly handler: (request: IncomingMessage, response: ServerResponse) => void;
  readonly listener: ListenerOptions;
}

export interface RoundView {
  readonly number: number;
  /** Where the trainees open this round's app; null when the server serves no app. */
  readonly address: string | null;
}

/** How many ports after the first the rounds try before taking any free one. */
const portsTried = 20;

/** The names by which the machine itself reaches the app. */
const ownNames = ['localhost', '127.0.0.1', '[::1]'];

export class Rounds {
  private current: { number: number; port: number | null };
  private listening: { host: string; port: number } | null = null;
  private server: Server | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly options: RoundsOptions,
  ) {
    const row = db
      .prepare<[], { number: number; port: number | null }>(
        'SELECT number, port FROM rounds ORDER BY number DESC LIMIT 1',
      )
      .get();
    this.current = row ?? { number: 1, port: null };
  }

  get number(): number {
    return this.current.number;
  }

  view(): RoundView {
    return { number: this.current.number, address: this.address() };
  }

  /**
   * The origins at which the app is served, which may call the endpoints: the
   * machine's own names and the app's LAN host, on the first port and on the
   * round's.
   */
  appOrigins(): string[] {
    if (!this.options.servesApp || this.listening === null) return [];
    const ports = [this.listening.port];
    if (this.current.port !== null && this.server !== null) ports.push(this.current.port);
    const names = [...new Set([...ownNames, this.appHost()])];
    return ports.flatMap((port) => names.map((name) => `http://${name}:${port}`));
  }

  /** The server listens: the current round's own address is opened beside it. */
  async started(host: string, port: number): Promise<void> {
    // Listening on a name with several addresses tells of each: the first one counts.
    if (this.listening !== null) return;
    this.listening = { host, port };
    if (this.current.number > 1) await this.open(this.current.port);
  }

  /**
   * Starts the next round: its number, and its own address when the server
   * serves the app; the last round's address closes.
   */
  async next(): Promise<RoundView> {
    const number = this.current.number + 1;
    const previous = this.current.port;
    await this.closeListener();
    this.current = { number, port: null };
    if (this.listening !== null && this.options.servesApp) {
      await this.open(previous === null ? this.listening.port + 1 : previous + 1);
    }
    this.keep();
    return this.view();
  }

  async close(): Promise<void> {
    await this.closeListener();
  }

  private appHost(): string {
    return this.options.appAddress === undefined
      ? 'localhost'
      : new URL(this.options.appAddress).hostname;
  }

  private address(): string | null {
    if (!this.options.servesApp || this.listening === null) return null;
    const port = this.current.number > 1 ? this.current.port : this.listening.port;
    if (port === null) return null;
    return `http://${this.appHost()}:${port}/`;
  }

  /** Opens the round's listener on the port wanted, the next ones, or any free port. */
  private async open(wanted: number | null): Promise<void> {
    if (!this.options.servesApp || this.listening === null) return;
    const { host } = this.listening;
    const start = wanted ?? this.listening.port + this.current.number - 1;
    const tries = [...Array.from({ length: portsTried }, (_, i) => start + i), 0].filter(
      (port) => port === 0 || (port <= 65535 && port !== this.listening!.port),
    );
    for (const port of tries) {
      const server = createServer(this.options.listener, this.options.handler);
      const opened = await new Promise<number | null>((done) => {
        server.once('error', () => done(null));
        server.listen(port, host, () => done((server.address() as AddressInfo).port));
      });
      if (opened !== null) {
        this.server = server;
        this.current = { ...this.current, port: opened };
        this.keep();
        return;
      }
    }
  }

  private async closeListener(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }

  private keep(): void {
    this.db
      .prepare('INSERT OR REPLACE INTO rounds (number, port, started) VALUES (?, ?, ?)')
      .run(this.current.number, this.current.port, new Date().toISOString());
  }
}

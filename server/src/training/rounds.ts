// Rounds of a training day. Each round after the first serves the app at an
// address of its own, another port of this machine, so that each trainee's
// browser opens it with an empty local store (a store belongs to its origin)
// while the phone's settings stay as they are. The app's ServerBase still
// names the first address, so the server lets each address at which it serves
// the app call it (CORS). The round's number and port are kept in the data
// file, so a restart serves the same address.
//
// A request belongs to the round of the page that sent it, which its Origin
// (or else its Referer) names: a page still on an earlier round's address is
// told apart from the current round's, and its reports are refused.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type Database from 'better-sqlite3';

import { keepRound, type KeptRound } from '../records/data-file.ts';
import { accept, type Checked } from '../wire/wire.ts';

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
  /**
   * Writes a round change whole (the wipe with it), or none of it; what it
   * reads first may take turns of the event loop. The round begins with the
   * write, which gives it its start.
   */
  readonly change: (round: Omit<KeptRound, 'started'>) => Promise<Checked<void>>;
  /** Told when the count of phones on an earlier round changes. */
  readonly told?: () => void;
}

/** The round of the page a request came from: this one, an earlier one's number, or another site. */
export type PageRound = 'current' | 'other' | number;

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
  /** The round changes asked for, one after the other. */
  private changing: Promise<unknown> = Promise.resolve();
  /** The phones last seen on an earlier round's page, each with that round. */
  private readonly behindPhones = new Map<string, number>();
  private changed = false;
  private readonly roundOfPort: Database.Statement<[number], { number: number }>;
  private readonly startOf: Database.Statement<[number], { started: string }>;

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
    this.roundOfPort = db.prepare(
      'SELECT number FROM rounds WHERE port = ? ORDER BY number DESC LIMIT 1',
    );
    this.startOf = db.prepare('SELECT started FROM rounds WHERE number = ?');
  }

  get number(): number {
    return this.current.number;
  }

  /** When the current round began; null for a first round, which began with the data file. */
  began(): string | null {
    return this.startOf.get(this.current.number)?.started ?? null;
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
    if (this.current.number === 1) return;
    this.server = await this.open(this.current.port);
    if (this.server !== null) {
      this.current = { ...this.current, port: (this.server.address() as AddressInfo).port };
      keepRound(this.db, { ...this.current, started: new Date().toISOString() });
    }
  }

  /**
   * Starts the next round: its own address is opened first, when the server
   * serves the app, then the round is written with the wipe in one
   * transaction; the last round's address closes. When the data file refuses
   * the change, nothing changed and the new address closes again.
   */
  next(): Promise<Checked<RoundView>> {
    const next = this.changing.then(() => this.change());
    this.changing = next.catch(() => undefined);
    return next;
  }

  private async change(): Promise<Checked<RoundView>> {
    const number = this.current.number + 1;
    const previous = this.current.port;
    const opened =
      this.listening !== null && this.options.servesApp
        ? await this.open(previous === null ? this.listening.port + 1 : previous + 1)
        : null;
    const port = opened === null ? null : (opened.address() as AddressInfo).port;
    let written: Checked<void>;
    try {
      written = await this.options.change({ number, port });
    } catch (error) {
      if (opened !== null) await closeServer(opened);
      throw error;
    }
    if (!written.ok) {
      if (opened !== null) await closeServer(opened);
      return written;
    }
    const last = this.server;
    this.server = opened;
    this.current = { number, port };
    this.behindPhones.clear();
    this.note();
    if (last !== null) await closeServer(last);
    return accept(this.view());
  }

  /**
   * The round of the page at this origin: the current one for none (an
   * installed app's own requests, a script); an earlier round's number for
   * one of its addresses; the current one for an origin allowed besides the
   * rounds' addresses; another site for any other.
   */
  roundOfPage(origin: string | undefined, allowed: readonly string[]): PageRound {
    if (origin === undefined) return 'current';
    const page = origin.toLowerCase();
    const number = this.roundAt(page);
    if (number === undefined) return allowed.includes(page) ? 'current' : 'other';
    return number === this.current.number ? 'current' : number;
  }

  /** Notes the round of a phone's page: how many phones are on an earlier round is shown. */
  seen(phone: string, round: PageRound): void {
    const before = this.behindPhones.size;
    if (typeof round === 'number') this.behindPhones.set(phone, round);
    else if (round === 'current') this.behindPhones.delete(phone);
    if (this.behindPhones.size !== before) this.note();
  }

  /** How many phones were last seen on an earlier round's page. */
  get behind(): number {
    return this.behindPhones.size;
  }

  /** Whether the count of phones behind changed since it was last taken. */
  get pending(): boolean {
    return this.changed;
  }

  /** The count of phones behind, for the console; taking it clears `pending`. */
  takeBehind(): number {
    this.changed = false;
    return this.behind;
  }

  /** The round whose address is this origin, the latest when a port served more than one. */
  private roundAt(origin: string): number | undefined {
    if (!this.options.servesApp || this.listening === null) return undefined;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      // An origin that is no address is no round's.
      return undefined;
    }
    const names = new Set([...ownNames, this.appHost()]);
    if (url.protocol !== 'http:' || !names.has(url.hostname) || url.origin !== origin) {
      return undefined;
    }
    const port = Number(url.port || 80);
    if (port === this.current.port) return this.current.number;
    const row = this.roundOfPort.get(port);
    if (row !== undefined) return row.number;
    // The first address is round 1's, and the current round's while it has none of its own.
    if (port === this.listening.port) return this.current.port === null ? this.current.number : 1;
    return undefined;
  }

  private note(): void {
    this.changed = true;
    this.options.told?.();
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

  /** Opens a listener for a round on the port wanted, the next ones, or any free port. */
  private async open(wanted: number | null): Promise<Server | null> {
    if (!this.options.servesApp || this.listening === null) return null;
    const { host } = this.listening;
    const start = wanted ?? this.listening.port + this.current.number - 1;
    const tries = [...Array.from({ length: portsTried }, (_, i) => start + i), 0].filter(
      (port) => port === 0 || (port <= 65535 && port !== this.listening!.port),
    );
    for (const port of tries) {
      const server = createServer(this.options.listener, this.options.handler);
      const opened = await new Promise<boolean>((done) => {
        server.once('error', () => done(false));
        server.listen(port, host, () => done(true));
      });
      if (opened) return server;
    }
    return null;
  }

  private async closeListener(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server !== null) await closeServer(server);
  }
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

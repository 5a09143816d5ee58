// Fault drills: the trainer makes the results site misbehave for chosen
// sections, or for the whole room, so that trainees see what the app does
// with a slow server, one that never answers, one that refuses, a dropped
// connection, and a report stored whose answer is lost. A section's fault
// touches the requests that name the section or a phone of it; the room's
// touches every request to an endpoint. With no fault on, nothing here runs.

import { Type, type Static } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { phoneOfToken, type Inputs } from '../wire/wire.ts';
import type { RecordedRequest } from '../records/request-log.ts';
import type { Region } from '../wire/region.ts';
import type { JsonObject } from '../wire/sheets.ts';
import { accept, refuse, type Checked } from '../wire/wire.ts';

export const faultNames = ['lento', 'sospeso', 'rifiuta', 'interrotto', 'perso'] as const;
export type FaultName = (typeof faultNames)[number];

export interface Fault {
  readonly guasto: FaultName;
  /** How long a slow answer waits ("lento" only). */
  readonly ms?: number;
}

export interface SectionFault extends Fault {
  readonly Sezione: number;
}

/** The faults on: the room's, and each section's own, which wins over the room's. */
export interface FaultsOn {
  readonly tutte: Fault | null;
  readonly sezioni: SectionFault[];
}

/** A request that a fault touched, as the console lists it. */
export type TouchedRequest = Pick<
  RecordedRequest,
  'id' | 'time' | 'endpoint' | 'phone' | 'fault' | 'status' | 'success'
>;

export interface FaultsView extends FaultsOn {
  /** The latest requests a fault touched, newest first. */
  readonly touched: TouchedRequest[];
  /** The sections with a request a fault keeps waiting ("lento", "sospeso"), since when. */
  readonly waiting: ReadonlyArray<{ readonly Sezione: number; readonly since: string }>;
}

/** What the trainer asks for: a fault (or none) for some sections, or for the whole room. */
export interface FaultOrder {
  readonly sezioni: 'tutte' | readonly number[];
  readonly guasto: FaultName | 'nessuno';
  readonly ms?: number;
}

/** The longest wait of a slow answer: well past the app's own time limit. */
export const slowestMs = 120_000;

/** How long a held request is kept open when its client never gives up. */
export const holdLimitMs = 5 * 60_000;

/** How many touched requests the console lists. */
export const touchedShown = 20;

/** The reason logged for a request held by "sospeso" that was answered in the end. */
export const heldEnded = 'guasto di prova «sospeso» finito: risposto 503, nulla salvato';

const jsonType = 'application/json; charset=utf-8';

/** The reason logged for a request that the "rifiuta" fault refused. */
export const refusedByDrill = 'guasto di prova «rifiuta»: nulla salvato';

/** The body of POST /__standin/guasti, as to its form; its sections are checked against the region. */
export const faultOrderSchema = Type.Object(
  {
    sezioni: Type.Union([Type.Literal('tutte'), Type.Array(Type.Integer(), { minItems: 1 })], {
      description: '"tutte" o un elenco non vuoto di numeri di sezione',
    }),
    guasto: Type.Enum([...faultNames, 'nessuno'], {
      description: `uno tra ${[...faultNames, 'nessuno'].join(', ')}`,
    }),
    ms: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: slowestMs,
        description: `un numero intero di millisecondi da 1 a ${slowestMs}`,
      }),
    ),
  },
  { additionalProperties: false, description: 'un oggetto JSON con "sezioni" e "guasto"' },
);

/** Reads an order of the body's form against the sections of the region. */
export function readFaultOrder(
  { sezioni, guasto, ms }: Static<typeof faultOrderSchema>,
  region: Region,
): Checked<FaultOrder> {
  if (guasto === 'lento' && ms === undefined) {
    return refuse(`"ms" deve essere un numero intero di millisecondi da 1 a ${slowestMs}`);
  }
  if (guasto !== 'lento' && ms !== undefined) return refuse('"ms" vale solo per il guasto "lento"');
  if (sezioni !== 'tutte') {
    const missing = sezioni.find((sezione) => !region.sectionExists(sezione));
    if (missing !== undefined) return refuse(`la sezione ${missing} non esiste`);
  }
  return accept({
    sezioni: sezioni === 'tutte' ? 'tutte' : [...new Set(sezioni)],
    guasto,
    ...(ms === undefined ? {} : { ms }),
  });
}

/** What a fault made of a request that gets no answer: its log entry is written by the caller. */
export const unanswered = Symbol('unanswered');

/** The request a fault is run on. */
export interface DrilledRequest {
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  /** Marks the request's log entry with the fault. */
  readonly mark: (fault: FaultName) => void;
  /** Notes the outcome of a request whose answer is then lost. */
  readonly lost: (outcome: Checked<JsonObject>) => void;
  /** Writes the log entry of a request the drill answered itself: status 0 for none. */
  readonly log: (status: number) => void;
  /** The request's query or form, which name its section. */
  readonly inputs: Inputs;
}

export class FaultDrills {
  private room: Fault | null = null;
  private readonly sections = new Map<number, Fault>();
  private touched: TouchedRequest[] = [];
  private changed = false;
  /** Ends the waits and holds under way, when the server closes. */
  private readonly underWay = new Set<() => void>();
  /** The requests held unanswered, each with the fault that holds it. */
  private readonly holds = new Map<() => void, Fault>();
  /** The requests a fault keeps waiting, each with its section and since when. */
  private readonly waits = new Set<{ readonly Sezione: number; readonly since: string }>();

  /** @param told told of every change the console shows. */
  constructor(
    private readonly region: Region,
    private readonly told: () => void = () => undefined,
  ) {}

  /** Whether any fault is on: with none, requests never reach the rest of this class. */
  get active(): boolean {
    return this.room !== null || this.sections.size > 0;
  }

  /** Whether the console's look at the faults changed since it was last taken. */
  get pending(): boolean {
    return this.changed;
  }

  /** Reads a trainer's order against the sections of this region. */
  read(body: Static<typeof faultOrderSchema>): Checked<FaultOrder> {
    return readFaultOrder(body, this.region);
  }

  /** Puts on, or clears, the fault of the order; the whole room's clears every section's own. */
  apply(order: FaultOrder): FaultsOn {
    const fault: Fault | null =
      order.guasto === 'nessuno'
        ? null
        : { guasto: order.guasto, ...(order.ms === undefined ? {} : { ms: order.ms }) };
    if (order.sezioni === 'tutte') {
      this.room = fault;
      this.sections.clear();
    } else {
      for (const sezione of order.sezioni) {
        if (fault === null) this.sections.delete(sezione);
        else this.sections.set(sezione, fault);
      }
    }
    this.dropStaleHolds();
    this.note();
    return this.on();
  }

  /**
   * Clears every fault and the list of touched requests (the data was wiped):
   * the waits end at once and the held requests are answered, as failures.
   */
  clear(): void {
    this.room = null;
    this.sections.clear();
    this.touched = [];
    for (const end of [...this.underWay]) end();
    this.note();
  }

  /** A held request whose fault is no longer on is answered: ending the drill ends its holds. */
  private dropStaleHolds(): void {
    const on = new Set([this.room, ...this.sections.values()]);
    for (const [end, fault] of [...this.holds]) if (!on.has(fault)) end();
  }

  on(): FaultsOn {
    return {
      tutte: this.room,
      sezioni: [...this.sections]
        .sort(([a], [b]) => a - b)
        .map(([Sezione, fault]) => ({ Sezione, ...fault })),
    };
  }

  /** The faults on and the touched requests, for the console; taking it clears `pending`. */
  view(): FaultsView {
    this.changed = false;
    const waiting = [...this.waits].sort(
      (a, b) => a.Sezione - b.Sezione || (a.since < b.since ? -1 : 1),
    );
    return { ...this.on(), touched: this.touched, waiting };
  }

  /** Request log entries just written: those a fault touched are listed. */
  logged(entries: readonly RecordedRequest[]): void {
    const touched = entries.filter((entry) => entry.fault !== null);
    if (touched.length === 0) return;
    const listed = touched
      .reverse()
      .map(({ id, time, endpoint, phone, fault, status, success }) => ({
        id,
        time,
        endpoint,
        phone,
        fault,
        status,
        success,
      }));
    // A held request is logged when its hold ends, after later ones: the list goes by the time each came.
    this.touched = [...listed, ...this.touched]
      .sort((a, b) => (a.time === b.time ? b.id - a.id : a.time < b.time ? 1 : -1))
      .slice(0, touchedShown);
    this.note();
  }

  /**
   * The fault that touches a request with these inputs: that of the section
   * it names, else that of its phone's section, else the room's.
   */
  faultFor(inputs: Inputs): Fault | undefined {
    for (const sezione of this.sectionsNamed(inputs)) {
      const fault = this.sections.get(sezione);
      if (fault !== undefined) return fault;
    }
    return this.room ?? undefined;
  }

  private sectionsNamed(inputs: Inputs): number[] {
    const named: number[] = [];
    const text = inputs.get('Sezione');
    if (text !== undefined && /^\d{1,9}$/.test(text)) named.push(Number(text));
    const token = inputs.get('Token');
    const phone = token === undefined ? undefined : phoneOfToken(token);
    const ofPhone = phone === undefined ? undefined : this.region.sectionOfPhone(phone);
    if (ofPhone !== undefined) named.push(ofPhone);
    return named;
  }

  /**
   * Runs the request under its fault: `handle` checks and stores as always,
   * unless the fault refuses, drops or holds the request first.
   */
  async run(
    fault: Fault,
    handle: () => Checked<JsonObject> | Promise<Checked<JsonObject>>,
    drilled: DrilledRequest,
  ): Promise<Checked<JsonObject> | typeof unanswered> {
    drilled.mark(fault.guasto);
    switch (fault.guasto) {
      case 'lento': {
        const done = this.waiting(drilled.inputs);
        await this.pause(fault.ms ?? 0);
        done();
        return handle();
      }
      case 'rifiuta':
        return refuse(refusedByDrill);
      case 'interrotto':
        this.drop(drilled);
        return unanswered;
      case 'perso':
        drilled.lost(await handle());
        this.drop(drilled);
        return unanswered;
      case 'sospeso':
        this.hold(fault, drilled);
        return unanswered;
    }
  }

  /** Ends the waits at once and answers the held requests: the server is closing. */
  close(): void {
    for (const end of [...this.underWay]) end();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((done) => {
      const end = () => {
        clearTimeout(timer);
        this.underWay.delete(end);
        done();
      };
      const timer = setTimeout(end, ms);
      this.underWay.add(end);
    });
  }

  /** Closes the connection without a word. */
  private drop({ request, reply, log }: DrilledRequest): void {
    reply.hijack();
    request.raw.socket.destroy();
    log(0);
  }

  /**
   * Keeps the request open, unanswered, until its client gives up; when its
   * fault is cleared, the round changes or the hold limit passes, it is
   * answered 503, a failure no browser sends again on its own (as it would
   * after a dropped connection).
   */
  private hold(fault: Fault, { reply, lost, log, inputs }: DrilledRequest): void {
    reply.hijack();
    let ended = false;
    const done = this.waiting(inputs);
    const finish = () => {
      ended = true;
      done();
      clearTimeout(timer);
      this.underWay.delete(end);
      this.holds.delete(end);
    };
    const gaveUp = () => {
      if (ended) return;
      finish();
      log(0);
    };
    // Logged before the answer goes, while the data file is surely open.
    const end = () => {
      if (ended) return;
      finish();
      reply.raw.off('close', gaveUp);
      lost(refuse(heldEnded));
      log(503);
      // The headers set before the hold (CORS's among them) go with the answer.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(503, { 'content-type': jsonType, connection: 'close' });
      reply.raw.end(JSON.stringify({ Success: false }));
    };
    const timer = setTimeout(end, holdLimitMs);
    this.underWay.add(end);
    this.holds.set(end, fault);
    reply.raw.once('close', gaveUp);
  }

  /**
   * Notes that a request of a section waits, for the console; the function
   * returned ends the wait. A request that names no section of the region is not shown.
   */
  private waiting(inputs: Inputs): () => void {
    const Sezione = this.sectionsNamed(inputs).find((sezione) =>
      this.region.sectionExists(sezione),
    );
    if (Sezione === undefined) return () => undefined;
    const wait = { Sezione, since: new Date().toISOString() };
    this.waits.add(wait);
    this.note();
    return () => {
      if (this.waits.delete(wait)) this.note();
    };
  }

  private note(): void {
    this.changed = true;
    this.told();
  }
}

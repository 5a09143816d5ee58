// `app.standIn`: what the stand-in recorded, for the tests and tools that
// build it in their own process.

import type { EventEmitter } from 'node:events';

import type { FastifyInstance } from 'fastify';

import type { RecordedRequest } from '../records/request-log.ts';
import type { StoredRecords } from '../records/section-records.ts';
import type { StandInEvents } from '../training/events.ts';
import type { RoundView } from '../training/rounds.ts';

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
  /** Tells of every change the console shows: the console's live feed. */
  readonly events: EventEmitter<StandInEvents>;
  /** The round of the training day, and where its app is served. */
  readonly round: RoundView;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInRecords;
  }
}

/** The stand-in's records as the server's decorators hold them once it is ready. */
export function standInOf(app: FastifyInstance, adminKey: string): StandInRecords {
  const storage = () => {
    if (!app.hasDecorator('storage')) {
      throw new Error('the stand-in is not ready yet: await app.ready() or app.listen() first');
    }
    return app.storage;
  };
  return {
    requests: (endpoint?: string) => storage().log.requests(endpoint),
    records: () => storage().records.records(),
    reset: () => {
      const wiped = storage().reset();
      if (!wiped.ok) throw new Error(wiped.reason);
    },
    adminKey,
    get unrecorded() {
      return storage().log.unrecorded;
    },
    get events() {
      storage();
      return app.events;
    },
    get round() {
      return app.rounds.view();
    },
  };
}

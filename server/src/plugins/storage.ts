// The data file and what is kept in it: the request log, the section records
// and the trainer's choices, each telling the event feed of its writes.

import fp from 'fastify-plugin';

import type { TrainingStore } from '../admin/training-routes.ts';
import {
  tryWrite,
  writeRoundChange,
  type KeptRound,
  type OpenedFile,
} from '../records/data-file.ts';
import { RequestLog } from '../records/request-log.ts';
import { RoundArchive, type FinishedRound } from '../records/round-archive.ts';
import { recordOf, type RequestDraft } from '../records/request-record.ts';
import { SectionRecords } from '../records/section-records.ts';
import { TrainerChoices } from '../records/trainer-choices.ts';
import type { Checked } from '../wire/wire.ts';

export interface Storage {
  readonly db: OpenedFile['db'];
  readonly log: RequestLog;
  readonly records: SectionRecords;
  /** The debriefs of the finished rounds. */
  readonly archive: RoundArchive;
  /** What the exercise cards, the score and the debrief read and keep. */
  readonly training: TrainingStore;
  /** Writes a request's entry in the request log, unless it only asked (HEAD). */
  record(draft: RequestDraft, method: string, status: number): void;
  /** Forgets every request, record and past round, unless the data file is held by another program. */
  reset(): Checked<void>;
  /**
   * Begins a new round in one write: keeps the finished round's debrief, made
   * inside the write from the records it wipes, forgets every request and
   * record, and keeps the new round.
   */
  changeRound(round: KeptRound, finished: () => FinishedRound): Checked<void>;
  /**
   * Grows with every wipe. A request that arrived before the last one is
   * neither stored nor logged: it belongs to a round or a day now forgotten.
   */
  readonly epoch: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export const storage = fp<{ file: OpenedFile; logLimit?: number | undefined }>(
  async (app, { file: { db, close, turnoutIsNew }, logLimit }) => {
    const { events } = app;
    const log = new RequestLog(
      db,
      (entries) => {
        events.emit('logged', entries);
        events.emit('recorded');
      },
      logLimit,
    );
    const records = new SectionRecords(
      db,
      (what) => {
        events.emit('stored', what);
        events.emit('recorded');
      },
      turnoutIsNew,
    );
    const choices = new TrainerChoices(db);
    const archive = new RoundArchive(db);
    const wipeTables = () => {
      log.reset();
      records.reset();
    };
    // Everything is forgotten together, or, while the file is held, nothing.
    const wipe = db.transaction(() => {
      wipeTables();
      archive.reset();
    });
    let epoch = 0;
    const wiped = (outcome: Checked<void>) => {
      if (outcome.ok) {
        epoch += 1;
        events.emit('wiped');
        events.emit('renewed');
      }
      return outcome;
    };
    app.decorate('storage', {
      db,
      log,
      records,
      archive,
      training: {
        records: () => records.records(),
        requests: (endpoint?: string) => log.requests(endpoint),
        requestPage: (filter) => log.requestPage(filter),
        trainerValue: (name: string) => choices.value(name),
        setTrainerValue: (name: string, value: string) => choices.set(name, value),
      },
      get epoch() {
        return epoch;
      },
      record: (draft, method, status) => {
        if (draft.keep && draft.epoch === epoch) log.add(recordOf(draft, method, status));
      },
      reset: () => wiped(tryWrite(() => wipe.immediate())),
      changeRound: (round, finished) =>
        wiped(
          writeRoundChange(db, { round, keep: () => archive.keep(finished()), wipe: wipeTables }),
        ),
    } satisfies Storage);
    app.addHook('onClose', async () => {
      log.close();
      close();
    });
  },
  { name: 'urnavox-storage', fastify: '5.x', dependencies: ['urnavox-events'] },
);

/*
 * Checks how the workflow reads, judges, advances and stores its stage, section and phone number
 * against an in-memory store that logs each operation. A fresh store, log and service are set up
 * before each test, so nothing carries over between cases. Most tests seed the store's map
 * directly, call one workflow method, then compare both the resulting signal or return value and
 * the exact list of operations. That list also proves the negative cases, where nothing may be
 * written.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { ServerOutcome } from '../server-link/server-link.service';
import { DebugLog } from '../shell/debug-log';
import { RecordedLog, provideRecordedLog } from '../shell/debug-log.testing';
import { LocalStore, StoreKey, StoredValue } from './local-store.service';
import { ReportEffect, Workflow } from './workflow.service';

/** The store as the workflow sees it, with every operation in the order issued. */
class FakeStore {
  readonly values = new Map<StoreKey, StoredValue>();
  /**
   * Values are logged as JSON, so text and number stay distinct: `set Stato "10"` is text, `set
   * Stato 17` a number.
   */
  readonly operations: string[] = [];
  async get(key: StoreKey): Promise<StoredValue | null> {
    this.operations.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }
  async set(key: StoreKey, value: StoredValue): Promise<void> {
    // An async body runs synchronously up to its first await, so this entry and the map change
    // exist as soon as the call returns. Tests can therefore check writes that the workflow issues
    // without awaiting.
    this.operations.push(`set ${key} ${JSON.stringify(value)}`);
    this.values.set(key, value);
  }
}

const SUCCESS: ServerOutcome = { kind: 'success', reply: { Success: true } };
const REFUSED: ServerOutcome = { kind: 'unsuccessful', reply: { Success: false } };
const NOTHING: ServerOutcome = { kind: 'nothing' };

let store: FakeStore;
let log: RecordedLog;
let workflow: Workflow;

beforeEach(() => {
  store = new FakeStore();
  TestBed.configureTestingModule({
    providers: [{ provide: LocalStore, useValue: store }, provideRecordedLog()],
  });
  log = TestBed.inject(DebugLog) as RecordedLog;
  workflow = TestBed.inject(Workflow);
});

/** Sets the due stage as a load from the store would. */
async function dueAt(stage: number): Promise<void> {
  // Seeding the map directly leaves no log entry, and a stored number keeps `load` from writing
  // its default.
  store.values.set('Stato', stage);
  await workflow.load();
  // Drops the `get Stato` of the load, so a test sees only the operations of its own step.
  store.operations.length = 0;
}

describe('a stage reply on the home screen', () => {
  const table: Array<[due: number, replyFor: number, ServerOutcome, ReportEffect]> = [
    [7, 7, SUCCESS, 'advance'],
    [7, 7, REFUSED, 'refused'],
    [7, 7, NOTHING, 'ignored'],
    // an earlier report of the same stage has succeeded meanwhile
    [8, 7, SUCCESS, 'ignored'],
    [8, 7, REFUSED, 'ignored'],
    [8, 7, NOTHING, 'ignored'],
    // the stage was reset below the reply's (another phone, a cleared store)
    [3, 7, SUCCESS, 'ignored'],
    [19, 18, SUCCESS, 'ignored'],
  ];

  it.each(table)('due %i, reply for %i, %o → %s', async (due, replyFor, outcome, effect) => {
    await dueAt(due);
    expect(workflow.report(replyFor, outcome)).toBe(effect);
    // The verdict alone moves nothing: the advance is NextStato.
    expect(workflow.stato()).toBe(due);
    expect(store.operations).toEqual([]);
    // A reply of kind `nothing` is ignored before the stage is compared, so due 8 with a reply for
    // 7 leaves a note for SUCCESS and REFUSED but none for NOTHING.
    const stale = due !== replyFor && outcome.kind !== 'nothing';
    expect(log.notes).toEqual(
      stale ? [`Risposta ignorata: la fase ${replyFor} non è più quella dovuta`] : [],
    );
  });

  it('enables a row again only while its stage is due', async () => {
    await dueAt(9);
    expect([8, 9, 10].map((stage) => workflow.isDue(stage))).toEqual([false, true, false]);
  });
});

describe('the stored stage', () => {
  it('starts at 1, written as the text "1", when nothing is stored', async () => {
    await workflow.load();
    expect(workflow.stato()).toBe(1);
    expect(store.operations).toEqual(['get Stato', 'set Stato "1"']);
  });

  // The last row shows the whole-number reading: in " 5 fasi" the leading blank is skipped, 5 is
  // read and the rest ignored.
  it.each([
    ['7', 7],
    [12, 12],
    [' 5 fasi', 5],
  ])('reads %j as stage %i and writes nothing', async (stored, stage) => {
    store.values.set('Stato', stored);
    await workflow.load();
    expect(workflow.stato()).toBe(stage);
    expect(store.operations).toEqual(['get Stato']);
  });

  it('advances by one on the home screen, stored as the text of its digits', async () => {
    await dueAt(9);
    workflow.NextStato();
    expect(workflow.stato()).toBe(10);
    expect(store.operations).toEqual(['set Stato "10"']);
  });
});

describe("a vote sheet's advance", () => {
  it.each([
    ['16', 16, ['get Stato', 'set Stato 17'], 17],
    [17, 17, ['get Stato', 'set Stato 18'], 18],
    [18, 18, ['get Stato', 'set Stato 19'], 19],
    // a second or late success finds the stage moved on and writes nothing
    [17, 16, ['get Stato'], 17],
    [19, 18, ['get Stato'], 19],
  ])('stored %j, sheet of stage %i → %j', async (stored, stage, operations, after) => {
    await dueAt(Number(stored));
    // `dueAt` stored a number; this puts back the row's own type, so '16' is read as text and
    // still advances to the number 17.
    store.values.set('Stato', stored);
    await workflow.advanceFromSheet(stage);
    expect(store.operations).toEqual(operations);
    expect(workflow.stato()).toBe(after);
  });

  it('reads the stored stage, not the one last loaded', async () => {
    await dueAt(16);
    store.values.set('Stato', 17); // written meanwhile by an earlier send of the same sheet
    await workflow.advanceFromSheet(16);
    expect(store.operations).toEqual(['get Stato']);
    // The sheet's stage 16 no longer matches the stored 17, so the method returns before touching
    // the signal, which keeps the 16 loaded earlier.
    expect(workflow.stato()).toBe(16);
  });
});

describe('the section and the phone number', () => {
  // Missing and unreadable sections both fall back to 0, and unlike the stage, that default is not
  // stored.
  it.each([
    [undefined, 0],
    ['12', 12],
    [12, 12],
    [' 7 bis', 7],
    ['bis', 0],
  ])('reads the stored section %j as %j and writes nothing back', async (stored, sezione) => {
    if (stored !== undefined) store.values.set('Sezione', stored);
    await workflow.loadSezione();
    expect(workflow.Sezione()).toBe(sezione);
    expect(store.operations).toEqual(['get Sezione']);
  });

  it.each([['0012'], [12]])(
    "keeps the authentication's section %j as received until the next load",
    async (sezione) => {
      // '0012' stays text in both signal and store; only the later load turns it into 12.
      workflow.assignSezione(sezione);
      expect(workflow.Sezione()).toBe(sezione);
      expect(store.values.get('Sezione')).toBe(sezione);
      await workflow.loadSezione();
      expect(workflow.Sezione()).toBe(12);
    },
  );

  it.each([
    [undefined, null],
    ['333 1234567', '333 1234567'],
    [3331234567, '3331234567'],
  ])('reads the stored phone %j as %j', async (stored, telefono) => {
    if (stored !== undefined) store.values.set('Telefono', stored);
    await expect(workflow.storedTelefono()).resolves.toBe(telefono);
  });

  it('stores the phone field as text', () => {
    workflow.storeTelefono('0039 333');
    expect(store.operations).toEqual(['set Telefono "0039 333"']);
  });
});

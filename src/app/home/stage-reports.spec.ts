/*
 * Checks how a stage report moves from a row tap through its dialog and the server's reply to the
 * workflow's advance. `StageReports` and `Workflow` run against a fake store, link and dialogs, so
 * a test decides when a dialog closes and when a reply arrives. A typical test sets the due stage,
 * starts a report, then answers the dialog before the request, since confirming the dialog is what
 * sends it. Results are read from the enabled rows, the store's writes, the messages and the log.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { Endpoint, Params } from '../server-link/address';
import { ServerLink, ServerOutcome } from '../server-link/server-link.service';
import { DebugLog } from '../shell/debug-log';
import { RecordedLog, provideRecordedLog } from '../shell/debug-log.testing';
import { Dialogs, FormClose } from '../shell/dialogs';
import { FakeStore } from '../vote-sheet/vote-sheet.testing';
import { LocalStore } from '../workflow/local-store.service';
import { Workflow } from '../workflow/workflow.service';
import { StageReports } from './stage-reports';
import { STAGES, SetStato, StageAction } from './stages';

/** The results server: each request waits until the test answers it. */
class FakeLink {
  readonly sent: Array<{ endpoint: Endpoint; params: Params }> = [];
  /**
   * Resolvers in the order of the requests. `answer` takes from the front, so with two reports in
   * flight the first answer goes to the earlier one; with none waiting, `shift()` gives undefined
   * and the call throws.
   */
  private readonly waiting: Array<(outcome: ServerOutcome) => void> = [];
  get(endpoint: Endpoint, params: Params = []): Promise<ServerOutcome> {
    this.sent.push({ endpoint, params });
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Answers the oldest request still waiting. */
  answer(outcome: ServerOutcome): void {
    this.waiting.shift()!(outcome);
  }
}

/** The dialogs: the test answers the question and closes the count dialog. */
class FakeDialogs {
  readonly messages: string[] = [];
  private answers: Array<(yes: boolean) => void> = [];
  private closes: Array<(close: FormClose) => void> = [];
  async message(text: string): Promise<void> {
    this.messages.push(text);
  }
  question(): Promise<boolean> {
    // The answer arrives through a promise, so the code that follows it runs in a later microtask:
    // a test must await `settled()` before it can answer the request. `close` below calls its
    // callback directly and needs no such wait.
    return new Promise((deliver) => this.answers.push(deliver));
  }
  async form(_options: unknown, closed: (close: FormClose) => void): Promise<void> {
    this.closes.push(closed);
  }
  answer(yes: boolean): void {
    this.answers.shift()!(yes);
  }
  close(role: string | undefined, values: Record<string, string> = {}): void {
    this.closes.shift()!({ role, values });
  }
}

const SUCCESS = (reply: Record<string, unknown> = {}): ServerOutcome => ({
  kind: 'success',
  reply: { Success: true, ...reply },
});
const REFUSED: ServerOutcome = { kind: 'unsuccessful', reply: { Success: false } };

let store: FakeStore;
let link: FakeLink;
let dialogs: FakeDialogs;
let workflow: Workflow;
let reports: StageReports;
let log: RecordedLog;
const telefono = signal<string | null>('3331234567');

beforeEach(() => {
  store = new FakeStore();
  link = new FakeLink();
  dialogs = new FakeDialogs();
  // The signal outlives a single test, so a number changed or cleared in one must not reach the
  // next.
  telefono.set('3331234567');
  TestBed.configureTestingModule({
    providers: [
      provideRecordedLog(),
      { provide: LocalStore, useValue: store },
      { provide: ServerLink, useValue: link },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  workflow = TestBed.inject(Workflow);
  reports = TestBed.inject(StageReports);
  log = TestBed.inject(DebugLog) as RecordedLog;
});

/** The due stage, as a load of the home screen sets it. */
async function dueAt(stage: number): Promise<void> {
  store.values.set('Stato', String(stage));
  await workflow.load();
  // Loading the workflow leaves the started set as it was; emptying it here mirrors what
  // `LoadStato` does on the page.
  reports.forget();
}

/** The rows the operator can tap, as the home screen derives them. */
const enabledRows = () => {
  const flags = SetStato(workflow.stato(), reports.started());
  return STAGES.filter((s) => !flags[s.flag]).map((s) => s.numero);
};

const start = (action: StageAction) => expect(reports.start(action, telefono)).toBe(true);

/** Lets the replies and store answers already given be handled. */
const settled = () => new Promise((done) => setTimeout(done));

const II_INVIO = { Votanti: '340' };

describe("a report's row", () => {
  it('is disabled while the report is under way and enabled again by a cancel or a refusal', async () => {
    await dueAt(7);
    start('Invio2');
    expect(enabledRows()).toEqual([]);
    dialogs.close('cancel');
    expect(enabledRows()).toEqual([7]);
    expect(log.notes).toEqual(['Confirm Cancel']);

    start('Invio2');
    dialogs.close('invia', II_INVIO);
    link.answer(REFUSED);
    await settled();
    expect(enabledRows()).toEqual([7]);
  });

  it('stays disabled after no usable reply until the next load', async () => {
    await dueAt(3);
    start('Regolarita');
    dialogs.answer(true);
    await settled();
    // This outcome leads neither to an advance nor to a refusal, so stage 3 stays in the started
    // set until `forget` empties it.
    link.answer({ kind: 'nothing' });
    await settled();
    expect(enabledRows()).toEqual([]);
    await dueAt(3);
    expect(enabledRows()).toEqual([3]);
  });

  it("a count cancelled after an earlier report of its stage succeeded leaves the next stage's row the only one", async () => {
    await dueAt(7);
    start('Invio2');
    dialogs.close('invia', II_INVIO); // sent; its reply is late
    await dueAt(7); // the operator went to another screen and came back
    start('Invio2');
    // Answers the first report while the second one's dialog is still open. The due stage becomes
    // 8 while 7 is still in the started set; the cancel below then removes 7, which must not bring
    // row 7 back.
    link.answer(SUCCESS());
    await settled();
    expect(workflow.stato()).toBe(8);
    expect(log.notes).toEqual(['Update Stato: 7']);
    dialogs.close('cancel');
    expect(enabledRows()).toEqual([8]);
    // The same with a second report refused after the first one's success.
    start('Invio3');
    dialogs.close('invia', { VotantiMaschi: '1', VotantiFemmine: '2', VotantiTotali: '3' });
    await dueAt(8);
    start('Invio3');
    dialogs.close('invia', { VotantiMaschi: '1', VotantiFemmine: '2', VotantiTotali: '3' });
    link.answer(SUCCESS());
    // Reaches the second request of stage 8 after the first has moved the workflow to 9, so
    // freeing stage 8 enables nothing.
    link.answer(REFUSED);
    await settled();
    expect(enabledRows()).toEqual([9]);
  });

  it('on success advances once, stores the phone field as it stands then, and enables the next row', async () => {
    await dueAt(7);
    start('Invio2');
    telefono.set('3470000000'); // typed while the dialog was open
    dialogs.close('invia', II_INVIO);
    // The first parameter's value is the phone token, formed when the dialog closes; the number
    // held at `start` is not the one sent.
    expect(String(link.sent[0].params[0][1])).toBe(btoa('3470000000'));
    telefono.set('3471111111'); // typed while the reply was on its way
    link.answer(SUCCESS());
    await settled();
    // `settle` advances before it runs the follow-up, hence `Stato` first. The follow-up reads the
    // signal again, hence the number typed last and not the one sent.
    expect(store.writes).toEqual([
      ['Stato', '8'],
      ['Telefono', '3471111111'],
    ]);
    expect(enabledRows()).toEqual([8]);
  });
});

describe('the authentication', () => {
  // `stored` is the section expected in the workflow and the store; undefined marks a reply that
  // must count as a refusal.
  const cases: Array<[name: string, sezione: unknown, stored: unknown]> = [
    ['a number', 12, 12],
    ['a text', '0012', '0012'],
    ['none', undefined, undefined],
    ['null', null, undefined],
    ['an object', { n: 12 }, undefined],
  ];
  it.each(cases)('with a Sezione that is %s', async (_name, sezione, stored) => {
    await dueAt(1);
    start('Autenticazione');
    dialogs.answer(true);
    await settled();
    expect(link.sent.map((s) => s.endpoint)).toEqual(['Authenticate.php']);
    link.answer(SUCCESS(sezione === undefined ? {} : { Sezione: sezione }));
    await settled();
    if (stored === undefined) {
      // No section to send with the later reports: counted as no success.
      expect(workflow.stato()).toBe(1);
      expect(enabledRows()).toEqual([1]);
      expect(log.failures).toEqual(['Autenticazione senza Sezione nella risposta']);
      expect(store.writes).toEqual([]);
      expect(dialogs.messages).toEqual([]);
    } else {
      expect(workflow.stato()).toBe(2);
      expect(workflow.Sezione()).toBe(stored);
      expect(store.writes).toEqual([
        ['Stato', '2'],
        ['Sezione', stored],
        ['Telefono', '3331234567'],
      ]);
      expect(dialogs.messages).toEqual(['Autenticazioone effettuata!']);
    }
  });

  it('asks nothing and disables nothing without a phone number', async () => {
    await dueAt(1);
    telefono.set(null);
    // Still returns true, because the action is a report; it ends at the phone test, before the
    // row is disabled.
    start('Autenticazione');
    expect(dialogs.messages).toEqual(['Inserire il numero di telefono!']);
    expect(enabledRows()).toEqual([1]);
  });
});

it('a vote sheet row is no report', () => {
  // `VPE` is in neither report table, so nothing is disabled; the page takes false as the sign to
  // look for a vote sheet.
  expect(reports.start('VPE', telefono)).toBe(false);
  expect(reports.started().size).toBe(0);
});

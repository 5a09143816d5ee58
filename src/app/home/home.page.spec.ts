/*
 * Runs the home screen on a fake store and checks which row is enabled, how many marks are shown
 * and what the phone field holds, at the first showing and after a return. Each test gets a fresh
 * store and fills it before calling `show`, which creates the page, enters it and returns helpers
 * to drive and read it. Dialogs and requests are faked so that a report never finishes. The page
 * loads asynchronously, so `settled` has to be awaited between an action and a look at the result.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ServerLink, ServerOutcome } from '../server-link/server-link.service';
import { provideRecordedLog } from '../shell/debug-log.testing';
import { Dialogs, FormClose } from '../shell/dialogs';
import { FakeStore } from '../vote-sheet/vote-sheet.testing';
import { LocalStore, StoreKey, StoredValue } from '../workflow/local-store.service';
import { Workflow } from '../workflow/workflow.service';
import { HomePage } from './home.page';

/** The store, whose answers for a key can be held back, as a slow platform's would. */
class SlowStore extends FakeStore {
  /**
   * Keys without an entry are not delayed: `get` then awaits undefined and goes on.
   */
  private readonly held = new Map<StoreKey, Promise<void>>();
  hold(key: StoreKey): () => void {
    let release = () => undefined as void;
    this.held.set(key, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Removed before the release, so later reads of the key no longer wait; a read already
      // waiting has the promise itself and goes on once it resolves.
      this.held.delete(key);
      release();
    };
  }
  override async get(key: StoreKey): Promise<StoredValue | null> {
    await this.held.get(key);
    // Read after the wait, so a held read answers with what is stored at its release, not at its
    // request.
    return super.get(key);
  }
}

/** A count dialog that stays open, and requests that get no reply. */
const dialogs = {
  message: async () => undefined,
  // Resolves without calling `_closed`, so the page never learns of a close.
  form: async (_options: unknown, _closed: (close: FormClose) => void) => undefined,
};
const link = { get: () => new Promise<ServerOutcome>(() => undefined) };

let store: SlowStore;

beforeEach(() => {
  store = new SlowStore();
  // The page keeps the due row in view at each change of its layout.
  Element.prototype.scrollIntoView = () => undefined;
  // This observer never calls back, so no layout change is reported during a test.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  TestBed.configureTestingModule({
    providers: [
      provideRecordedLog(),
      { provide: LocalStore, useValue: store },
      { provide: Dialogs, useValue: dialogs },
      { provide: ServerLink, useValue: link },
      { provide: NavController, useValue: { navigateForward: async () => true } },
    ],
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` undoes only what `stubGlobal` set; the method assigned to the prototype has
  // to be removed by hand.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

/** The home screen, shown once and loaded from the store. */
async function show() {
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  const settled = async () => {
    // The store answers within the turn; the view is drawn after it.
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  const enter = async () => {
    // No router outlet runs here, so the tests call the page's enter and leave hooks themselves.
    page.ionViewWillEnter();
    await settled();
  };
  const leave = () => page.ionViewWillLeave();
  const rows = () => {
    const stages = [...element.querySelectorAll('.stage')];
    // Rows count from 1, as "Stato" does: the row at index 6 is reported as 7.
    return {
      enabled: stages.flatMap((s, i) => (s.classList.contains('enabled') ? [i + 1] : [])),
      done: stages.filter((s) => s.querySelector('.mark.done')).length,
    };
  };
  const field = () => element.querySelector<HTMLInputElement>('input.telefono')!;
  const type = (text: string) => {
    const phone = field();
    phone.value = text;
    // Setting `value` from code fires no event, so the page would not notice the text without this
    // one.
    phone.dispatchEvent(new Event('input'));
  };
  await enter();
  return { element, page, field, settled, enter, leave, rows, type };
}

describe('the home screen as loaded from the store', () => {
  // stored "Stato" → the enabled row (none: null), marks done, whether "1" is written
  const cases: Array<[StoredValue | null, number | null, number, boolean]> = [
    [null, 1, 0, true],
    ['nessuna cifra', 1, 0, true],
    ['7', 7, 6, false],
    [17, 17, 16, false],
    [' 12a', 12, 11, false],
    ['19', null, 18, false],
    ['0', null, 0, false],
    ['20', null, 18, false],
  ];
  // ' 12a' reads as 12: row 12 is enabled and the 11 before it are marked. '19' and '20' lie past
  // the last row, so none is enabled and all 18 are marked. Only a missing or unreadable value is
  // replaced by "1"; '0' stays as stored and enables nothing.
  it.each(cases)('Stato %j → row %j enabled, %i marks done', async (stored, row, done, written) => {
    if (stored !== null) store.values.set('Stato', stored);
    const { rows } = await show();
    expect(rows()).toEqual({ enabled: row === null ? [] : [row], done });
    expect(store.writes).toEqual(written ? [['Stato', '1']] : []);
  });
});

describe('the phone field', () => {
  it('keeps what the operator types before a late load answers, until the screen is shown again', async () => {
    store.values.set('Stato', '7');
    store.values.set('Telefono', '3330000001');
    // Held before `show`, whose first load already asks for this key.
    const release = store.hold('Telefono');
    const { field, settled, enter, leave, type, page } = await show();
    type('347');
    release();
    await settled();
    expect(page.Telefono()).toBe('347');
    expect(field().value).toBe('347');

    // Back from another screen: the stored number replaces what was typed.
    type('3471234567');
    leave();
    await enter();
    expect(page.Telefono()).toBe('3330000001');
    expect(field().value).toBe('3330000001');
  });

  it('at stage 1 shows empty again after a return, nothing being stored', async () => {
    const { field, settled, enter, leave, type, page } = await show();
    type('3331234567');
    await settled();
    leave();
    await enter();
    // The typed number was never written to the store, so the second load finds none and the field
    // goes back to null.
    expect(page.Telefono()).toBeNull();
    expect(field().value).toBe('');
  });
});

describe('the rows', () => {
  it('a report left without a reply keeps its row disabled until the screen is shown again', async () => {
    store.values.set('Stato', '7');
    store.values.set('Telefono', '3330000001');
    const { element, settled, enter, leave, rows } = await show();
    // Row 7 is a count stage, so the click leads to the form that never reports its close.
    element.querySelector<HTMLElement>('.stage.enabled .stage-label')!.click();
    await settled();
    expect(rows().enabled).toEqual([]);
    leave();
    await enter();
    // "Stato" is still '7', so entering again enables the same row.
    expect(rows().enabled).toEqual([7]);
  });

  it("a vote sheet's late success enables the next row while the screen is on show", async () => {
    store.values.set('Stato', '16');
    const { settled, rows } = await show();
    // No `enter` follows: the page has to take the step from row 16 to row 17 from the workflow
    // itself.
    await TestBed.inject(Workflow).advanceFromSheet(16);
    await settled();
    expect(rows()).toEqual({ enabled: [17], done: 16 });
  });
});

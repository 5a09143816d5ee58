import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { beforeEach, describe, expect, it } from 'vitest';

import { LocalStore, StoreKey, StoredValue } from '../home/local-store.service';
import { Endpoint, Params } from '../server-link/address';
import { Base64Text } from '../server-link/latin1-base64';
import { FormFields, ServerLink, ServerOutcome } from '../server-link/server-link.service';
import { VotiConsiglieriPage } from '../voti-consiglieri/voti-consiglieri.page';
import { VotiListePage } from '../voti-liste/voti-liste.page';
import { VotiPresidentiPage } from './voti-presidenti.page';
import { PlainAlert } from './vote-sheet';

/** A request the sheet made, with what it carried. */
interface Sent {
  readonly endpoint: Endpoint;
  readonly params: Params | FormFields;
  readonly method: 'GET' | 'POST';
}

/** The results server as the sheets see it: replies queued per endpoint. */
class FakeLink {
  readonly sent: Sent[] = [];
  /**
   * The resolvers of requests that found no prepared reply, oldest first for each endpoint.
   */
  private readonly pending = new Map<Endpoint, Array<(outcome: ServerOutcome) => void>>();
  /**
   * A prepared reply is not used up: it answers each later request to its endpoint until another
   * one replaces it.
   */
  readonly replies = new Map<Endpoint, ServerOutcome>();

  get(endpoint: Endpoint, params: Params = []): Promise<ServerOutcome> {
    return this.request({ endpoint, params, method: 'GET' });
  }
  postForm(endpoint: Endpoint, fields: FormFields): Promise<ServerOutcome> {
    return this.request({ endpoint, params: fields, method: 'POST' });
  }
  /** Answers the oldest request still under way at this endpoint. */
  answer(endpoint: Endpoint, outcome: ServerOutcome): void {
    // With no request waiting at the endpoint this does nothing, so the request has to be made
    // first.
    this.pending.get(endpoint)?.shift()?.(outcome);
  }
  /**
   * Records the request before looking for a reply, so that one still unanswered already counts in
   * `sent`.
   */
  private request(sent: Sent): Promise<ServerOutcome> {
    this.sent.push(sent);
    const reply = this.replies.get(sent.endpoint);
    if (reply) return Promise.resolve(reply);
    // Without a prepared reply the promise stays open until `answer` is called, which lets a test
    // hold a send under way.
    return new Promise((resolve) => {
      const queue = this.pending.get(sent.endpoint) ?? [];
      queue.push(resolve);
      this.pending.set(sent.endpoint, queue);
    });
  }
}

/**
 * Keeps values in a map and logs each `set` in `writes`. Tests seed `values` directly, so their
 * starting state does not show up as a write.
 */
class FakeStore {
  readonly values = new Map<StoreKey, StoredValue>();
  readonly writes: Array<[StoreKey, StoredValue]> = [];
  async get(key: StoreKey): Promise<StoredValue | null> {
    // Only a missing key becomes null; a stored 0 or empty text would come back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: StoreKey, value: StoredValue): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

class FakeAlert {
  readonly shown: string[] = [];
  async show(message: string): Promise<void> {
    this.shown.push(message);
  }
}

class FakeNav {
  readonly moves: string[] = [];
  async navigateBack(path: string): Promise<boolean> {
    this.moves.push(path);
    return true;
  }
}

/**
 * The given members are spread after `Success`, so a member of that name in `reply` would win.
 */
const success = (reply: Record<string, unknown>): ServerOutcome => ({
  kind: 'success',
  reply: { Success: true, ...reply },
});

let link: FakeLink;
let store: FakeStore;
let alert: FakeAlert;
let nav: FakeNav;

// New fakes for each test keep requests, writes and messages from carrying over. The providers
// must be set before `open` creates the component, because the test module cannot be configured
// after that.
beforeEach(() => {
  link = new FakeLink();
  store = new FakeStore();
  alert = new FakeAlert();
  nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerLink, useValue: link },
      { provide: LocalStore, useValue: store },
      { provide: PlainAlert, useValue: alert },
      { provide: NavController, useValue: nav },
    ],
  });
});

/** Opens a sheet for section 12 and the phone 3331234567, its fetch answered. */
async function open<T>(page: Type<T>, fetch: Endpoint, reply: ServerOutcome) {
  // The reply and both inputs are in place before the first change detection, so the page starts
  // with its data at hand. `whenStable` then lets the fetch settle, and the second `detectChanges`
  // draws the rows that `type` looks for.
  link.replies.set(fetch, reply);
  const fixture = TestBed.createComponent(page);
  fixture.componentRef.setInput('Sezione', '12');
  fixture.componentRef.setInput('Telefono', '3331234567');
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture;
}

/** Types into the n-th number field of the sheet, as the operator does. */
function type(fixture: ComponentFixture<unknown>, n: number, content: string): void {
  // `n` counts from 0 through the inputs of the whole sheet in document order, not per row. The
  // presidents have two inputs per candidate, so 3 is the second input of the second candidate.
  const field = (fixture.nativeElement as HTMLElement).querySelectorAll('app-vote-field input')[
    n
  ] as HTMLInputElement;
  field.value = content;
  // Setting `value` from code fires no event, so the input event has to be sent by hand for the
  // page to notice the change.
  field.dispatchEvent(new Event('input'));
}

/** The bytes that the Base64 payload stands for, one character per byte. */
function bytes(payload: unknown): string {
  expect(payload).toBeInstanceOf(Base64Text);
  return atob((payload as Base64Text).text);
}

/**
 * Built from the same phone number that `open` sets as input; the two must change together.
 */
const TOKEN = btoa('3331234567');
const ACCENTS = /[\u00e0\u00e8\u00f2]/g;

describe('the payload of each sheet, byte for byte', () => {
  it('the presidents: untouched text kept, typed numbers, an appended member', async () => {
    const fixture = await open(
      VotiPresidentiPage,
      'GetPresidenti.php',
      success({
        Presidenti: [
          { Numero: 1, Nome: 'Città', Voti: '0', VotiSP: null, Colore: 'è' },
          { Numero: 2, Nome: 'Alfa', Voti: 5 },
        ],
      }),
    );
    // Field 1 is `VotiSP` of the first candidate and field 3 is `VotiSP` of the second.
    type(fixture, 1, '3');
    type(fixture, 3, '12.5');
    link.replies.set('PutPresidenti.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();
    await fixture.whenStable();

    // Skips the first request, which is the fetch made on opening.
    const [, put] = link.sent;
    expect(put.endpoint).toBe('PutPresidenti.php');
    expect(put.params.map(([name]) => name)).toEqual(['Token', 'Sezione', 'Presidenti']);
    expect(String(put.params[0][1])).toBe(TOKEN);
    expect(put.params[1][1]).toBe('12');
    const sent = bytes(put.params[2][1]);
    // Member order counts in this comparison. The untouched "0" stays a text, the null `VotiSP`
    // becomes 3 in its old position, and the second record, which had no `VotiSP`, gets it at the
    // end as 12.5.
    expect(sent).toBe(
      '[{"Numero":1,"Nome":"Citt\u00e0","Voti":"0","VotiSP":3,"Colore":"\u00e8"},' +
        '{"Numero":2,"Nome":"Alfa","Voti":5,"VotiSP":12.5}]',
    );
    // With the global flag `match` returns every hit, so this also shows that there are just two
    // accented characters.
    expect(sent.match(ACCENTS)).toEqual(['\u00e0', '\u00e8']);
  });

  it('the lists: a typed negative number and an untouched text', async () => {
    const fixture = await open(
      VotiListePage,
      'GetListe.php',
      success({
        Liste: [
          { Numero: 4, Nome: 'Libertà', Voti: null, Colore: 'verde' },
          { Numero: 5, Nome: 'Sè', Voti: '7' },
        ],
      }),
    );
    // The first list's null becomes the number -3, while the second list's text "7" is not touched
    // and must stay a text.
    type(fixture, 0, '-3');
    link.replies.set('PutListe.php', { kind: 'unsuccessful', reply: { Success: false } });
    await fixture.componentInstance.Invia();

    const put = link.sent[1];
    expect(put.endpoint).toBe('PutListe.php');
    expect(put.params.map(([name]) => name)).toEqual(['Token', 'Sezione', 'Liste']);
    expect(bytes(put.params[2][1])).toBe(
      '[{"Numero":4,"Nome":"Libert\u00e0","Voti":-3,"Colore":"verde"},' +
        '{"Numero":5,"Nome":"S\u00e8","Voti":"7"}]',
    );
  });

  it('the councillors: both levels whole, odd Consiglieri sent back as they came', async () => {
    const fixture = await open(
      VotiConsiglieriPage,
      'GetConsiglieri.php',
      success({
        ListeC: [
          {
            Numero: 3,
            Nome: 'Alfa',
            Simbolo: 'a.jpg',
            Consiglieri: [
              { Numero: 1, Nome: 'Nicolò', Voti: null, Sesso: 'M' },
              { Numero: 2, Nome: 'Elena', Voti: '0' },
            ],
          },
          { Numero: 4, Nome: 'Perché', Consiglieri: [] },
          { Numero: 5, Nome: 'Zeta' },
          { Numero: 6, Nome: 'Eta', Consiglieri: null },
          { Numero: 7, Nome: 'Teta', Consiglieri: 'nessuno' },
        ],
      }),
    );
    // All five lists get a header, but only the first has councillors, and its two give the only
    // fields.
    expect(fixture.nativeElement.querySelectorAll('.sheet-header').length).toBe(5);
    expect(fixture.nativeElement.querySelectorAll('app-vote-field').length).toBe(2);
    type(fixture, 0, '8');
    link.replies.set('PutConsiglieri.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();

    const put = link.sent[1];
    expect(put).toMatchObject({ endpoint: 'PutConsiglieri.php', method: 'POST' });
    expect(put.params.map(([name]) => name)).toEqual(['Token', 'Sezione', 'ListeC']);
    expect(String(put.params[0][1])).toBe(TOKEN);
    expect(put.params[1][1]).toBe('12');
    // Only the typed councillor changes. The empty, missing, null and text forms of `Consiglieri`
    // go back unchanged; in particular the missing one is not added.
    expect(bytes(put.params[2][1])).toBe(
      '[{"Numero":3,"Nome":"Alfa","Simbolo":"a.jpg","Consiglieri":' +
        '[{"Numero":1,"Nome":"Nicol\u00f2","Voti":8,"Sesso":"M"},{"Numero":2,"Nome":"Elena","Voti":"0"}]},' +
        '{"Numero":4,"Nome":"Perch\u00e9","Consiglieri":[]},{"Numero":5,"Nome":"Zeta"},' +
        '{"Numero":6,"Nome":"Eta","Consiglieri":null},{"Numero":7,"Nome":"Teta","Consiglieri":"nessuno"}]',
    );
  });
});

describe('sending and the sheet advance', () => {
  const PRESIDENTI = success({ Presidenti: [{ Numero: 1, Nome: 'Alfa', Voti: 3, VotiSP: 1 }] });

  it('a second "Invia" while the send is under way sends nothing; success advances once', async () => {
    // The stage is stored as a text here, yet it must match the page's numeric stage 16; the
    // advance is then written as the number 17.
    store.values.set('Stato', '16');
    const fixture = await open(VotiPresidentiPage, 'GetPresidenti.php', PRESIDENTI);
    // No reply is prepared for the send, so the first call is still waiting when the second one
    // starts.
    const first = fixture.componentInstance.Invia();
    const second = fixture.componentInstance.Invia();
    expect(link.sent.filter((s) => s.endpoint === 'PutPresidenti.php')).toHaveLength(1);
    link.answer('PutPresidenti.php', success({}));
    // The ignored second call has to settle as well, or this would never finish.
    await Promise.all([first, second]);
    await fixture.whenStable();
    expect(store.writes).toEqual([['Stato', 17]]);
    expect(nav.moves).toEqual(['/home']);
    // The presidents' page sets no success message, so a successful send shows none.
    expect(alert.shown).toEqual([]);
  });

  it('a success that finds the stored stage moved on writes nothing and goes home', async () => {
    // One past this page's stage 16, as if the advance had already happened.
    store.values.set('Stato', 17);
    const fixture = await open(VotiPresidentiPage, 'GetPresidenti.php', PRESIDENTI);
    link.replies.set('PutPresidenti.php', success({}));
    await fixture.componentInstance.Invia();
    await fixture.whenStable();
    expect(store.writes).toEqual([]);
    expect(nav.moves).toEqual(['/home']);
  });

  it('"Voti inviati!" is shown before the store is read', async () => {
    store.values.set('Stato', 17);
    const fixture = await open(
      VotiListePage,
      'GetListe.php',
      success({ Liste: [{ Numero: 1, Nome: 'Alfa', Voti: 2 }] }),
    );
    const order: string[] = [];
    // Message and store read go into one array, which is what makes their order comparable.
    alert.show = async (message) => void order.push(`alert ${message}`);
    const read = store.get.bind(store);
    store.get = (key) => (order.push(`read ${key}`), read(key));
    link.replies.set('PutListe.php', success({}));
    await fixture.componentInstance.Invia();
    await fixture.whenStable();
    expect(order).toEqual(['alert Voti inviati!', 'read Stato']);
    expect(store.values.get('Stato')).toBe(18);
  });

  it('after a reply without success, or none, "Invia" sends the whole sheet again', async () => {
    const fixture = await open(VotiPresidentiPage, 'GetPresidenti.php', PRESIDENTI);
    // The outcome's `kind` is set directly, so this tests how the page reacts to it, not how a
    // reply is classified.
    link.replies.set('PutPresidenti.php', { kind: 'unsuccessful', reply: { Success: 'true' } });
    await fixture.componentInstance.Invia();
    expect(alert.shown).toEqual(['Ci sono stati problemi!']);
    link.replies.set('PutPresidenti.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();
    await fixture.componentInstance.Invia();
    // One unsuccessful send and two without a reply: each must release the guard, or the next call
    // would send nothing.
    expect(link.sent.filter((s) => s.endpoint === 'PutPresidenti.php')).toHaveLength(3);
    // Still the one message from the unsuccessful reply; an outcome of kind `nothing` adds none.
    expect(alert.shown).toEqual(['Ci sono stati problemi!']);
    expect(store.writes).toEqual([]);
    expect(nav.moves).toEqual([]);
  });
});

/*
 * Drives the presidents' page through the shared fakes. The first test compares the sent payload
 * byte for byte; the others follow `Invia` through a double call, a stage that has already moved
 * on and failed sends, checking requests, messages, store writes and navigation.
 */
import { describe, expect, it } from 'vitest';

import {
  ACCENTS,
  TOKEN,
  alert,
  bytes,
  link,
  nav,
  open,
  store,
  success,
  type,
  useSheetFakes,
} from '../vote-sheet/vote-sheet.testing';
import { VotiPresidentiPage } from './voti-presidenti.page';

useSheetFakes();

describe("the presidents' sheet", () => {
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
    // Each candidate has two fields, counted from 0 across the sheet: 1 and 3 are the `VotiSP` of
    // the first and second candidate.
    type(fixture, 1, '3');
    type(fixture, 3, '12.5');
    link.replies.set('PutPresidenti.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();
    await fixture.whenStable();

    const [, put] = link.sent;
    expect(put.endpoint).toBe('PutPresidenti.php');
    expect(put.params.map(([name]) => name)).toEqual(['Token', 'Sezione', 'Presidenti']);
    expect(String(put.params[0][1])).toBe(TOKEN);
    expect(put.params[1][1]).toBe('12');
    const sent = bytes(put.params[2][1]);
    // The null `VotiSP` is replaced in place, the missing one is appended after `Voti`, and the
    // untouched "0" is not turned into a number.
    expect(sent).toBe(
      '[{"Numero":1,"Nome":"Citt\u00e0","Voti":"0","VotiSP":3,"Colore":"\u00e8"},' +
        '{"Numero":2,"Nome":"Alfa","Voti":5,"VotiSP":12.5}]',
    );
    expect(sent.match(ACCENTS)).toEqual(['\u00e0', '\u00e8']);
  });
});

describe('sending and the sheet advance', () => {
  const PRESIDENTI = success({ Presidenti: [{ Numero: 1, Nome: 'Alfa', Voti: 3, VotiSP: 1 }] });

  it('a second "Invia" while the send is under way sends nothing; success advances once', async () => {
    // Stored as a text, the stage still has to match this page's 16; the write that follows is a
    // number.
    store.values.set('Stato', '16');
    const fixture = await open(VotiPresidentiPage, 'GetPresidenti.php', PRESIDENTI);
    // The send has no prepared reply, so it stays open until `answer` below and the second call
    // meets it under way.
    const first = fixture.componentInstance.Invia();
    const second = fixture.componentInstance.Invia();
    expect(link.sent.filter((s) => s.endpoint === 'PutPresidenti.php')).toHaveLength(1);
    link.answer('PutPresidenti.php', success({}));
    await Promise.all([first, second]);
    await fixture.whenStable();
    expect(store.writes).toEqual([['Stato', 17]]);
    expect(nav.moves).toEqual(['/home']);
    expect(alert.shown).toEqual([]);
  });

  it('a success that finds the stored stage moved on writes nothing and goes home', async () => {
    // Already past this page's stage 16, so there is nothing to advance, but the page still leaves
    // for home.
    store.values.set('Stato', 17);
    const fixture = await open(VotiPresidentiPage, 'GetPresidenti.php', PRESIDENTI);
    link.replies.set('PutPresidenti.php', success({}));
    await fixture.componentInstance.Invia();
    await fixture.whenStable();
    expect(store.writes).toEqual([]);
    expect(nav.moves).toEqual(['/home']);
  });

  it('after a reply without success, or none, "Invia" sends the whole sheet again', async () => {
    const fixture = await open(VotiPresidentiPage, 'GetPresidenti.php', PRESIDENTI);
    link.replies.set('PutPresidenti.php', { kind: 'unsuccessful', reply: { Success: 'true' } });
    await fixture.componentInstance.Invia();
    expect(alert.shown).toEqual(['Ci sono stati problemi!']);
    link.replies.set('PutPresidenti.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();
    await fixture.componentInstance.Invia();
    // Three sends from three calls show that neither kind of failure keeps the sheet locked.
    expect(link.sent.filter((s) => s.endpoint === 'PutPresidenti.php')).toHaveLength(3);
    // The two sends without a reply add no message.
    expect(alert.shown).toEqual(['Ci sono stati problemi!']);
    expect(store.writes).toEqual([]);
    expect(nav.moves).toEqual([]);
  });
});

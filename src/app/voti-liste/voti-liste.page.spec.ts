/*
 * Drives the list page through the shared fakes, from the fetched records to the send. One test
 * compares the sent payload byte for byte; the other records message and store access in one
 * array, so that their order after a successful send can be compared.
 */
import { describe, expect, it } from 'vitest';

import {
  alert,
  bytes,
  link,
  open,
  store,
  success,
  type,
  useSheetFakes,
} from '../vote-sheet/vote-sheet.testing';
import { VotiListePage } from './voti-liste.page';

useSheetFakes();

describe('the list sheet', () => {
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
    type(fixture, 0, '-3');
    link.replies.set('PutListe.php', { kind: 'unsuccessful', reply: { Success: false } });
    await fixture.componentInstance.Invia();

    // The first recorded request is the fetch that opened the sheet; the send follows it.
    const put = link.sent[1];
    expect(put.endpoint).toBe('PutListe.php');
    expect(put.params.map(([name]) => name)).toEqual(['Token', 'Sezione', 'Liste']);
    expect(bytes(put.params[2][1])).toBe(
      '[{"Numero":4,"Nome":"Libert\u00e0","Voti":-3,"Colore":"verde"},' +
        '{"Numero":5,"Nome":"S\u00e8","Voti":"7"}]',
    );
  });

  it('"Voti inviati!" is shown before the store is read', async () => {
    store.values.set('Stato', 17);
    const fixture = await open(
      VotiListePage,
      'GetListe.php',
      success({ Liste: [{ Numero: 1, Nome: 'Alfa', Voti: 2 }] }),
    );
    const order: string[] = [];
    alert.plain = async (message) => void order.push(`alert ${message}`);
    const read = store.get.bind(store);
    // The bound original still does the reading; the wrapper only notes the key first, in the same
    // array as the message.
    store.get = (key) => (order.push(`read ${key}`), read(key));
    link.replies.set('PutListe.php', success({}));
    await fixture.componentInstance.Invia();
    await fixture.whenStable();
    expect(order).toEqual(['alert Voti inviati!', 'read Stato']);
    // The stored 17 equals this page's stage, so the success moves it on by one.
    expect(store.values.get('Stato')).toBe(18);
  });
});

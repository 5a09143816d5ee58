/*
 * Checks the card built from a list's record, once complete and once with members missing.
 */
import { describe, expect, it } from 'vitest';

import { ServerBase } from '../server-link/server-base';
import { ListaCard, listaCard } from './lista-card';

describe('listaCard', () => {
  // The first member of each row only names the test. Expected addresses are built on
  // `ServerBase`, so they follow a change of server.
  it.each<[string, unknown, ListaCard]>([
    [
      'a whole record, its symbol named after the number',
      { Numero: 7, Nome: 'Alfa', Presidente: 'Anna Ferrari', Voti: 3 },
      {
        subtitle: 'Numero: 7',
        title: 'Alfa',
        symbol: `${ServerBase}images/7.jpg`,
        text: 'lista per Anna Ferrari',
      },
    ],
    [
      'missing and null members, fixed words kept',
      { Nome: null },
      { subtitle: 'Numero: ', title: '', symbol: `${ServerBase}images/.jpg`, text: 'lista per ' },
    ],
  ])('shows %s', (_name, record, card) => {
    expect(listaCard(record)).toEqual(card);
  });
});

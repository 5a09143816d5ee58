/*
 * Pins how a raw list record becomes a header and councillor lines, with malformed records among
 * the cases.
 */
import { describe, expect, it } from 'vitest';

import { ListaConsiglieri, listaConsiglieri } from './lista-consiglieri';

describe('listaConsiglieri', () => {
  // Each row is a name, a record and the expected result. The records are typed `unknown` because
  // the function must accept whatever was sent. Councillor 2 stands before 1 to show that nothing
  // sorts them, and a null councillor still yields a line, the bare hyphen.
  it.each<[string, unknown, ListaConsiglieri]>([
    [
      'a list with its councillors in their order',
      {
        Numero: 3,
        Nome: 'Alfa',
        Consiglieri: [
          { Numero: 2, Nome: 'Verdi' },
          { Numero: 1, Nome: 'Rossi' },
        ],
      },
      { header: '3-Alfa', lines: ['2-Verdi', '1-Rossi'] },
    ],
    [
      'an empty Consiglieri',
      { Numero: 1, Nome: 'Beta', Consiglieri: [] },
      { header: '1-Beta', lines: [] },
    ],
    ['a missing Consiglieri', { Numero: 1, Nome: 'Beta' }, { header: '1-Beta', lines: [] }],
    [
      'a Consiglieri that is no array',
      { Numero: 1, Nome: 'Beta', Consiglieri: 'x' },
      { header: '1-Beta', lines: [] },
    ],
    [
      'missing and null members, hyphens kept',
      { Nome: null, Consiglieri: [{ Nome: 'Neri' }, { Numero: 4 }, null] },
      { header: '-', lines: ['-Neri', '4-', '-'] },
    ],
    [
      'a text number, unchanged',
      { Numero: '07', Nome: 'Gamma' },
      { header: '07-Gamma', lines: [] },
    ],
  ])('shows %s', (_name, record, shown) => {
    expect(listaConsiglieri(record)).toEqual(shown);
  });
});

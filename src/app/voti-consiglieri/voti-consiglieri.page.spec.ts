import { describe, expect, it } from 'vitest';

import {
  TOKEN,
  bytes,
  link,
  open,
  success,
  type,
  useSheetFakes,
} from '../vote-sheet/vote-sheet.testing';
import { VotiConsiglieriPage } from './voti-consiglieri.page';

useSheetFakes();

describe('the councillor sheet', () => {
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
    expect(fixture.nativeElement.querySelectorAll('.sheet-header').length).toBe(5);
    expect(fixture.nativeElement.querySelectorAll('.vote-field').length).toBe(2);
    type(fixture, 0, '8');
    link.replies.set('PutConsiglieri.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();

    const put = link.sent[1];
    expect(put).toMatchObject({ endpoint: 'PutConsiglieri.php', method: 'POST' });
    expect(put.params.map(([name]) => name)).toEqual(['Token', 'Sezione', 'ListeC']);
    expect(String(put.params[0][1])).toBe(TOKEN);
    expect(put.params[1][1]).toBe('12');
    expect(bytes(put.params[2][1])).toBe(
      '[{"Numero":3,"Nome":"Alfa","Simbolo":"a.jpg","Consiglieri":' +
        '[{"Numero":1,"Nome":"Nicol\u00f2","Voti":8,"Sesso":"M"},{"Numero":2,"Nome":"Elena","Voti":"0"}]},' +
        '{"Numero":4,"Nome":"Perch\u00e9","Consiglieri":[]},{"Numero":5,"Nome":"Zeta"},' +
        '{"Numero":6,"Nome":"Eta","Consiglieri":null},{"Numero":7,"Nome":"Teta","Consiglieri":"nessuno"}]',
    );
  });
});

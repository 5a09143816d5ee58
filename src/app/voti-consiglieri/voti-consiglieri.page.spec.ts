/*
 * Runs the councillor page against a faked server link, from the fetch through typing to the
 * decoded payload that "Invia" posts. Councillors are nested inside lists, so the tests check that
 * an edit reaches the right record at the inner level and that the rest goes back as received.
 * They also cover a refused sheet, which keeps its typed text and marks its fields, and an input
 * whose place is incomplete. Each test queues its PutConsiglieri.php reply before an "Invia" that
 * is meant to send, as the fake otherwise leaves the request pending and the await never ends.
 */
import { describe, expect, it, vi } from 'vitest';

import { JsonRecord } from '../vote-sheet/vote-sheet';
import {
  TOKEN,
  alert,
  bytes,
  link,
  open,
  recordScrolls,
  success,
  type,
  useSheetFakes,
} from '../vote-sheet/vote-sheet.testing';
import { VotiConsiglieriPage, councillorsOf } from './voti-consiglieri.page';

// Called at the top level so that its `beforeEach` covers both suites. The imported `link` and
// `alert` are live bindings, reassigned before each test; a copy taken outside a test would not
// follow them.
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
    // Nicolò's null would fail the value test and stop the send; Elena's "0" already passes and
    // stays a text.
    type(fixture, 0, '8');
    link.replies.set('PutConsiglieri.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();

    // Index 0 is the fetch made at opening, so the send is the second request.
    const put = link.sent[1];
    expect(put).toMatchObject({ endpoint: 'PutConsiglieri.php', method: 'POST' });
    expect(put.params.map(([name]) => name)).toEqual(['Token', 'Sezione', 'ListeC']);
    expect(String(put.params[0][1])).toBe(TOKEN);
    expect(put.params[1][1]).toBe('12');
    // The payload is compared as raw bytes, one character each: "ò" has to arrive as the single
    // byte F2. Comparing the text rather than parsed objects also fixes the order of the members.
    expect(bytes(put.params[2][1])).toBe(
      '[{"Numero":3,"Nome":"Alfa","Simbolo":"a.jpg","Consiglieri":' +
        '[{"Numero":1,"Nome":"Nicol\u00f2","Voti":8,"Sesso":"M"},{"Numero":2,"Nome":"Elena","Voti":"0"}]},' +
        '{"Numero":4,"Nome":"Perch\u00e9","Consiglieri":[]},{"Numero":5,"Nome":"Zeta"},' +
        '{"Numero":6,"Nome":"Eta","Consiglieri":null},{"Numero":7,"Nome":"Teta","Consiglieri":"nessuno"}]',
    );
  });
});

describe('the councillor fields', () => {
  // Called in the suite body because it registers hooks. The array is emptied before each test,
  // not replaced, so this reference stays valid.
  const scrolls = recordScrolls();
  // Lists of three and of one councillor around a list without Consiglieri.
  const LISTEC = [
    {
      Numero: 1,
      Nome: 'Alfa',
      Consiglieri: [
        { Numero: 1, Nome: 'Anna', Voti: null },
        { Numero: 2, Nome: 'Bruno', Voti: '0' },
        { Numero: 3, Nome: 'Carla', Voti: 4 },
      ],
    },
    { Numero: 2, Nome: 'Beta' },
    { Numero: 3, Nome: 'Gamma', Consiglieri: [{ Numero: 1, Nome: 'Dario', Voti: null }] },
  ];
  // Reads the latest request, so it is meaningful only after an "Invia" that passed the value
  // test; a refused one leaves the fetch as the last entry.
  const sentLists = () => JSON.parse(bytes(link.sent.at(-1)!.params[2][1]));
  const fieldsOf = (fixture: { nativeElement: HTMLElement }) => [
    ...fixture.nativeElement.querySelectorAll<HTMLInputElement>('.sheet-list input'),
  ];

  it('each field writes the councillor whose label it bears', async () => {
    const fixture = await open(
      VotiConsiglieriPage,
      'GetConsiglieri.php',
      success({ ListeC: LISTEC }),
    );
    const fields = fieldsOf(fixture);
    expect(fields.map((f) => f.getAttribute('aria-label'))).toEqual([
      '1-Anna',
      '2-Bruno',
      '3-Carla',
      '1-Dario',
    ]);
    expect(fields.map((f) => f.value)).toEqual(['', '0', '4', '']);
    // Distinct values make a swapped write visible. Anna and Dario share number 1, so the key
    // needs the name too.
    const typed: Record<string, number> = {
      '1-Anna': 11,
      '2-Bruno': 22,
      '3-Carla': 33,
      '1-Dario': 44,
    };
    fields.forEach((field, n) =>
      type(fixture, n, String(typed[field.getAttribute('aria-label')!])),
    );
    link.replies.set('PutConsiglieri.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();

    const sent = sentLists();
    const got = Object.fromEntries(
      sent.flatMap((l: { Consiglieri?: Array<{ Numero: number; Nome: string; Voti: unknown }> }) =>
        (l.Consiglieri ?? []).map((c) => [`${c.Numero}-${c.Nome}`, c.Voti]),
      ),
    );
    expect(got).toEqual(typed);
    // Beta has no fields but still counts as a place: Dario's list is at index 2, and skipping
    // Beta would shift his edit.
    expect(sent[1]).toEqual({ Numero: 2, Nome: 'Beta' });
  });

  it('typed text stays in its field when the sheet is drawn again; refused fields are marked, the first focused', async () => {
    const fixture = await open(
      VotiConsiglieriPage,
      'GetConsiglieri.php',
      success({ ListeC: LISTEC }),
    );
    type(fixture, 3, '12.');
    // Anna's field is empty and "12." is no number: the sheet is refused, and drawn again.
    await fixture.componentInstance.Invia();
    expect(alert.shown).toEqual(['Dati non corretti!']);
    fixture.detectChanges();
    await fixture.whenStable();
    // These elements are reused after the next edits, which works because the rows are drawn only
    // once.
    const fields = fieldsOf(fixture);
    expect(fields.map((f) => f.value)).toEqual(['', '0', '4', '12.']);
    expect(fields.map((f) => f.getAttribute('aria-invalid'))).toEqual(['true', null, null, 'true']);
    expect(scrolls.map(([element]) => element)).toEqual([fields[0].parentElement]);
    expect(document.activeElement).toBe(fields[0]);

    type(fixture, 0, '5');
    type(fixture, 3, '12.5');
    // The marks go as soon as a field is edited, before any new value test.
    expect(fields.map((f) => f.getAttribute('aria-invalid'))).toEqual([null, null, null, null]);
    link.replies.set('PutConsiglieri.php', { kind: 'nothing' });
    await fixture.componentInstance.Invia();
    expect(alert.shown).toEqual(['Dati non corretti!']);
    // Typed values are sent as numbers, while Bruno's untouched "0" remains a text.
    expect(sentLists().flatMap((l: JsonRecord) => councillorsOf(l).map((c) => c['Voti']))).toEqual([
      5,
      '0',
      4,
      12.5,
    ]);
  });

  it('an input in the sheet that names no councillor changes nothing', async () => {
    const fixture = await open(
      VotiConsiglieriPage,
      'GetConsiglieri.php',
      success({ ListeC: LISTEC }),
    );
    const update = vi.spyOn(fixture.componentInstance['sheet'], 'update');
    const stray = document.createElement('input');
    // With a row and a member but no item, this input still yields a place, so the directive emits
    // the edit and it must be dropped further on, before `update`.
    stray.dataset['row'] = '0';
    stray.dataset['member'] = 'Voti';
    fixture.nativeElement.querySelector('.sheet-list').append(stray);
    stray.value = '9';
    stray.dispatchEvent(new Event('input', { bubbles: true }));
    expect(update).not.toHaveBeenCalled();
    // The same spy then sees a real field's edit, which proves that the silence above was not due
    // to a dead listener.
    type(fixture, 1, '9');
    expect(update).toHaveBeenCalledTimes(1);
  });
});

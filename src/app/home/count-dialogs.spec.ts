/*
 * Tests the count dialogs without drawing them, along the path a report takes: the texts handed
 * over are completed by `fieldTexts`, judged by `refusal` and put into a query by `countParams`.
 * Each step is tested apart from the others, so a query here can hold figures that `refusal` would
 * reject.
 */
import { describe, expect, it } from 'vitest';

import { Base64Text } from '../server-link/latin1-base64';
import {
  COUNT_DIALOGS,
  CountAction,
  FieldTexts,
  SUM_MESSAGE,
  countParams,
  fieldTexts,
  refusal,
} from './count-dialogs';

/** Each field holds a text of its own, so a swapped parameter shows. */
function marked(action: CountAction): FieldTexts {
  // For `Invio1` this gives `Votanti` the text "<Votanti>".
  return Object.fromEntries(COUNT_DIALOGS[action].fields.map((f) => [f.name, `<${f.name}>`]));
}

/**
 * Joins the parameters in the order sent, without URL encoding, so the marks stay readable. The
 * marked texts are used only when a case passes none.
 */
function query(action: CountAction, texts: FieldTexts = marked(action)): string {
  return countParams(COUNT_DIALOGS[action], new Base64Text('MzMz'), '12', texts)
    .map(([name, value]) => `${name}=${String(value)}`)
    .join('&');
}

describe('count report queries', () => {
  // The place of `Tipo` differs by stage: before `Invio` in the first two, last in the other
  // `Invio.php` queries. The expected strings fix that order as well as the values.
  const cases: Array<[CountAction, string, string]> = [
    ['Invio1', 'Invio.php', 'Token=MzMz&Sezione=12&Tipo=X&Invio=1&VM=0&VF=0&VT=<Votanti>'],
    ['Invio2', 'Invio.php', 'Token=MzMz&Sezione=12&Tipo=X&Invio=2&VM=0&VF=0&VT=<Votanti>'],
    [
      'Invio3',
      'Invio.php',
      'Token=MzMz&Sezione=12&Invio=3&VM=<VotantiMaschi>&VF=<VotantiFemmine>&VT=<VotantiTotali>&Tipo=R',
    ],
    [
      'Invio3E',
      'Invio.php',
      'Token=MzMz&Sezione=12&Invio=3&VM=<VotantiMaschi>&VF=<VotantiFemmine>&VT=<VotantiTotali>&Tipo=E',
    ],
    ['Invio4', 'Invio.php', 'Token=MzMz&Sezione=12&Invio=4&VM=0&VF=0&VT=<VotantiTotali>&Tipo=X'],
    [
      'Invio5',
      'Invio.php',
      'Token=MzMz&Sezione=12&Invio=5&VM=<VotantiMaschi>&VF=<VotantiFemmine>&VT=<VotantiTotali>&Tipo=R',
    ],
    [
      'Invio5E',
      'Invio.php',
      'Token=MzMz&Sezione=12&Invio=5&VM=<VotantiMaschi>&VF=<VotantiFemmine>&VT=<VotantiTotali>&Tipo=E',
    ],
    [
      'VBNCR',
      'VBNCR.php',
      'Token=MzMz&Sezione=12&SI=<si>&NO=<no>&B=<bianche>&N=<nulle>&C=<contestate>',
    ],
    [
      'VBNCE',
      'VBNCE.php',
      'Token=MzMz&Sezione=12&Voti=<voti>&B=<bianche>&N=<nulle>&C=<contestate>',
    ],
  ];

  it.each(cases)('%s goes to %s with %s', (action, endpoint, expected) => {
    // Tested apart from the query because `countParams` returns the parameters only.
    expect(COUNT_DIALOGS[action].endpoint).toBe(endpoint);
    expect(query(action)).toBe(expected);
  });

  it('sends the texts as typed, the empty text included', () => {
    expect(query('Invio4', { VotantiTotali: '' })).toBe(
      'Token=MzMz&Sezione=12&Invio=4&VM=0&VF=0&VT=&Tipo=X',
    );
    // Reading these as numbers would turn "007" into 7 and "1e1" into 10; the query must carry the
    // characters typed. `refusal` would reject them, since the whole parts 7 + 5 do not make 1.
    expect(
      query('Invio3', { VotantiMaschi: '007', VotantiFemmine: '5.9', VotantiTotali: '1e1' }),
    ).toBe('Token=MzMz&Sezione=12&Invio=3&VM=007&VF=5.9&VT=1e1&Tipo=R');
  });
});

describe('refusal of the typed figures', () => {
  function vbnc(si: string, no: string, b: string, n: string, c: string): FieldTexts {
    return { si, no, bianche: b, nulle: n, contestate: c };
  }

  const bySex = (m: string, f: string, t: string): FieldTexts => ({
    VotantiMaschi: m,
    VotantiFemmine: f,
    VotantiTotali: t,
  });
  // Two readings are at work: the sign test takes the full number, the sum test the whole part. So
  // "1e1" is 10 for the first but 1 for the second, and 5 + 5 fails against it. In -1/5/4 the sum
  // does hold, so only the sign test can refuse it. An empty field passes the sign test but has no
  // whole part, hence the sum message where a stage has that test and null where it has none.
  const cases: Array<[string, CountAction, FieldTexts, string | null]> = [
    ['stage 6 empty', 'Invio1', { Votanti: '' }, null],
    ['stage 6 minus 3', 'Invio1', { Votanti: '-3' }, 'Numero Votanti non corretto!'],
    ['stage 7 not a number', 'Invio2', { Votanti: '12abc' }, 'Numero Votanti non corretto!'],
    ['stage 11 minus 1', 'Invio4', { VotantiTotali: '-1' }, 'Dati non corretti!'],
    ['stage 11 empty', 'Invio4', { VotantiTotali: '' }, null],
    ['stage 8 all empty', 'Invio3', bySex('', '', ''), SUM_MESSAGE],
    ['stage 8 -1/5/4: sign before sum', 'Invio3', bySex('-1', '5', '4'), 'Dati non corretti!'],
    ['stage 8 10/5/16', 'Invio3', bySex('10', '5', '16'), SUM_MESSAGE],
    ['stage 8 10.9/5.9/15: whole parts', 'Invio3', bySex('10.9', '5.9', '15'), null],
    ['stage 8 007/3/10', 'Invio3', bySex('007', '3', '10'), null],
    ['stage 8 .5 reads for sign, not as a whole', 'Invio3', bySex('.5', '0', '0'), SUM_MESSAGE],
    ['stage 9 -0 is not below zero', 'Invio3E', bySex('-0', '4', '4'), null],
    ['stage 12 total not a number', 'Invio5', bySex('1', '2', 'x'), 'Dati non corretti!'],
    ['stage 13 1e1 = 10 for sign, 1 as a whole', 'Invio5E', bySex('5', '5', '1e1'), SUM_MESSAGE],
    ['stage 14 decimals: no sum test', 'VBNCR', vbnc('1.5', '2.5', '0', '0', '0'), null],
    [
      'stage 14 a negative last field',
      'VBNCR',
      vbnc('1', '2', '0', '0', '-1'),
      'Dati non corretti!',
    ],
    [
      'stage 15 a text',
      'VBNCE',
      { voti: '10', bianche: 'x', nulle: '0', contestate: '0' },
      'Dati non corretti!',
    ],
  ];

  it.each(cases)('%s', (_name, action, texts, expected) => {
    expect(refusal(COUNT_DIALOGS[action], texts)).toBe(expected);
  });
});

describe('fieldTexts', () => {
  it('gives every field its text, "" where nothing was handed over', () => {
    const dialog = COUNT_DIALOGS.Invio3;
    // The number 4 becomes "" because only strings are taken over, and `extra` is dropped because
    // only the dialog's own fields are walked.
    expect(fieldTexts(dialog, { VotantiMaschi: '3', VotantiFemmine: 4, extra: 'x' })).toEqual({
      VotantiMaschi: '3',
      VotantiFemmine: '',
      VotantiTotali: '',
    });
    // Even with no values object every field is present, so the query gets "" and not undefined.
    expect(fieldTexts(dialog, undefined)).toEqual({
      VotantiMaschi: '',
      VotantiFemmine: '',
      VotantiTotali: '',
    });
  });
});

/*
 * Checks the made-up polling figures that trainees work from: that a card's numbers agree with
 * each other, that they can be repeated, and that they reach JSON and print in the expected shape.
 * The consistency test builds a card for every section of three regions in several series and
 * collects each broken rule as a text, so an empty list means a sound card. The later tests pin
 * one card of the sample town, its keys, labels and order. The last group fixes how a whole number
 * is shared out by weights without losing a unit.
 */
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

import { loadRegionFolder } from '../src/region/csv-region.ts';
import {
  cardJson,
  exerciseCard,
  printedCard,
  split,
  type ExerciseCard,
} from '../src/training/exercise-cards.ts';
import { generatedRegion } from '../src/region/generated-region.ts';
import type { Region } from '../src/wire/region.ts';
import { sampleRegion } from '../src/region/sample-data.ts';

const officeRegion = loadRegionFolder(resolve(__dirname, '../dati-di-esempio')).region;

/** Every way a card could fail to hold together, as texts; none for a sound card. */
function faults(card: ExerciseCard, region: Region): string[] {
  // Faults are gathered rather than thrown at the first one, so a failing comparison with the
  // empty list shows every broken rule of the card at once.
  const found: string[] = [];
  const expect = (holds: boolean, what: string) => {
    if (!holds) found.push(`section ${card.Sezione}: ${what}`);
  };
  // A stage or parameter missing from the card becomes NaN. Every comparison with NaN is false, so
  // the gap is reported as a fault instead of slipping through.
  const figure = (stage: number, param: string) => Number(card.counts.get(stage)?.[param]);
  const [noon, evening, mondayNoon] = [6, 7, 11].map((stage) => figure(stage, 'VT')) as [
    number,
    number,
    number,
  ];
  // From stage 8 on, the referendum and the election are read separately and may differ. The
  // checks below therefore compare the lower of a pair with the reading before it and the higher
  // with the reading after it.
  const [nightR, nightE, finalR, finalE] = [8, 9, 12, 13].map((stage) => figure(stage, 'VT')) as [
    number,
    number,
    number,
    number,
  ];
  // Turnout is cumulative, so each reading must be strictly above the one before, and the first
  // above zero. Noon 100, evening 250, nights 300 and 310 and Monday noon 350 would pass; an
  // evening of 305 would fail against the night reading of 300.
  expect(0 < noon && noon < evening, 'the morning reading is below the evening one');
  expect(evening < Math.min(nightR, nightE), 'the evening reading is below the night ones');
  expect(Math.max(nightR, nightE) < mondayNoon, 'the night readings are below Monday noon');
  expect(mondayNoon < Math.min(finalR, finalE), 'Monday noon is below the final readings');
  expect(Math.max(finalR, finalE) <= card.voters, 'no reading passes the voters');
  for (const stage of [8, 9, 12, 13]) {
    expect(
      figure(stage, 'VM') + figure(stage, 'VF') === figure(stage, 'VT'),
      `males and females make the total at stage ${stage}`,
    );
  }
  const sum = (stage: number, params: string[]) =>
    params.reduce((total, param) => total + figure(stage, param), 0);
  // The tally must account for everyone in the final reading of its own poll: stage 14 closes on
  // stage 12, stage 15 on stage 13. If 400 voted in the referendum, SI, NO, B, N and C together
  // make exactly 400.
  expect(sum(14, ['SI', 'NO', 'B', 'N', 'C']) === finalR, 'the referendum tally adds up');
  expect(sum(15, ['Voti', 'B', 'N', 'C']) === finalE, 'the election tally adds up');

  const presidents = [...card.Presidenti.values()];
  expect(
    presidents.reduce((total, { Voti }) => total + Voti, 0) === figure(15, 'Voti'),
    "the presidents' votes make the valid votes",
  );
  for (const candidate of region.candidates) {
    // The assertion on `get` assumes a sheet for every candidate of the region; a card without one
    // makes the destructuring throw, which fails the test too.
    const { Voti, VotiSP } = card.Presidenti.get(candidate.Numero)!;
    // Lists are tied to a candidate by name, not by number. With Voti 50 and VotiSP 8, the lists
    // carrying that name must total 42; a candidate with no lists needs VotiSP equal to Voti.
    const listVotes = region.provincialLists
      .filter((list) => list.Presidente === candidate.Nome)
      .reduce((total, list) => total + card.Liste.get(list.Numero)!, 0);
    expect(0 <= VotiSP && VotiSP <= Voti, `candidate ${candidate.Numero} alone within the total`);
    expect(listVotes === Voti - VotiSP, `candidate ${candidate.Numero}'s lists make the rest`);
  }
  for (const list of region.councillorLists) {
    const preferences = [...card.ListeC.get(list.Numero)!.values()];
    expect(
      preferences.length === list.Consiglieri.length,
      `a figure per councillor of ${list.Numero}`,
    );
    // Preferences may fall short of the list's votes but never pass them: 30 votes allow
    // preferences of 12, 10 and 0, not of 20 and 11.
    expect(
      preferences.every((n) => n >= 0) &&
        preferences.reduce((a, b) => a + b, 0) <= card.Liste.get(list.Numero)!,
      `list ${list.Numero}'s preferences stay within its votes`,
    );
  }
  return found;
}

describe('exercise cards', () => {
  for (const [name, region] of [
    ['the sample town', sampleRegion],
    ['the sample folder', officeRegion],
    ['a generated region', generatedRegion(300)],
  ] as const) {
    test(`hold together for every section of ${name}, in several series`, () => {
      // Several series, a large one among them, keep the rules from holding by the luck of one set
      // of figures.
      for (const series of [1, 2, 977_113]) {
        for (const { Sezione } of region.sections) {
          assert.deepEqual(faults(exerciseCard(region, Sezione, series), region), []);
        }
      }
    });
  }

  test('are the same for the same series and section, and change with the series', () => {
    // Comparing the serialised text takes in the whole card at once, so the two unequal pairs need
    // just one differing figure to pass.
    const json = (series: number, Sezione: number) =>
      JSON.stringify(cardJson(exerciseCard(sampleRegion, Sezione, series)));
    assert.equal(json(1, 3), json(1, 3));
    assert.notEqual(json(1, 3), json(2, 3));
    assert.notEqual(json(1, 3), json(1, 4));
  });

  test('go to JSON with the request parameters of each stage and the sheets by Numero', () => {
    const json = cardJson(exerciseCard(sampleRegion, 1, 1)) as Record<
      string,
      Record<string, unknown>
    >;
    // Integer-like keys come out in ascending order however they were inserted, so this checks
    // which stages are present, not their order. Stages 1 to 5 and 10 are confirmations without
    // figures and have no key.
    assert.deepEqual(Object.keys(json), [
      '6',
      '7',
      '8',
      '9',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
    ]);
    const members = (stage: string) => Object.keys(json[stage]!);
    for (const stage of ['6', '7', '11']) assert.deepEqual(members(stage), ['VT']);
    for (const stage of ['8', '9', '12', '13'])
      assert.deepEqual(members(stage), ['VM', 'VF', 'VT']);
    // Names such as SI and NO keep their insertion order, so here the order is checked as well as
    // the set.
    assert.deepEqual(members('14'), ['SI', 'NO', 'B', 'N', 'C']);
    assert.deepEqual(members('15'), ['Voti', 'B', 'N', 'C']);
    // Counts travel as strings of digits, as a request parameter would, while the votes on the
    // sheets are numbers, as checked for stage 16 below.
    assert.match(json['6']!['VT'] as string, /^\d+$/);
    assert.deepEqual(members('16'), ['1', '2', '3', '4']);
    assert.deepEqual(Object.keys(json['16']!['2'] as object), ['Voti', 'VotiSP']);
    assert.equal(typeof (json['16']!['2'] as Record<string, unknown>)['Voti'], 'number');
    assert.deepEqual(members('17'), ['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    assert.deepEqual(Object.keys(json['17']!['9'] as object), ['Voti']);
    // Stage 18 nests one level deeper than the other sheets: list, then councillor, then Voti.
    const lista3 = json['18']!['3'] as Record<string, Record<string, unknown>>;
    assert.deepEqual(Object.keys(lista3), ['1', '2', '3', '4', '5', '6', '7']);
    assert.deepEqual(Object.keys(lista3['7']!), ['Voti']);
  });
});

test('a printed card lists every stage as the phone shows it, in its order, with its day and what to do there', () => {
  const card = exerciseCard(sampleRegion, 1, 1);
  const { stages } = printedCard(card, sampleRegion);
  // The printed list has all 18 stages, confirmations included, starting from stage 1, so index 12
  // in the check further down is stage 13. The sheet stages carry no fields.
  assert.deepEqual(
    stages.map(({ name, action, fields }) => [name, action, fields.map(({ label }) => label)]),
    [
      ['Autenticazione', 'conferma', []],
      ['Sabato · Insediamento', 'conferma', []],
      ['Sabato · Regolarità schede (Referendum)', 'conferma', []],
      ['Sabato · Regolarità schede (Elezioni)', 'conferma', []],
      ['Domenica · Apertura', 'conferma', []],
      ['Domenica · I Invio (12.00)', 'valori', ['Votanti Totali']],
      ['Domenica · II Invio (19.00)', 'valori', ['Votanti Totali']],
      [
        'Domenica · III Invio (23.00) (Referendum)',
        'valori',
        ['Votanti Maschi', 'Votanti Femmine', 'Votanti Totali'],
      ],
      [
        'Domenica · III Invio (23.00) (Regionali)',
        'valori',
        ['Votanti Maschi', 'Votanti Femmine', 'Votanti Totali'],
      ],
      ['Lunedì · Apertura', 'conferma', []],
      ['Lunedì · I Invio (12.00)', 'valori', ['Votanti Totali']],
      [
        'Lunedì · Invio Definitivo (Referendum)',
        'valori',
        ['Votanti Maschi', 'Votanti Femmine', 'Votanti Totali'],
      ],
      [
        'Lunedì · Invio Definitivo (Regionali)',
        'valori',
        ['Votanti Maschi', 'Votanti Femmine', 'Votanti Totali'],
      ],
      [
        'Lunedì · Voti - Bianche - Nulle - Contestate (Referendum)',
        'valori',
        ['Voti SI', 'Voti NO', 'Bianche', 'Nulle', 'Contestate'],
      ],
      [
        'Lunedì · Voti - Bianche - Nulle - Contestate (Regionali)',
        'valori',
        ['Voti', 'Bianche', 'Nulle', 'Contestate'],
      ],
      ['Lunedì · Voti Presidenti', 'foglio', []],
      ['Lunedì · Voti Liste (Provinciali)', 'foglio', []],
      ['Lunedì · Voti Consiglieri (Regionali)', 'foglio', []],
    ],
  );
  // The figures printed are the card's, in the dialog's order.
  assert.deepEqual(
    stages[12]!.fields.map(({ value }) => value),
    ['VM', 'VF', 'VT'].map((param) => card.counts.get(13)![param]),
  );
});

describe('splitting a whole number by weights', () => {
  // Each case is amount, weights, expected parts. For 7 by 3 and 1 the exact shares are 5.25 and
  // 1.75: whole parts 5 and 1 leave one unit, which goes to the larger remainder, giving 5 and 2.
  // Equal remainders favour the earlier place, as in 4, 3, 3. All-zero weights share evenly, and
  // no weights give no parts, whatever the amount.
  const cases: Array<[number, number[], number[]]> = [
    [10, [1, 1], [5, 5]],
    [10, [1, 1, 1], [4, 3, 3]],
    [7, [3, 1], [5, 2]],
    [0, [2, 5], [0, 0]],
    [5, [0, 0], [3, 2]],
    [5, [], []],
    [1, [1, 1, 1, 1], [1, 0, 0, 0]],
  ];
  for (const [amount, weights, parts] of cases) {
    test(`${amount} by ${JSON.stringify(weights)} gives ${JSON.stringify(parts)}`, () => {
      assert.deepEqual(split(amount, weights), parts);
    });
  }
});

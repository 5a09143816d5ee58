import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { get, json, phone1, refused, replyOf, reportQuery, withStandIn } from './helpers.ts';

/**
 * The section number becomes the last digit: section 2 sends from 3331112222. The tests here call
 * it with sections 1 to 5.
 */
const phoneOf = (sezione: number) => `333111222${sezione}`;

/** Sends a turnout reading the way the app orders its parameters, and returns the Success member. */
async function sendReading(
  app: FastifyInstance,
  sezione: number,
  invio: number,
  tipo: string,
  vt: string,
): Promise<unknown> {
  const query = reportQuery(
    phoneOf(sezione),
    sezione,
    `Tipo=${tipo}`,
    `Invio=${invio}`,
    'VM=0',
    'VF=0',
    `VT=${vt}`,
  );
  // The whole parsed body comes back, so callers compare it with an object such as { Success: true
  // }.
  return (await get(app, 'Invio.php', query)).json();
}

describe('Invio.php', () => {
  test('records the reading with the texts as sent', () =>
    withStandIn(async (app) => {
      // Tipo stands last here and first in sendReading: the order of the parameters must not
      // matter. Invio is recorded as a number, the three figures as their texts, so 007 keeps its
      // zeros.
      const query = reportQuery(phone1, 1, 'Invio=3', 'VM=10.9', 'VF=007', 'VT=15', 'Tipo=R');
      assert.deepEqual(replyOf(await get(app, 'Invio.php', query)), json({ Success: true }));
      const [reading] = app.standIn.records().readings;
      // id and time are blanked on both sides because the test does not predict them; a field
      // missing or added elsewhere still fails the comparison.
      assert.deepEqual(
        { ...reading, id: undefined, time: undefined },
        {
          id: undefined,
          time: undefined,
          Sezione: 1,
          phone: phone1,
          Invio: 3,
          Tipo: 'R',
          VM: '10.9',
          VF: '007',
          VT: '15',
        },
      );
    }));

  // Each row breaks one rule and is otherwise complete. 1000000.5 lies just above the limit. 1e308
  // is still a finite number, so it must be refused for its size: two of them would add up to
  // Infinity.
  const refusals: Array<[string, string[]]> = [
    ['reading 0', ['Invio=0', 'Tipo=X', 'VM=0', 'VF=0', 'VT=1']],
    ['reading 6', ['Invio=6', 'Tipo=X', 'VM=0', 'VF=0', 'VT=1']],
    ['reading "1.0"', ['Invio=1.0', 'Tipo=X', 'VM=0', 'VF=0', 'VT=1']],
    ['Tipo in lower case', ['Invio=1', 'Tipo=x', 'VM=0', 'VF=0', 'VT=1']],
    ['an unknown Tipo', ['Invio=1', 'Tipo=Z', 'VM=0', 'VF=0', 'VT=1']],
    ['a negative total', ['Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=-3']],
    ['a total that is no number', ['Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=tanti']],
    ['no VM', ['Invio=1', 'Tipo=X', 'VF=0', 'VT=1']],
    ['no VT', ['Invio=1', 'Tipo=X', 'VM=0', 'VF=0']],
    ['no Tipo', ['Invio=1', 'VM=0', 'VF=0', 'VT=1']],
    ['VT given twice', ['Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=1', 'VT=2']],
    ['VT over a million', ['Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=1000000.5']],
    ['VT of 1e308', ['Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=1e308']],
  ];
  test('refuses a reading it cannot take, and stores nothing', () =>
    withStandIn(async (app) => {
      for (const [what, rest] of refusals) {
        assert.deepEqual(
          replyOf(await get(app, 'Invio.php', reportQuery(phone1, 1, ...rest))),
          refused,
          what,
        );
      }
      assert.deepEqual(app.standIn.records().readings, []);
    }));

  test('takes figures up to a million, so that the sums stay figures', () =>
    withStandIn(async (app) => {
      // 1e6 is the limit itself and is accepted. Two sections give 2e6, so the limit holds for
      // each figure and not for the sum.
      for (const sezione of [1, 2]) {
        assert.deepEqual(await sendReading(app, sezione, 1, 'X', '1e6'), { Success: true });
      }
      assert.deepEqual(
        replyOf(await get(app, 'AffluenzaRef.php')),
        json({ Success: true, AffluenzaRef: [2e6, 0, 0, 0, 0] }),
      );
    }));

  test('takes an empty total as sent', () =>
    withStandIn(async (app) => {
      assert.deepEqual(await sendReading(app, 1, 1, 'X', ''), { Success: true });
      assert.equal(app.standIn.records().readings[0]?.VT, '');
    }));
});

describe('AffluenzaRef.php and AffluenzaEle.php', () => {
  // The five places stand for Invio 1 to 5; a reading nobody sent stays in its place as 0.
  test('answer five zeros before any reading', () =>
    withStandIn(async (app) => {
      assert.deepEqual(
        replyOf(await get(app, 'AffluenzaRef.php')),
        json({ Success: true, AffluenzaRef: [0, 0, 0, 0, 0] }),
      );
      assert.deepEqual(
        replyOf(await get(app, 'AffluenzaEle.php')),
        json({ Success: true, AffluenzaEle: [0, 0, 0, 0, 0] }),
      );
    }));

  test('sum the latest total of each reading over the sections, X counting for both votes', () =>
    withStandIn(async (app) => {
      const readings: Array<[number, number, string, string]> = [
        // section, reading, Tipo, VT
        [1, 1, 'X', '100'],
        [1, 1, 'X', '120'], // replaces the 100 of section 1
        [2, 1, 'X', '50'],
        [1, 3, 'R', '300'],
        [1, 3, 'E', '310'],
        [2, 3, 'R', ''], // the empty text counts as zero
        [3, 4, 'X', '40'],
        [3, 4, 'R', '45'], // later than the X: the referendum takes it, the elections keep the X
        [2, 5, 'R', '10.5'],
        [4, 5, 'E', '007'],
        [5, 2, 'X', '-8'], // refused, so it counts nowhere
      ];
      // Sent one after another, since a later reading replaces an earlier one of the same section,
      // reading and vote.
      for (const [sezione, invio, tipo, vt] of readings)
        await sendReading(app, sezione, invio, tipo, vt);
      // Reading 1 gives 120 + 50 = 170, reading 3 gives 300 + 0, and reading 4 takes the later 45
      // in place of 40. Reading 2 stays 0 because the -8 was refused.
      assert.deepEqual((await get(app, 'AffluenzaRef.php')).json(), {
        Success: true,
        AffluenzaRef: [170, 0, 300, 45, 10.5],
      });
      // The Tipo R rows count for nothing here: reading 3 is the 310 alone, reading 4 keeps the 40
      // of the X, and 007 adds 7.
      assert.deepEqual((await get(app, 'AffluenzaEle.php')).json(), {
        Success: true,
        AffluenzaEle: [170, 0, 310, 40, 7],
      });
    }));
});

describe('VBNCR.php and VBNCE.php', () => {
  test('record the figures as sent', () =>
    withStandIn(async (app) => {
      const ref = reportQuery(phone1, 1, 'SI=120', 'NO=80.5', 'B=', 'N=3', 'C=0');
      const ele = reportQuery(phone1, 1, 'Voti=190', 'B=4', 'N=2', 'C=1');
      assert.deepEqual((await get(app, 'VBNCR.php', ref)).json(), { Success: true });
      assert.deepEqual((await get(app, 'VBNCE.php', ele)).json(), { Success: true });
      // Three fields are picked, so the rest of a tally goes unchecked here.
      const tallies = app.standIn
        .records()
        .tallies.map(({ endpoint, Sezione, figures }) => ({ endpoint, Sezione, figures }));
      assert.deepEqual(tallies, [
        {
          endpoint: 'VBNCR.php',
          Sezione: 1,
          figures: { SI: '120', NO: '80.5', B: '', N: '3', C: '0' },
        },
        { endpoint: 'VBNCE.php', Sezione: 1, figures: { Voti: '190', B: '4', N: '2', C: '1' } },
      ]);
    }));

  // The election figures fail at VBNCR.php because SI and NO are missing; the two endpoints share
  // B, N and C but not their vote fields.
  const refusals: Array<[string, string, string[]]> = [
    ['VBNCR.php', 'no C', ['SI=1', 'NO=1', 'B=0', 'N=0']],
    ['VBNCR.php', 'a negative NO', ['SI=1', 'NO=-1', 'B=0', 'N=0', 'C=0']],
    ['VBNCR.php', 'the election figures', ['Voti=1', 'B=0', 'N=0', 'C=0']],
    ['VBNCE.php', 'no Voti', ['B=0', 'N=0', 'C=0']],
    ['VBNCE.php', 'blank ballots that are no number', ['Voti=1', 'B=due', 'N=0', 'C=0']],
    ['VBNCR.php', 'a yes of 1e308', ['SI=1e308', 'NO=0', 'B=0', 'N=0', 'C=0']],
  ];
  test('refuse figures they cannot take, and store nothing', () =>
    withStandIn(async (app) => {
      for (const [endpoint, what, rest] of refusals) {
        assert.deepEqual(
          replyOf(await get(app, endpoint, reportQuery(phone1, 1, ...rest))),
          refused,
          `${endpoint}: ${what}`,
        );
      }
      assert.deepEqual(app.standIn.records().tallies, []);
    }));
});

/*
 * Sends one stage 17 sheet three times: with an empty field, with a faked refusal, and with the
 * server's real answer. The sheet stays open through the first two attempts, and the third sends
 * the values typed before the second without typing them again. After each attempt the dialog text
 * is matched with what the server recorded or the store holds, so a message alone is not enough to
 * pass.
 */
import { expect } from '@playwright/test';

import { phones, provincialLists } from '../../server/src/region/sample-data';
import {
  type Flow,
  SHOWN,
  closeMessage,
  count,
  dialogShown,
  enabledRows,
  homeContent,
  openAtStage,
  readStore,
  screenButton,
  seeing,
  texts,
} from './steps';

const field = (nth: number) => ({ css: `${SHOWN} .sheet-list input`, nth });
const fields = { css: `${SHOWN} .sheet-list input` };

export const voteSheet: Flow = {
  name: 'a vote sheet: "Dati non corretti!" for an empty field, a send without success keeps the values, then "Voti inviati!"',
  async run({ app, results }) {
    await openAtStage(app, 17, phones[2]);
    await expect.poll(() => count(app, fields)).toBe(provincialLists.length);
    expect((await app.seen(fields)).map((f) => f.value)).toEqual(provincialLists.map(() => '0'));

    await app.fill(field(0), '');
    await app.tap(screenButton('Invia'));
    await dialogShown(app, 'Dati non corretti!');
    await app.picture('plain-alert');
    const plain = { css: 'ion-alert', text: 'Dati non corretti!' };
    expect(await count(app, { css: '.alert-title, .alert-sub-title', within: plain })).toBe(0);
    expect(await texts(app, { css: 'button', within: plain })).toEqual(['OK']);
    await closeMessage(app, 'Dati non corretti!');
    // The empty field stopped the send in the app: no sheet reached the server's records.
    expect(results.records().sheets).toEqual([]);

    for (const [nth, text] of [
      [0, '7'],
      [1, '-3'],
      [2, '12.5'],
    ] as const)
      await app.fill(field(nth), text);
    results.answer('PutListe.php', { json: { Success: false } });
    await app.tap(screenButton('Invia'));
    await closeMessage(app, 'Ci sono stati problemi!');
    expect(results.faked).toEqual(['PutListe.php']);
    expect((await app.seen(fields)).slice(0, 3).map((f) => f.value)).toEqual(['7', '-3', '12.5']);
    // `openAtStage` stored Stato as text, and a failed send leaves that text as it was; the
    // successful send below stores the number 18 instead.
    expect((await readStore(app))['Stato']).toBe('17');
    expect(await texts(app, { css: `${SHOWN} ion-title` })).toEqual(['Voti Liste']);

    results.answer('PutListe.php', null);
    await app.tap(screenButton('Invia'));
    await closeMessage(app, 'Voti inviati!');
    await seeing(app, homeContent);
    await expect.poll(async () => (await readStore(app))['Stato']).toBe(18);
    await expect.poll(() => enabledRows(app)).toEqual([18]);
    const [sheet] = results.records().sheets;
    expect(sheet.kind).toBe('Liste');
    // Only the first three fields were changed, so each remaining list arrives with the 0 it
    // opened with.
    expect((sheet.records as Array<{ Voti: unknown }>).map((l) => l.Voti)).toEqual([
      7,
      -3,
      12.5,
      ...provincialLists.slice(3).map(() => 0),
    ]);
  },
};

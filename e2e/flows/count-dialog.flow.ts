/*
 * Drives the count dialog at stage 8 through wrong figures, a cancel and a valid report, then
 * stage 9 through an unsuccessful reply. The steps share one app session and one results host, so
 * their order matters: the valid report at stage 8 is what brings the app to stage 9.
 */
import { expect } from '@playwright/test';

import { phones } from '../../server/src/region/sample-data';
import { type Figures, VALID } from '../support/stage-helpers';
import {
  type Flow,
  closeMessage,
  dialogShown,
  enabledRows,
  fillAndPress,
  openAtStage,
  readStore,
  report,
  stageRow,
  texts,
} from './steps';

const HEADER = 'III Invio (Referendum)';
const SUM = 'Votanti Maschi + Votanti Femmine diverso da Votanti Totali';

const bySex = (m: string, f: string, t: string): Figures => [
  ['Votanti Maschi', m],
  ['Votanti Femmine', f],
  ['Votanti Totali', t],
];

/**
 * The alert is picked by text it contains, so a look inside a message box must pass that message
 * instead of the default header.
 */
const inDialog = (css: string, text = HEADER) => ({ css, within: { css: 'ion-alert', text } });

export const countDialog: Flow = {
  name: 'a count dialog refuses wrong figures and sends nothing, opens again empty, and sends right ones',
  async run({ app, results }) {
    await openAtStage(app, 8, phones[1]);
    await dialogShown(app, HEADER);
    await app.picture('count-dialog');
    expect(await texts(app, inDialog('.alert-title'))).toEqual([HEADER]);
    expect(await texts(app, inDialog('.alert-sub-title'))).toEqual(['Inserire numero votanti:']);
    expect(await texts(app, inDialog('button'))).toEqual(['Annulla', 'Invia']);
    expect(
      (await app.seen(inDialog('input'))).map((field) => field.value),
      'the fields start empty',
    ).toEqual(['', '', '']);
    expect(await enabledRows(app)).toEqual([]);

    // 10 + 5 is 15, not 16, so the sum is refused; -1 + 5 does equal 4, so that case reaches the
    // other message.
    for (const [figures, message] of [
      [bySex('10', '5', '16'), SUM],
      [bySex('-1', '5', '4'), 'Dati non corretti!'],
    ] as const) {
      await fillAndPress(app, figures);
      await dialogShown(app, message);
      expect(await texts(app, inDialog('.alert-title', message))).toEqual(['Avviso']);
      await closeMessage(app, message);
      await expect.poll(() => enabledRows(app)).toEqual([8]);
      // Opened again, the dialog has empty fields.
      await app.tap(stageRow(8));
      await dialogShown(app, HEADER);
      expect((await app.seen(inDialog('input'))).map((field) => field.value)).toEqual(['', '', '']);
    }

    await fillAndPress(app, VALID[8], 'Annulla');
    await expect.poll(() => app.consoleLines()).toContain('log: Confirm Cancel');
    await expect.poll(() => enabledRows(app)).toEqual([8]);
    // Checked before any valid report, so one empty list covers both refused entries and the
    // cancel.
    expect(results.requests().filter((r) => r.endpoint === 'Invio.php')).toEqual([]);

    await report(app, 8);
    await expect.poll(() => enabledRows(app)).toEqual([9]);
    expect(results.records().readings.map((r) => [r.Invio, r.Tipo, r.VM, r.VF, r.VT])).toEqual([
      [3, 'R', '10', '5', '15'],
    ]);

    // A reply without success enables the row again, and the stage stays.
    results.answer('Invio.php', { json: { Success: false } });
    await report(app, 9);
    // Row 9 was enabled before this report too, so the router's answer is awaited first to show
    // that the request went out.
    await expect.poll(() => results.faked).toEqual(['Invio.php']);
    await expect.poll(() => enabledRows(app)).toEqual([9]);
    expect((await readStore(app))['Stato']).toBe('9');
  },
};

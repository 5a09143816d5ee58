/*
 * Checks that a tap at a field's left edge followed by digits replaces the figure shown, first on
 * the stage 17 sheet, then in the stage 8 count dialog. Both parts start from a stored stage
 * through `openAtStage`, so the stages before it need no reports. The sheet part follows the
 * figure into the server's records, while the dialog part ends at the field and sends nothing.
 */
import { expect } from '@playwright/test';

import { phones, provincialLists } from '../../server/src/region/sample-data';
import {
  type Flow,
  SHOWN,
  closeMessage,
  count,
  dialogShown,
  openAtStage,
  screenButton,
  value,
} from './steps';

const sheetField = { css: `${SHOWN} .sheet-list input`, nth: 0 };
const countField = { css: 'ion-alert input', nth: 0 };

export const tapAndType: Flow = {
  name: 'a tap at the left edge of a field and typed digits replace what it shows, on a sheet and in a count dialog',
  async run({ app, results }) {
    // The finger lands before the right-aligned "0": 250 is typed, 250 is sent, never 2500.
    await openAtStage(app, 17, phones[2]);
    await expect
      .poll(() => count(app, { css: `${SHOWN} .sheet-list input` }))
      .toBe(provincialLists.length);
    expect(await value(app, sheetField)).toBe('0');
    await app.tapLeftEdge(sheetField);
    await app.typeKeys('250');
    await expect.poll(() => value(app, sheetField)).toBe('250');
    await app.tap(screenButton('Invia'));
    await dialogShown(app, 'Voti inviati!');
    await closeMessage(app, 'Voti inviati!');
    const sheet = results.records().sheets.at(-1);
    expect(sheet?.records[0]?.['Voti']).toBe(250);

    // In a count dialog, coming back to a field with a figure, the first key replaces it.
    await openAtStage(app, 8, phones[1]);
    await dialogShown(app);
    await app.tap(countField);
    await app.typeKeys('10');
    await expect.poll(() => value(app, countField)).toBe('10');
    // Takes the focus to the second field, so that the next tap enters the first one anew with 10
    // already in it.
    await app.tap({ css: 'ion-alert input', nth: 1 });
    await app.tapLeftEdge(countField);
    await app.typeKeys('12');
    await expect.poll(() => value(app, countField)).toBe('12');
  },
};

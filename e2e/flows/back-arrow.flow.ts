/*
 * Opens each menu screen in turn from one home page, checks its path and title, then goes back and
 * uses the phone field to tell whether home loaded again.
 */
import { expect } from '@playwright/test';

import { phones } from '../../server/src/region/sample-data';
import {
  type Flow,
  MENU_SCREENS,
  SHOWN,
  goHome,
  openFromMenu,
  openWithStore,
  phoneField,
  texts,
  value,
} from './steps';

export const backArrow: Flow = {
  name: 'the back arrow of every menu screen leads to the same home screen, which loads again',
  async run({ app }) {
    const { phone, Sezione } = phones[3];
    await openWithStore(app, { Stato: '3', Telefono: phone, Sezione });
    for (const [entry, path, title] of MENU_SCREENS) {
      // Without this overwrite the field would already hold the stored phone, and the check after
      // the return would pass even with no new load.
      await app.fill(phoneField, 'typed but not stored');
      await openFromMenu(app, entry);
      expect(await app.run(() => location.pathname, null)).toBe(path);
      expect((await texts(app, { css: `${SHOWN} ion-title` }))[0]).toBe(title);
      await goHome(app);
      // The load ran again: the stored phone replaced what was typed.
      await expect.poll(() => value(app, phoneField)).toBe(phone);
    }
  },
};

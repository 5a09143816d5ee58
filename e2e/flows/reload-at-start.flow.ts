import { expect } from '@playwright/test';

import {
  type Flow,
  SHOWN,
  closeMessage,
  goHome,
  openFromMenu,
  phoneField,
  seeing,
  stageRow,
  value,
} from './steps';

export const reloadAtStart: Flow = {
  name: 'a reload as the start ends, while the rest of the code is on its way, leaves no error and a working app',
  async run({ app }) {
    await app.open('/');
    await seeing(app, phoneField);
    // The first key ends the start: the other screens' code and the toolkit's are fetched at once.
    await app.tap(phoneField);
    await app.typeKeys('3');
    await app.reload();
    await seeing(app, phoneField);
    await expect.poll(() => value(app, phoneField)).toBe('');
    // What could not be fetched then is fetched when it is needed.
    await openFromMenu(app, 'Sezioni');
    await seeing(app, { css: `${SHOWN} ion-card` });
    await goHome(app);
    await app.tap(stageRow(1));
    await closeMessage(app, 'Inserire il numero di telefono!');
  },
};

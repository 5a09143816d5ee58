import { expect } from '@playwright/test';

import { phones } from '../../server/src/sample-data';
import {
  type Flow,
  SHOWN,
  goHome,
  openFromMenu,
  openWithStore,
  phoneField,
  texts,
  value,
} from './steps';

/** Each menu entry, the path it opens and the title of its screen. */
const MENU: ReadonlyArray<readonly [string, string, string]> = [
  [
    'Il voto in emergenza covid-19',
    '/covid',
    "Elezioni 2020, l'attuazione delle misure normative per l'esercizio del voto in emergenza covid-19",
  ],
  ['Modalità Referendum', '/modalita-referendum', 'Modalità Referendum'],
  ['Sezioni', '/sezioni', 'Sezioni'],
  ['Candidati Presidenti', '/candidati-presidenti', 'Candidati Presidenti'],
  ['Liste Provinciali', '/liste-provinciali', 'Liste Provinciali'],
  ['Consiglieri per lista', '/consiglieri-per-liste', 'Consiglieri per Lista'],
  ['Grafico Affluenza', '/affluenza', 'Grafici'],
];

export const backArrow: Flow = {
  name: 'the back arrow of every menu screen leads to the same home screen, which loads again',
  async run({ app }) {
    const { phone, Sezione } = phones[3];
    await openWithStore(app, { Stato: '3', Telefono: phone, Sezione });
    for (const [entry, path, title] of MENU) {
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

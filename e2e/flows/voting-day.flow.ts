/*
 * Plays all 18 stages in order with one phone and then compares the server's records with what was
 * typed. Stages 1 to 15 go through `report`; 16 to 18 are vote sheets filled by `fillSheet`. After
 * each stage the stored Stato is awaited before the app is reloaded, and the reload has to bring
 * back the same stage, phone and section. The figures typed into the sheets are kept by kind until
 * the end, when the records and the two turnout charts are checked.
 */
import { expect } from '@playwright/test';

import { phones } from '../../server/src/region/sample-data';
import { expectCountsAsTyped } from '../support/recorded';
import type { AppDriver, Target } from './app-driver';
import {
  type Flow,
  MENU_SCREENS,
  SHOWN,
  closeMessage,
  count,
  enabledRows,
  goHome,
  homeContent,
  marksDone,
  openFromMenu,
  phoneField,
  readStore,
  report,
  screenButton,
  seeing,
  value,
} from './steps';

/**
 * The screen left behind can still be in the page, so selectors are confined to the one on show.
 */
const inShown = (css: string): Target => ({ css, within: { css: SHOWN } });

/** Where the first card's subtitle and title stand: their tops and bottoms on screen. */
const cardHeader = (app: AppDriver) =>
  app.run((shown) => {
    // This function runs inside the page and can't see this module's constants, which is why the
    // selector comes in as the argument `shown`.
    const box = (css: string) => {
      const { top, bottom } = document
        .querySelector(`${shown} ion-card ${css}`)!
        .getBoundingClientRect();
      return { top, bottom };
    };
    return { subtitle: box('ion-card-subtitle'), title: box('ion-card-title') };
  }, SHOWN);

/** Opens a menu screen, sees its content, and goes home by the back arrow; pictures the first round. */
async function visitMenuScreen(app: AppDriver, index: number): Promise<void> {
  // The index wraps round the seven screens: 0 to 6 is the first round, 7 opens the first screen
  // again, and 14 opens it a third time.
  const [entry, path, , content] = MENU_SCREENS[index % MENU_SCREENS.length];
  await openFromMenu(app, entry, index === 0 ? 'menu' : undefined);
  await seeing(app, inShown(content));
  if (content === 'ion-card') {
    // A card reads top down: the subtitle (a number), then the title.
    const { subtitle, title } = await cardHeader(app);
    expect(subtitle.bottom).toBeLessThanOrEqual(title.top);
  }
  // Pictures are named after the path without its slash, so `/covid` is saved as `covid`; later
  // rounds would only overwrite them.
  if (index < MENU_SCREENS.length) await app.picture(path.slice(1));
  await goHome(app);
}

/** Reloads the app and checks that stage, phone and section came back. */
async function reloadAndCheck(app: AppDriver, stage: number, phone: string, sezione: number) {
  await app.reload();
  await seeing(app, { css: 'p.sezione', text: `Sezione N. ${sezione}`, exact: true });
  await expect.poll(() => value(app, phoneField)).toBe(phone);
  // Stage 19 means that all 18 are done, so no row is enabled then.
  await expect.poll(() => enabledRows(app)).toEqual(stage <= 18 ? [stage] : []);
}

/** Fills every field of the open sheet with 1, 2, 3 … and sends it; returns what was typed. */
async function fillSheet(app: AppDriver, name: string, closeWith: string | null) {
  const fields = inShown('.sheet-list input');
  await seeing(app, fields);
  const typed: number[] = [];
  const n = await count(app, fields);
  for (let i = 0; i < n; i++) {
    // Each field gets a figure of its own, so two values that changed places would be noticed in
    // the records.
    typed.push(i + 1);
    await app.fill({ ...fields, nth: i }, String(i + 1));
  }
  await app.picture(name);
  await app.tap(screenButton('Invia'));
  // With null no closing message is expected, and the app is only awaited back at home.
  if (closeWith) await closeMessage(app, closeWith);
  await seeing(app, homeContent);
  return typed;
}

/** True once the canvas holds a drawn pixel. */
const drawn = (app: AppDriver, nth: number) =>
  app.run(
    ([shown, i]) => {
      const c = document.querySelectorAll<HTMLCanvasElement>(`${shown} canvas`)[i];
      // `getImageData` throws for a width of 0, so a canvas not laid out yet counts as not drawn
      // and the poll tries again.
      if (!c || c.width === 0) return false;
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      // Pixels are four bytes each, red, green, blue and alpha; indices 3, 7, 11 and so on are
      // alpha, and one above 0 means something was painted.
      return data.some((v, j) => j % 4 === 3 && v > 0);
    },
    [SHOWN, nth] as const,
  );

export const votingDay: Flow = {
  name: 'a whole voting day against the stand-in server, with reloads and a server restart',
  timeLimit: 240_000,
  async run({ app, results }) {
    // Picks a sample phone with "~" in its number, so that this character also has to survive the
    // store, the reloads and the requests.
    const { phone, Sezione } = phones.find((p) => p.phone.includes('~'))!;
    await app.open('/');
    await seeing(app, phoneField);
    await app.picture('home');
    await app.fill(phoneField, phone);

    for (let stage = 1; stage <= 15; stage++) {
      await report(app, stage);
      if (stage === 1) await closeMessage(app, 'Autenticazioone effettuata!');
      // Waits for the stage to be stored before leaving home. These stages store text, "2" after
      // stage 1, whereas the sheets below store a number.
      await expect.poll(async () => (await readStore(app))['Stato']).toBe(String(stage + 1));
      await visitMenuScreen(app, stage - 1);
      await reloadAndCheck(app, stage + 1, phone, Sezione);
      // Stages 9 and later only succeed if the restarted server still accepts this phone, and the
      // final comparison needs the counts from before the restart.
      if (stage === 8) await results.restart();
    }

    const sheets: Record<string, number[]> = {};
    for (const [stage, kind, name, closeWith] of [
      [16, 'Presidenti', 'voti-presidenti', null],
      [17, 'Liste', 'voti-liste', 'Voti inviati!'],
      [18, 'ListeC', 'voti-consiglieri', 'Voti inviati!'],
    ] as const) {
      await app.tap({ css: '.stage.enabled .stage-label' });
      sheets[kind] = await fillSheet(app, name, closeWith);
      await expect.poll(async () => (await readStore(app))['Stato']).toBe(stage + 1);
      await reloadAndCheck(app, stage + 1, phone, Sezione);
    }
    await expect.poll(() => marksDone(app)).toBe(18);
    await app.picture('home-done');

    // What the server stored equals what was typed, stage by stage.
    const records = results.records();
    expectCountsAsTyped(records);
    const byKind = Object.fromEntries(records.sheets.map((s) => [s.kind, s.records]));
    type Rec = { Voti?: unknown; VotiSP?: unknown; Consiglieri?: Rec[] };
    const presidenti = byKind['Presidenti'] as Rec[];
    // Each president has two figures, so the typed 1, 2, 3, 4 must come back as Voti 1 and VotiSP
    // 2 of the first, then 3 and 4 of the second.
    expect(presidenti.flatMap((p) => [p.Voti, p.VotiSP])).toEqual(sheets['Presidenti']);
    expect((byKind['Liste'] as Rec[]).map((l) => l.Voti)).toEqual(sheets['Liste']);
    // The councillors are flattened list by list, the order in which the sheet's fields were
    // filled.
    expect((byKind['ListeC'] as Rec[]).flatMap((l) => l.Consiglieri!.map((c) => c.Voti))).toEqual(
      sheets['ListeC'],
    );

    // The charts show the readings that were sent (readings of no vote count for both).
    const turnout = async (endpoint: string) =>
      (await results.standIn.inject(`/Urnavox/app/${endpoint}`)).json() as Record<string, unknown>;
    // The two series differ only in the third reading, 15 against 17, which tells them apart if
    // one were returned for the other.
    expect((await turnout('AffluenzaRef.php'))['AffluenzaRef']).toEqual([120, 340, 15, 410, 620]);
    expect((await turnout('AffluenzaEle.php'))['AffluenzaEle']).toEqual([120, 340, 17, 410, 620]);
    await openFromMenu(app, 'Grafico Affluenza');
    await expect.poll(() => count(app, inShown('canvas'))).toBe(2);
    for (const nth of [0, 1]) await expect.poll(() => drawn(app, nth)).toBe(true);
    await app.picture('affluenza-day');
  },
};

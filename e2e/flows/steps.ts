import { expect } from '@playwright/test';

import { CONFIRMED_STAGES, type Figures, VALID } from '../support/stage-helpers';
import type { AssignedPhone } from '../../server/src/wire/region';
import { STORE_PREFIX, storeContents } from '../support/fixtures';
import type { AppDriver, Target } from './app-driver';
import type { ResultsHost } from './results-host';

/** What a flow is given: the app in one engine, and the results server behind it. */
export interface FlowWorld {
  readonly app: AppDriver;
  readonly results: ResultsHost;
}

/** A check run the same way in every engine. */
export interface Flow {
  readonly name: string;
  /** Its time limit in ms, when longer than a test's usual one. */
  readonly timeLimit?: number;
  run(world: FlowWorld): Promise<void>;
}

/** The side menu's entries: the entry, the path it opens, its screen's title and what the screen shows. */
export const MENU_SCREENS: ReadonlyArray<
  readonly [entry: string, path: string, title: string, content: string]
> = [
  [
    'Il voto in emergenza covid-19',
    '/covid',
    "Elezioni 2020, l'attuazione delle misure normative per l'esercizio del voto in emergenza covid-19",
    'p',
  ],
  ['Modalità Referendum', '/modalita-referendum', 'Modalità Referendum', 'p'],
  ['Sezioni', '/sezioni', 'Sezioni', 'ion-card'],
  ['Candidati Presidenti', '/candidati-presidenti', 'Candidati Presidenti', 'ion-card'],
  ['Liste Provinciali', '/liste-provinciali', 'Liste Provinciali', 'ion-card'],
  ['Consiglieri per lista', '/consiglieri-per-liste', 'Consiglieri per Lista', 'ion-item-divider'],
  ['Grafico Affluenza', '/affluenza', 'Grafici', 'canvas'],
];

/** The routed screen on show. */
export const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

export const phoneField: Target = { css: 'input[aria-label="Nr. Telefono"]' };
export const homeContent: Target = { css: '#home-content' };
export const alert: Target = { css: 'ion-alert' };

/** A button of the open dialog that holds `text`. */
export const dialogButton = (label: string, text = ''): Target => ({
  css: 'button',
  text: label,
  exact: true,
  within: { css: 'ion-alert', text },
});

/** A button of the screen on show. */
export const screenButton = (label: string): Target => ({
  css: `${SHOWN} ion-button`,
  text: label,
  exact: true,
});

/** How many elements on screen a target names. */
export async function count(app: AppDriver, target: Target): Promise<number> {
  return (await app.seen(target)).length;
}

/** The texts of the elements on screen a target names. */
export async function texts(app: AppDriver, target: Target): Promise<string[]> {
  return (await app.seen(target)).map((s) => s.text);
}

/** The value of the first field a target names (null when none is on screen). */
export async function value(app: AppDriver, target: Target): Promise<string | null> {
  return (await app.seen(target))[0]?.value ?? null;
}

/** Waits until a target names something on screen. */
export async function seeing(app: AppDriver, target: Target): Promise<void> {
  await expect
    .poll(() => count(app, target), { message: JSON.stringify(target) })
    .toBeGreaterThan(0);
}

/** Waits until a target names nothing on screen. */
export async function gone(app: AppDriver, target: Target): Promise<void> {
  await expect.poll(() => count(app, target), { message: JSON.stringify(target) }).toBe(0);
}

/** The app's store as the web platform keeps it. */
export function readStore(app: AppDriver): Promise<Record<string, unknown>> {
  return app.run(storeContents, STORE_PREFIX);
}

/**
 * Opens the app with these values in its store, as a phone that had reached
 * that stage: the app opens once, the values are written, and it starts again.
 */
export async function openWithStore(
  app: AppDriver,
  values: Partial<Record<'Stato' | 'Telefono' | 'Sezione', string | number>>,
): Promise<void> {
  await app.open('/');
  await seeing(app, phoneField);
  await app.run(
    ([prefix, entries]) => {
      for (const [key, v] of entries) localStorage.setItem(prefix + key, JSON.stringify(v));
    },
    [STORE_PREFIX, Object.entries(values)] as const,
  );
  await app.reload();
  await seeing(app, { css: 'p.sezione', text: `Sezione N. ${values.Sezione ?? 0}`, exact: true });
}

/** Opens the app at a stage, as the phone of a sample section that had reached it, and taps its row. */
export async function openAtStage(app: AppDriver, stato: number, phone: AssignedPhone) {
  await openWithStore(app, { Stato: String(stato), Telefono: phone.phone, Sezione: phone.Sezione });
  await app.tap(stageRow(stato));
}

/** The stage numbers of the enabled rows. */
export function enabledRows(app: AppDriver): Promise<number[]> {
  return app.run(
    () =>
      Array.from(document.querySelectorAll('.stage')).flatMap((r, i) =>
        r.classList.contains('enabled') ? [i + 1] : [],
      ),
    null,
  );
}

/** How many stage marks show the stage done. */
export function marksDone(app: AppDriver): Promise<number> {
  return count(app, { css: '.stage .mark.done' });
}

export const stageRow = (numero: number): Target => ({
  css: '.stage .stage-label',
  nth: numero - 1,
});

/** Waits until nothing on the page moves: a dialog has finished coming in, say. */
export async function settled(app: AppDriver): Promise<void> {
  await expect
    .poll(() =>
      app.run(() => document.getAnimations().filter((a) => a.playState === 'running').length, null),
    )
    .toBe(0);
}

/**
 * Waits until the dialog that holds `text` is on screen and has finished
 * coming in: it takes the focus itself at that moment, so a field tapped
 * earlier would lose it.
 */
export async function dialogShown(app: AppDriver, text = ''): Promise<void> {
  await seeing(app, { css: 'ion-alert', text });
  await settled(app);
}

/** Answers the yes/no question and waits until it has closed. */
export async function answer(app: AppDriver, button: 'Si' | 'No'): Promise<void> {
  await app.tap(dialogButton(button, "Confermi L'invio?"));
  await gone(app, { css: 'ion-alert', text: "Confermi L'invio?" });
}

/** Types the figures into the open count dialog, by placeholder, and presses a button. */
export async function fillAndPress(
  app: AppDriver,
  figures: Figures,
  button: 'Invia' | 'Annulla' = 'Invia',
): Promise<void> {
  for (const [placeholder, text] of figures)
    await app.fill({ css: `ion-alert input[placeholder="${placeholder}"]` }, text);
  await app.tap(dialogButton(button));
}

/** Taps the stage's row and sends it: "Si", or the figures and "Invia". */
export async function report(app: AppDriver, numero: number, figures?: Figures): Promise<void> {
  await app.tap(stageRow(numero));
  await dialogShown(app);
  if (CONFIRMED_STAGES.has(numero)) await answer(app, 'Si');
  else await fillAndPress(app, figures ?? VALID[numero]);
}

/** Closes the dialog that shows `text` with its "OK" and waits until it has gone. */
export async function closeMessage(app: AppDriver, text: string): Promise<void> {
  await app.tap(dialogButton('OK', text));
  await gone(app, { css: 'ion-alert', text });
}

/**
 * Opens a screen from the home screen's side menu and waits until home is
 * left and the menu has finished closing (a tap while it still moves goes to
 * the menu). With a picture name, the open menu is pictured first.
 */
export async function openFromMenu(app: AppDriver, entry: string, picture?: string): Promise<void> {
  // A plain button in the Material frame, the toolkit's menu button in the large-title one.
  await app.tap({ css: '#home-content :is(button.menu-button, ion-menu-button)' });
  if (picture) {
    // Open once the menu says so: its animation is over by then.
    await expect
      .poll(() =>
        app.run(() => {
          const menu = document.querySelector('ion-menu') as { isOpen(): Promise<boolean> } | null;
          return menu?.isOpen() ?? false;
        }, null),
      )
      .toBe(true);
    await app.picture(picture);
  }
  await app.tap({ css: 'ion-menu ion-item', text: entry });
  await gone(app, homeContent);
  await expect.poll(() => count(app, { css: 'ion-menu.show-menu' })).toBe(0);
}

/** Goes home with the back arrow and waits until the screen left is gone. */
export async function goHome(app: AppDriver): Promise<void> {
  await app.tap({ css: `${SHOWN} app-back-title-bar ion-button` });
  await seeing(app, homeContent);
  await expect
    .poll(() =>
      app.run(() => document.querySelectorAll('ion-router-outlet > .ion-page').length, null),
    )
    .toBe(1);
  await expect.poll(() => app.run(() => location.pathname, null)).toBe('/home');
}

import type { AlertOptions } from '@ionic/core';
import type { Page } from '@playwright/test';

import { STORE_PREFIX, expect, readStore, seedStore, test } from './support/fixtures';
import { SHOWN, openFromMenu } from './support/screens';

test.beforeEach(async ({ page }) => {
  // On a phone the toolkit listens for the back key; in the browser it is
  // switched on by configuration and the key is the event the phone raises.
  await page.addInitScript(() => {
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
    // The toolkit starts to hear the key at an idle moment after the start:
    // its listener's arrival is recorded, so a test presses only once it is there.
    const listen = Document.prototype.addEventListener;
    Document.prototype.addEventListener = function (
      this: Document,
      ...args: Parameters<typeof listen>
    ) {
      if (args[0] === 'backbutton') (window as unknown as BackKey).backKeyHeard = true;
      return listen.apply(this, args);
    } as typeof listen;
  });
});

interface BackKey {
  backKeyHeard?: boolean;
}

/** Presses the back key once the toolkit listens for it. */
async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as BackKey).backKeyHeard === true);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Opens the side menu and waits until it has finished opening. */
async function openMenu(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Apri il menu' });
  await expect(button).toBeVisible();
  // The menu may not exist yet: it is created at its first opening.
  const opened = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionDidOpen', () => resolve(), { once: true }),
      ),
  );
  await button.click();
  await opened;
}

/** Changes the stored phone number behind the app's back, to see the home screen's load run. */
async function storePhone(page: Page, telefono: string): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [
    `${STORE_PREFIX}Telefono`,
    telefono,
  ] as const);
}

/** Shows an alert the way the app's dialogs are made, and records how it closed. */
async function showAlert(page: Page, backdropDismiss: boolean): Promise<void> {
  await page.evaluate(async (dismissable) => {
    const alert = document.createElement('ion-alert');
    Object.assign(alert, {
      header: 'Prova',
      backdropDismiss: dismissable,
      buttons: [
        { text: 'Annulla', role: 'cancel', handler: () => console.log('Confirm Cancel') },
        { text: 'Invia', handler: () => console.log('Invia') },
      ],
    } satisfies AlertOptions);
    alert.addEventListener('ionAlertDidDismiss', (event) =>
      console.log(`closed by ${event.detail.role}`),
    );
    document.body.append(alert);
    await alert.present();
  }, backdropDismiss);
  await expect(page.getByRole('alertdialog')).toBeVisible();
}

function consoleLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
  return lines;
}

test('from any other screen the back key goes home, whose load runs again', async ({
  page,
  server,
}) => {
  server.on('GetPresidenti.php', { json: { Success: true } });
  await seedStore(page, { Stato: '16', Telefono: '3331234567', Sezione: 12 });
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Nr. Telefono' });
  await expect(phone).toHaveValue('3331234567');

  const ways: Array<[string, () => Promise<void>]> = [
    ['Sezioni', () => openFromMenu(page, 'Sezioni')],
    ['Grafici', () => openFromMenu(page, 'Grafico Affluenza')],
    ['Modalità Referendum', () => openFromMenu(page, 'Modalità Referendum')],
    ['Voti Presidenti', () => page.locator('.stage.enabled').click()],
  ];
  for (const [index, [title, open]] of ways.entries()) {
    await open();
    await expect(page.locator(`${SHOWN} ion-title`).first()).toHaveText(title);
    await storePhone(page, `33300000${index}`);
    await pressBack(page);
    await expect(page).toHaveURL('/home');
    await expect(phone).toHaveValue(`33300000${index}`);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  }
});

test('on the home screen the back key changes nothing in the browser; an open menu closes first', async ({
  page,
}) => {
  await seedStore(page, { Stato: '5', Telefono: '3331234567', Sezione: 12 });
  await page.goto('/');
  await expect(page.getByText('Sezione N. 12')).toBeVisible();
  const stored = await readStore(page);

  await openMenu(page);
  await pressBack(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  await pressBack(page);
  await expect(page).toHaveURL('/home');
  await expect(page.locator('.stage').nth(4)).toHaveClass(/\benabled\b/);
  expect(await readStore(page)).toEqual(stored);
});

test.describe('on an Android phone', () => {
  test.beforeEach(async ({ page }) => {
    // Capacitor reads the platform's name from here; the plugins keep their web code.
    await page.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: object }).CapacitorCustomPlatform = {
        name: 'android',
        plugins: {},
      };
    });
  });

  test('the back key on the home screen sends the app to the background and leaves the store alone', async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await seedStore(page, { Stato: '5', Telefono: '3331234567', Sezione: 12 });
    await page.goto('/');
    await expect(page.getByText('Sezione N. 12')).toBeVisible();
    const stored = await readStore(page);

    await page.evaluate(() => {
      const counted = window as unknown as { heard: number };
      counted.heard = 0;
      document.addEventListener('ionBackButton', () => counted.heard++);
    });
    await pressBack(page);
    const heard = () => page.evaluate(() => (window as unknown as { heard: number }).heard);
    await expect.poll(heard).toBe(1);
    // The web stand-in of the App plugin cannot minimise and says so: the
    // warning shows that the app asked for it.
    await expect
      .poll(() => warnings.filter((w) => w.startsWith('Riduzione a icona non riuscita')))
      .toHaveLength(1);
    await expect(page).toHaveURL('/home');
    expect(await readStore(page)).toEqual(stored);
  });
});

test('with a dialog open the back key closes it as its cancel button, and nothing else', async ({
  page,
}) => {
  const log = consoleLog(page);
  await page.goto('/');
  await openFromMenu(page, 'Sezioni');

  await showAlert(page, true);
  await pressBack(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect
    .poll(() => log.filter((l) => l !== 'Invia').slice(-2))
    .toEqual(['Confirm Cancel', 'closed by backdrop']);
  await expect(page).toHaveURL('/sezioni');
});

test('a question that cannot be dismissed stays open, and the back key does nothing else', async ({
  page,
}) => {
  const log = consoleLog(page);
  await page.goto('/');
  await openFromMenu(page, 'Sezioni');

  await showAlert(page, false);
  await pressBack(page);
  await pressBack(page);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expect(page).toHaveURL('/sezioni');
  expect(log.filter((l) => l.startsWith('closed') || l === 'Confirm Cancel')).toEqual([]);

  await page.getByRole('button', { name: 'Invia' }).click();
  await expect.poll(() => log.slice(-2)).toEqual(['Invia', 'closed by undefined']);
  await expect(page).toHaveURL('/sezioni');
});

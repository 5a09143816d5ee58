import type { Page } from '@playwright/test';

import { expect, seedStore, test } from './support/fixtures';
import { SERVER_BASE } from './support/fake-server';
import { SHOWN, goHome, openFromMenu } from './support/screens';

/** Resolves once the service worker controls the page and holds every app file. */
async function installedForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 40_000,
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json')).json();
          const wanted = Object.keys(manifest.hashTable as Record<string, string>);
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.endsWith(':assets:app:cache')) continue;
            for (const request of await (await caches.open(name)).keys())
              cached.add(new URL(request.url).pathname);
          }
          return wanted.filter((path) => !cached.has(path));
        }),
      { timeout: 40_000 },
    )
    .toEqual([]);
}

test('the web build is an installable app named Urnavox', async ({ page, context }) => {
  await page.goto('/');
  await installedForOffline(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test browser's contexts are private windows, which never install.
  const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  expect(errors).toEqual([]);
  const { url } = await cdp.send('Page.getAppManifest');
  const manifest = await (await page.request.get(url)).json();
  expect(manifest).toMatchObject({ name: 'Urnavox', display: 'standalone' });
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const picture = await page.request.get(new URL(icon.src, url).href);
    expect(picture.headers()['content-type']).toBe('image/png');
    const size = (await picture.body()).readUInt32BE(16);
    expect(`${size}x${size}`).toBe(icon.sizes);
  }
});

test('after a first visit the app starts with no network and shows the stored stage and both information pages', async ({
  page,
  context,
}) => {
  await seedStore(page, { Stato: '7', Telefono: '3331234567', Sezione: 12 });
  await page.goto('/');
  await expect(page.getByText('Sezione N. 12')).toBeVisible();
  await installedForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#home-content .title')).toHaveText('Urnavox');
  await expect(page.getByText('Sezione N. 12')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nr. Telefono' })).toHaveValue('3331234567');
  await expect(page.locator('.stage.enabled')).toHaveCount(1);
  await expect(page.locator('.stage').nth(6)).toHaveClass(/\benabled\b/);

  const pages: Array<[string, string, string]> = [
    [
      'Il voto in emergenza covid-19',
      '/covid',
      "Elezioni 2020, l'attuazione delle misure normative per l'esercizio del voto in emergenza covid-19",
    ],
    ['Modalità Referendum', '/modalita-referendum', 'Modalità Referendum'],
  ];
  for (const [entry, path, title] of pages) {
    await openFromMenu(page, entry);
    await expect(page).toHaveURL(path);
    await expect(page.locator(`${SHOWN} ion-title`).first()).toHaveText(title);
    await expect(page.locator(`${SHOWN} ion-content`)).toBeVisible();
    await goHome(page);
  }

  // A page opened directly, as from the installed app's start, also comes from the cache.
  await page.goto('/modalita-referendum');
  await expect(page.locator(`${SHOWN} ion-title`).first()).toHaveText('Modalità Referendum');
});

test('with no network a request to the results server fails: no answer comes from a cache of ours', async ({
  page,
  context,
  server,
  failedLoads,
}) => {
  server.on('Sezioni.php', { json: { Success: true, Sezioni: [] } });
  await seedStore(page, { Stato: '2', Telefono: '3331234567', Sezione: 12 });
  await page.goto('/');
  await expect(page.getByText('Sezione N. 12')).toBeVisible();
  await installedForOffline(page);
  const fetchReply = (path: string) =>
    page.evaluate(async (address) => {
      try {
        const reply = await fetch(address);
        return `status ${reply.status}: ${await reply.text()}`;
      } catch {
        return 'failed';
      }
    }, SERVER_BASE + path);
  // Online, the request goes to the server and its answer arrives.
  expect(await fetchReply('app/Sezioni.php')).toBe('status 200: {"Success":true,"Sezioni":[]}');
  const logo = page.locator('#home-content img.logo');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  const sentOnline = server.requests.length;

  // Interception would answer even offline: take the fake server away, so
  // that only the network or a cache could answer.
  await page.unrouteAll();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Sezione N. 12')).toBeVisible();
  expect(await fetchReply('app/Sezioni.php')).toBe('failed');
  // The logo that loaded online is not kept either: the screen shows its stand-in.
  await expect(page.locator('#home-content .logo-missing')).toBeVisible();
  await expect(logo).toHaveCount(0);
  expect(server.requests.length).toBe(sentOnline);
  // The due row is enabled by the load, as always.
  await expect(page.locator('.stage').nth(1)).toHaveClass(/\benabled\b/);

  // The browser reports the two loads that found no network (the request and
  // the logo); nothing else may reach the console.
  const offline = 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';
  expect(failedLoads.filter((text) => text === offline)).toHaveLength(2);
});

import { expect, test } from './support/fixtures';
import { SHOWN, goHome, openFromMenu } from './support/screens';

/**
 * Code fetched once the start is over: the other screens (by the names their
 * chunks export) and the parts the toolkit fetches itself once it is shown.
 */
const LATER_CODE =
  /\bas (SezioniPage|startTapClick|startKeyboardAssist|startFocusVisible|createSwipeBackGesture|createGesture|mdTransitionAnimation)\b/;

test('code that cannot be fetched after the start goes to the debug log, and is fetched again when needed', async ({
  page,
  consoleErrors,
}) => {
  let blocked = 0;
  let blocking = true;
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (blocking && LATER_CODE.test(body)) {
      blocked++;
      await route.abort('internetdisconnected');
    } else await route.fulfill({ response, body });
  });
  const warnings: string[] = [];
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await page.goto('/');
  await expect(page.getByText('Sezione N. 0')).toBeVisible();
  await page.getByRole('textbox', { name: 'Nr. Telefono' }).press('3');

  await expect
    .poll(() => warnings.filter((w) => w.startsWith('Schermata non precaricata:')))
    .toHaveLength(1);
  await expect.poll(() => warnings.some((w) => w.startsWith('Codice non caricato:'))).toBe(true);
  expect(blocked).toBeGreaterThan(1);
  // Chromium's own lines for the loads it could not make are the only errors;
  // each comes a moment after its load was refused.
  await expect.poll(() => consoleErrors.length).toBeGreaterThanOrEqual(blocked);
  expect(consoleErrors.splice(0)).toEqual(
    Array.from(
      { length: blocked },
      () => 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED',
    ),
  );

  blocking = false;
  await openFromMenu(page, 'Sezioni');
  await expect(page).toHaveURL('/sezioni');
  await expect(page.locator(`${SHOWN} ion-title`)).toHaveText('Sezioni');
  await goHome(page);
});

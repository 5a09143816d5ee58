import { expect, test } from './support/stand-in';

test('the home screen shows the stand-in server logo', async ({ page, standIn }) => {
  await standIn.connect(page);
  await page.goto('/');
  await expect(page.locator('#home-content img.logo')).toHaveJSProperty('complete', true);
  await expect
    .poll(() =>
      page.locator('#home-content img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(1);
  expect(standIn.app.standIn.requests().map((r) => r.endpoint)).toContain('LogoComune.gif');
});

import { type Locator, type Page, expect } from '@playwright/test';

/** The screen on show: the one page of the outlet that is not hidden. */
export const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

export const shown = (page: Page): Locator => page.locator(SHOWN);

/**
 * Opens a screen from the home screen's side menu, and waits until home is
 * left and the menu has finished closing (a key pressed while it still moves
 * goes to the menu).
 */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(page.locator('ion-router-outlet > app-home')).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Goes home with the back arrow and waits until the screen left is gone. */
export async function goHome(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL('/home');
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
}

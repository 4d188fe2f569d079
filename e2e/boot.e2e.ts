/*
 * Loads the root page and fails on a wrong title, an invisible app root or an uncaught error.
 */
import { expect, test } from '@playwright/test';

test('the app boots in a browser with its name in the title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Presumira');
  await expect(page.locator('ion-app')).toBeVisible();
  expect(errors).toEqual([]);
});

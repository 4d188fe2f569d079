// How journeys begin: a new installation that accepts the policies, and the shell's tabs.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The page's uncaught errors, collected from now on; a journey ends expecting none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Opens the app as a new installation and accepts the terms and the privacy policy. */
export async function acceptPolicies(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('checkbox', { name: 'Acepto los Terminos de uso' }).click();
  await page.getByRole('checkbox', { name: 'He leido la Politica de privacidad' }).click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
  await expect(shellNavigation(page)).toBeVisible();
}

/**
 * A new installation that accepted the policies and whose remembered entity is the one given, as
 * the app stores it when the user opens an entity; the app is loaded again to start on it.
 */
export async function startOnEntity(page: Page, entityId: number): Promise<void> {
  await acceptPolicies(page);
  await rememberEntity(page, entityId);
  await page.reload();
}

/** Stores the entity as the one the app shows on its next start. */
export async function rememberEntity(page: Page, entityId: number): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('presumira:selected_entity_id', String(id)), entityId);
}

/** The shell's bottom bar. */
export function shellNavigation(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Navegacion principal' });
}

/** Chooses a tab of the bottom bar by its label ("Alertas" is named with its count). */
export async function openTab(page: Page, label: string): Promise<void> {
  await shellNavigation(page).getByRole('button', { name: label }).click();
}

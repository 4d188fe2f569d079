// The settings page of a new installation against the local backend: its rows, the legal pages,
// and the deletion of the installation's data back to the consent screen.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { expectNoSeriousA11yFindings } from './axe';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DELETE_TEXT =
  'Se eliminaran del servidor tus entidades seguidas, preferencias, token de notificaciones y alertas pendientes. Los datos publicos del MEF no se modifican.';

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function acceptPolicies(page: Page): Promise<void> {
  await expect(page.getByText('Antes de comenzar')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Acepto los Terminos de uso' }).click();
  await page.getByRole('checkbox', { name: 'He leido la Politica de privacidad' }).click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
  await expect(page.getByRole('navigation', { name: 'Navegacion principal' })).toBeVisible();
  // Registered: the installation holds its token.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('presumira:api_token'))).not.toBeNull();
}

async function openSettings(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Preferencias' }).click();
  await expect(page).toHaveURL(/\/preferencias$/);
  const uuid = (await page.getByText(UUID).textContent())!;
  expect(uuid).toMatch(UUID);
  return uuid;
}

test.afterEach(async ({ request }) => {
  await request.delete(`${E2E_BACKEND_ORIGIN}/__admin/faults`);
});

test('settings shows its rows and opens the legal pages', async ({ page, context }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await acceptPolicies(page);
  const uuid = await openSettings(page);
  const stored = await page.evaluate(() => localStorage.getItem('presumira:installation_uuid'));
  expect(stored).toBe(JSON.stringify(uuid));

  await expect(page.locator('ion-title')).toHaveText('Preferencias');
  // Ads are off in the journeys' backend: no "PUBLICIDAD" section.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'NOTIFICACIONES',
    'LEGAL Y PRIVACIDAD',
    'DATOS DE ESTA INSTALACION',
  ]);
  await expect(page.getByRole('switch', { name: /Alertas en el celular/ })).toBeVisible();
  await expect(page.getByText('Version 1.5.1 - Politicas 2026-08-04-v2')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the settings page');

  for (const [label, slug] of [
    ['Politica de privacidad', 'privacy'],
    ['Terminos de uso', 'terms'],
    ['Informacion sobre eliminacion', 'data-deletion'],
  ]) {
    const opened = context.waitForEvent('page');
    await page.getByText(label, { exact: true }).click();
    const legal = await opened;
    await expect(legal).toHaveURL(`${E2E_BACKEND_ORIGIN}/dodizazododudu/${slug}`);
    await legal.close();
  }

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Resumen ciudadano' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('deleting the installation data returns to the consent screen with a new identity', async ({ page, request }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await acceptPolicies(page);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('presumira:api_token')!) as string);
  const uuid = await openSettings(page);
  const deleteButton = page.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' });

  // Cancelling leaves everything as it was.
  await deleteButton.click();
  await expect(page.getByText(DELETE_TEXT)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the deletion dialog');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText(DELETE_TEXT)).toHaveCount(0);
  await expect(page).toHaveURL(/\/preferencias$/);

  // Without the backend nothing is deleted, and the page says why.
  await request.post(`${E2E_BACKEND_ORIGIN}/__admin/faults`, {
    data: { match: 'device', method: 'DELETE', status: 503, error: 'Servicio en mantenimiento.', times: 1 },
  });
  await deleteButton.click();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('No se pudo eliminar: Servicio en mantenimiento.');
  await expect(page).toHaveURL(/\/preferencias$/);
  await expect(page.getByText(uuid, { exact: true })).toBeVisible();

  await deleteButton.click();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.getByText('Antes de comenzar')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The settings page is gone, not only hidden: its text is nowhere in the page.
  await expect(page.getByText('DATOS DE ESTA INSTALACION')).toHaveCount(0);
  await expectNoSeriousA11yFindings(page, 'the consent screen after a deletion');
  // The backend forgot the installation: its token is refused.
  const follows = await request.get(`${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1/follows`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(follows.status()).toBe(401);

  // A new acceptance starts over with a new identifier.
  await acceptPolicies(page);
  const second = await openSettings(page);
  expect(second).not.toBe(uuid);
  expect(errors).toEqual([]);
});

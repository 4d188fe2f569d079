// Journeys of a citizen who wants the works of their own district, whoever runs them.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './axe';

async function firstStart(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await page.getByText('Acepto los Terminos de uso').click();
  await page.getByText('He leido la Politica de privacidad').click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
  await expect(page.getByRole('navigation', { name: 'Navegacion principal' })).toBeVisible();
  return errors;
}

test('home shows the works of the chosen district, by who runs them, and one opens on its entity', async ({ page }) => {
  const errors = await firstStart(page);
  const ask = page.getByRole('region', { name: '¿Cuál es tu municipalidad?' });
  await ask.getByPlaceholder('Buscar departamento').fill('junin');
  await ask.getByRole('button', { name: 'Junin' }).click();
  await ask.getByRole('button', { name: 'Huancayo', exact: true }).click();
  await ask.locator('.MyEntityCard_option', { hasText: 'El Tambo' }).first().click();
  await expect(page.locator('.HomeScreen_summaryName')).toHaveText('Municipalidad Distrital De El Tambo');

  await page.getByRole('button', { name: 'Obras en tu distrito' }).click();
  const sheet = page.locator('ion-modal').last();
  await expect(sheet.getByText(/^Tu distrito tiene \d+ proyectos: \d+ de la municipalidad distrital/)).toBeVisible();
  await expect(sheet.getByText(/del gobierno regional\.$/)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the works of the district');

  // A work of the regional government opens on the regional government's page.
  const regional = sheet.getByRole('listitem').filter({ hasText: 'GOBIERNO REGIONAL DE JUNIN' }).first();
  await expect(regional).toContainText('EL TAMBO');
  await regional.locator('ion-card').click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Gobierno Regional De Junin' })).toBeVisible();
  await expect(page.locator('ion-modal.projectSheet_sheet')).toBeVisible();
  expect(errors).toEqual([]);
});

test("a district's page opens the works of its district", async ({ page }) => {
  const errors = await firstStart(page);
  await page.locator('nav .app-nav-item', { hasText: 'Explorar' }).click();
  await page.getByPlaceholder('Nombre, provincia, distrito o SEC_EJEC').fill('municipalidad distrital de chilca');
  await page
    .locator('.cards_tileName', { hasText: /^Municipalidad Distrital De Chilca$/ })
    .first()
    .click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await page.getByRole('button', { name: 'Obras en el distrito' }).click();
  await expect(
    page
      .locator('ion-modal')
      .last()
      .getByText(/^El distrito de Chilca tiene \d+ proyectos?: /),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

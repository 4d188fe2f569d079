// Journeys of a citizen who looks for works by their words rather than by who runs them, and for
// an entity with a typo, against the local backend.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './axe';
import { entityTile, exploreScreen } from './screens';
import { acceptPolicies, openTab, watchErrors } from './start';

async function start(page: Page): Promise<string[]> {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  await openTab(page, 'Explorar');
  await expect(page.getByText(/^1924 de 1924 entidades$/)).toBeVisible();
  return errors;
}

test('finds a work by the words of its name and opens its sheet on the entity that runs it', async ({ page }) => {
  const errors = await start(page);
  await page.getByRole('button', { name: 'Proyectos', exact: true }).click();
  const field = page.getByPlaceholder('Nombre del proyecto, lugar o CUI');
  await field.fill('agua potable el tambo');
  await expect(page.getByText(/^\d+ proyectos encontrados$/)).toBeVisible();
  const results = page.getByRole('list', { name: 'Proyectos encontrados' }).getByRole('listitem');
  const first = results.first();
  await expect(first).toContainText('AGUA POTABLE');
  await expect(first).toContainText('EL TAMBO');
  await expect(first).toContainText('MUNICIPALIDAD DISTRITAL DE EL TAMBO');
  await expectNoSeriousA11yFindings(page, 'the project search');
  const name = (await first.locator('ion-card').innerText()).split('\n').find((l) => l.includes('AGUA POTABLE'))!;

  await first.locator('ion-card').click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Municipalidad Distrital De El Tambo' })).toBeVisible();
  const sheet = page.getByRole('dialog', { name: name.trim() });
  await expect(sheet).toBeVisible();

  // A figure's info button opens its glossary entry over the sheet (the last of the overlays; the
  // same label of the entity's summary lies under them).
  await page.getByRole('button', { name: '¿Qué significa Devengado?' }).last().click();
  await expect(page.getByRole('dialog', { name: 'Devengado', exact: true })).toBeVisible();
  await expect(
    page
      .locator('ion-modal')
      .last()
      .getByText(/el gasto ya reconocido/),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test('finds an entity typed with a typo among the similar results, the exact count unchanged', async ({ page }) => {
  const errors = await start(page);
  const field = page.getByPlaceholder('Nombre, provincia, distrito o SEC_EJEC');
  await field.fill('muni prov huancyo');
  await expect(page.getByText('0 de 1924 entidades')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Resultados parecidos' })).toBeVisible();
  await expect(entityTile(exploreScreen(page), 'Municipalidad Provincial De Huancayo')).toHaveCount(1);
  expect(errors).toEqual([]);
});

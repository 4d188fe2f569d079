// Journeys of a citizen who wants the works of their own district, whoever runs them.
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './axe';
import { entityTile, exploreScreen, homeSummary, projectSheet } from './screens';
import { acceptPolicies, openTab, watchErrors } from './start';

// The watch starts before the consent step, and the list it returns is compared with an empty one
// as the last step, so what it collects anywhere along the journey fails the test.
test('home shows the works of the chosen district, by who runs them, and one opens on its entity', async ({ page }) => {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  const ask = page.getByRole('region', { name: '¿Cuál es tu municipalidad?' });
  await ask.getByPlaceholder('Buscar departamento').fill('junin');
  await ask.getByRole('button', { name: 'Junin' }).click();
  // Role names match as case-insensitive substrings by default; exact keeps a longer label that
  // merely contains Huancayo from matching too, which would make the click fail as ambiguous.
  await ask.getByRole('button', { name: 'Huancayo', exact: true }).click();
  // Without exact, more than one button may contain this text, so the first in page order is
  // taken.
  await ask.getByRole('button', { name: 'El Tambo' }).first().click();
  await expect(homeSummary(page).getByText('Municipalidad Distrital De El Tambo', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Obras en tu distrito' }).click();
  // A locator is looked up anew at each use, so this stands for whichever modal is last in the
  // page at that moment.
  const sheet = page.locator('ion-modal').last();
  await expect(sheet.getByText(/^Tu distrito tiene \d+ proyectos: \d+ de la municipalidad distrital/)).toBeVisible();
  await expect(sheet.getByText(/del gobierno regional\.$/)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the works of the district');

  // A work of the regional government opens on the regional government's page.
  const regional = sheet.getByRole('listitem').filter({ hasText: 'GOBIERNO REGIONAL DE JUNIN' }).first();
  // The row is run by the region but has to name the district, which shows that the list goes by
  // place and not by owner.
  await expect(regional).toContainText('EL TAMBO');
  await regional.locator('ion-card').click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Gobierno Regional De Junin' })).toBeVisible();
  await expect(projectSheet(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test("a district's page opens the works of its district", async ({ page }) => {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  await openTab(page, 'Explorar');
  await page.getByPlaceholder('Nombre, provincia, distrito o SEC_EJEC').fill('municipalidad distrital de chilca');
  await entityTile(exploreScreen(page), 'Municipalidad Distrital De Chilca').first().click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await page.getByRole('button', { name: 'Obras en el distrito' }).click();
  // The optional s accepts both "tiene 1 proyecto: " and "tiene 12 proyectos: ", so the check
  // doesn't depend on how many works the sample holds.
  await expect(
    page
      .locator('ion-modal')
      .last()
      .getByText(/^El distrito de Chilca tiene \d+ proyectos?: /),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

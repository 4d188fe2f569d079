// Journeys through the project details sheet against the local backend and its SSI stand-in.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import { compactMoney } from '../src/shared/format';
import { expectNoSeriousA11yFindings } from './axe';
import { projectCard, projectCards, projectCount, projectSheet, spendingLines } from './screens';
import { startOnEntity } from './start';

const ENTITY = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const SSI_PATH = '/invierteWS/Ssi/traeDetInvSSI';
const SSI_TITLE = 'Ciclo total de la inversion';
const SSI_UNAVAILABLE =
  'La ficha oficial se incorporara automaticamente y quedara guardada para las siguientes consultas.';
const MISMATCH = 'El detalle disponible no coincide con el total del proyecto.';

interface Watch {
  readonly errors: string[];
  /** Form posts of the app to the SSI service. */
  ssiQueries: number;
}

async function setFaults(page: Page, rules: readonly object[]): Promise<void> {
  const response = await page.request.post(`${E2E_BACKEND_ORIGIN}/__admin/faults`, { data: rules });
  expect(response.ok()).toBe(true);
}

test.afterEach(async ({ request }) => {
  await request.delete(`${E2E_BACKEND_ORIGIN}/__admin/faults`);
});

/**
 * A new installation that accepted the policies and whose remembered entity is the example
 * entity: the stored selection is what the app writes when the user opens an entity.
 */
async function start(page: Page): Promise<Watch> {
  const watch: Watch = { errors: [], ssiQueries: 0 };
  page.on('pageerror', (error) => watch.errors.push(error.message));
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === SSI_PATH) watch.ssiQueries += 1;
  });
  await startOnEntity(page, ENTITY.id);
  await page.getByRole('button', { name: 'Ver proyectos' }).click();
  await expect(page.getByRole('region', { name: 'Proyectos' }).getByText(/ de \d+ proyectos/)).toBeVisible();
  return watch;
}

function sheetOf(page: Page): Locator {
  return projectSheet(page);
}

/** From the projects tab: finds the project by its code and opens its sheet. */
async function openProject(page: Page, cui: string): Promise<Locator> {
  const search = page.getByPlaceholder('Buscar por nombre, palabra clave o CUI');
  await search.fill(cui);
  await projectCard(page.getByRole('region', { name: 'Proyectos' }), cui).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByText('CUI ' + cui + ' - ')).toBeVisible();
  return sheet;
}

async function closeSheet(page: Page): Promise<void> {
  await sheetOf(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheetOf(page)).toHaveCount(0);
  // The sheet's entry in the address goes too.
  await expect(page).not.toHaveURL(/proyecto=/);
}

test('a project with the backend SSI record shows both sources, the MEF is not asked', async ({ page }) => {
  const watch = await start(page);
  const cui = SAMPLE_EXAMPLES.projectWithBackendSsi.cui;
  // Slow answers show the loading panels first.
  await setFaults(page, [
    { match: `entities/${ENTITY.id}/projects/${cui}`, latency_ms: 1500 },
    { match: `entities/${ENTITY.id}/projects/${cui}/spending`, latency_ms: 1500 },
  ]);
  const sheet = await openProject(page, cui);
  await expect(sheet.getByText('Consultando SSI del MEF')).toBeVisible();
  await expect(sheet.getByText('Consultando el desglose presupuestal del proyecto...')).toBeVisible();
  const ssi = sheet.locator('section', { hasText: SSI_TITLE });
  await expect(ssi.getByText('Costo viable', { exact: true })).toBeVisible();
  await expect(ssi.getByText('Muestra sintética, no es el SSI del MEF', { exact: true })).toBeVisible();
  await expect(ssi.getByText('Avance financiero acumulado SSI')).toBeVisible();
  await expect(
    ssi.getByText(/^Fuente: seguimiento de inversiones de la muestra sintética de Presumira, no son cifras del MEF/),
  ).toBeVisible();
  await expect(sheet.getByText('Cadena de ejecucion presupuestal')).toBeVisible();
  await expect(
    sheet.getByText(/^Fuente: muestra sintética de Presumira, no son cifras del MEF - sincronizado /),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: /En que se gasto/ })).toBeVisible();
  expect(watch.ssiQueries).toBe(0);
  await expectNoSeriousA11yFindings(page, 'a project sheet with both sources');
  // Its own record at the ministry, beside the sources.
  const record = ssi.getByRole('link', { name: 'Ver la ficha del proyecto en la muestra' });
  await expect(record).toHaveAttribute('href', `${E2E_BACKEND_ORIGIN}/ssi/Ssi/Index?codigo=${cui}&tipo=2`);
  const opened = page.context().waitForEvent('page');
  await record.click();
  const outside = await opened;
  await expect(outside).toHaveURL(`${E2E_BACKEND_ORIGIN}/ssi/Ssi/Index?codigo=${cui}&tipo=2`);
  await outside.close();
  await closeSheet(page);
  expect(watch.errors).toEqual([]);
});

test('a paralysed project is flagged on its card, found by Con problemas, and its sheet says why', async ({ page }) => {
  const watch = await start(page);
  const cui = SAMPLE_EXAMPLES.projectParalysed.cui;
  const panel = page.getByRole('region', { name: 'Proyectos' });
  const card = projectCard(panel, cui);
  // Beside what the card always drew: its figures and the green status.
  await expect(card.getByRole('list', { name: 'Problemas del proyecto' }).getByText('Paralizada')).toBeVisible();
  await expect(card.getByText('Cifras de muestra, no del MEF')).toBeVisible();
  const count = projectCount(panel);
  const total = Number(/de (\d+) proyectos/.exec((await count.textContent())!)![1]);

  await panel.getByRole('button', { name: 'Con problemas', exact: true }).click();
  await expect(count).toHaveText(new RegExp(`^\\d+ de ${total} proyectos · Filtro: Con problemas$`));
  const shown = Number((await count.textContent())!.split(' ')[0]);
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(total);
  const cards = projectCards(panel);
  await expect(cards).toHaveCount(shown);
  await expect(cards.filter({ has: page.getByRole('list', { name: 'Problemas del proyecto' }) })).toHaveCount(shown);
  await expect(card).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the projects with problems');

  // The sheet names the problems first, each with what it means.
  await card.click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('dialog', { name: /^MEJORAMIENTO/ })).toBeVisible();
  const problems = sheet.getByRole('region', { name: 'Problemas detectados' });
  await expect(problems.getByText('Paralizada', { exact: true })).toBeVisible();
  await expect(
    problems.getByText('El Sistema de Seguimiento de Inversiones registra la obra como paralizada.'),
  ).toBeVisible();
  await expect(sheet.locator('section').first()).toContainText('Problemas detectados');
  await expect(sheet.getByText('Costo viable', { exact: true })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the sheet of a paralysed project');

  // The browser's back closes the sheet and stays on the entity, on its projects tab.
  await expect(page).toHaveURL(new RegExp(`/entidad/${ENTITY.id}\\?tab=1&proyecto=${cui}$`));
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/entidad/${ENTITY.id}\\?tab=1$`));
  await expect(panel.getByText('Filtro: Con problemas')).toBeVisible();
  await expect(card).toBeInViewport();

  // Closed by its button and another opened at once: back closes that one, still on the entity.
  await card.click();
  await expect(page).toHaveURL(new RegExp(`proyecto=${cui}$`));
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  const other = cards.filter({ hasNotText: new RegExp(`\\bCUI ${cui}\\b`) }).first();
  const otherCui = /CUI (\d+)/.exec((await other.textContent())!)![1];
  await other.click();
  await expect(sheet.getByText('CUI ' + otherCui + ' - ')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/entidad/${ENTITY.id}\\?tab=1&proyecto=${otherCui}$`));
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/entidad/${ENTITY.id}\\?tab=1$`));
  await expect(panel.getByText('Filtro: Con problemas')).toBeVisible();
  expect(watch.errors).toEqual([]);
});

test('a project only the SSI stand-in knows is asked once, then read from the cache', async ({ page }) => {
  const watch = await start(page);
  const cui = SAMPLE_EXAMPLES.projectKnownToSsiStandIn.cui;
  // What the stand-in holds, asked by the test itself (the page's own queries are counted apart).
  const answer = await page.request.post(E2E_BACKEND_ORIGIN + SSI_PATH, { form: { id: cui, tipo: '2' } });
  const [mef] = (await answer.json()) as Record<string, number | string | null | undefined>[];
  const viable = compactMoney(Number(mef.MTO_TOT_VIAB ?? mef.MTO_VIABLE));
  const updated = compactMoney(Number(mef.COSTO_ACTUALIZADO ?? mef.MTO_F8_C));
  for (let opening = 1; opening <= 2; opening++) {
    const sheet = await openProject(page, cui);
    const ssi = sheet.locator('section', { hasText: SSI_TITLE });
    await expect(ssi.getByRole('group', { name: 'Costo viable' }).getByText(viable, { exact: true })).toBeVisible();
    await expect(
      ssi.getByRole('group', { name: 'Costo actualizado' }).getByText(updated, { exact: true }),
    ).toBeVisible();
    await expect(sheet.getByText(String(mef.ESTADO), { exact: true })).toBeVisible();
    await expect(sheet.getByText(SSI_UNAVAILABLE)).toHaveCount(0);
    await closeSheet(page);
  }
  expect(watch.ssiQueries).toBe(1);
  // The web store keeps a text preference as a JSON string; its content is the record's JSON.
  const stored = await page.evaluate((key) => localStorage.getItem(key), `presumira:project_ssi_${cui}`);
  const cached = JSON.parse(JSON.parse(stored!) as string) as Record<string, unknown>;
  expect([cached.cui, cached.cost_viable]).toEqual([cui, Number(mef.MTO_TOT_VIAB ?? mef.MTO_VIABLE)]);
  expect(watch.errors).toEqual([]);
});

test('a project that neither source knows shows the unavailable panel', async ({ page }) => {
  const watch = await start(page);
  const sheet = await openProject(page, SAMPLE_EXAMPLES.projectUnknownToSsi.cui);
  await expect(sheet.getByText(SSI_UNAVAILABLE)).toBeVisible();
  await expect(sheet.getByText('Costo viable', { exact: true })).toHaveCount(0);
  expect(watch.ssiQueries).toBe(1);
  await expectNoSeriousA11yFindings(page, 'a project sheet without an SSI record');
  expect(watch.errors).toEqual([]);
});

test('spending: eight lines then the toggle, a breakdown that does not add up, a queued one', async ({ page }) => {
  const watch = await start(page);
  let sheet = await openProject(page, SAMPLE_EXAMPLES.projectWithManySpendingLines.cui);
  const header = sheet.getByRole('button', { name: /En que se gasto/ });
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await expect(spendingLines(sheet)).toHaveCount(0);
  await header.click();
  await expect(spendingLines(sheet)).toHaveCount(8);
  const total = Number((await header.textContent())!.match(/(\d+) conceptos/)![1]);
  expect(total).toBeGreaterThan(8);
  await expect(sheet.getByText(MISMATCH)).toHaveCount(0);
  await sheet.getByRole('button', { name: `Ver los ${total} conceptos` }).click();
  await expect(spendingLines(sheet)).toHaveCount(total);
  await expect(sheet.getByRole('button', { name: 'Mostrar conceptos principales' })).toBeVisible();
  await expect(sheet.getByText(/^Datos del Año \d{4}\. No incluye comprobantes ni proveedores\.$/)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'a project sheet with its spending opened');
  await closeSheet(page);

  sheet = await openProject(page, SAMPLE_EXAMPLES.projectWithSpendingNotAddingUp.cui);
  await sheet.getByRole('button', { name: /En que se gasto/ }).click();
  await expect(sheet.getByText(MISMATCH)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'a spending breakdown that does not add up');
  await closeSheet(page);

  sheet = await openProject(page, SAMPLE_EXAMPLES.projectWithQueuedSpending.cui);
  await expect(
    sheet.getByText('La consulta del desglose quedo programada y se guardara para las siguientes visitas.'),
  ).toBeVisible();
  expect(watch.errors).toEqual([]);
});

test('with the backend down, a project seen before shows its cached record', async ({ page }) => {
  const watch = await start(page);
  const cui = SAMPLE_EXAMPLES.projectWithBackendSsi.cui;
  let sheet = await openProject(page, cui);
  await expect(sheet.getByText('Costo viable', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /En que se gasto/ })).toBeVisible();
  const figures = await sheet.locator('section', { hasText: SSI_TITLE }).getByRole('group').allTextContents();
  await closeSheet(page);

  // The backend stops answering for the entity's projects.
  await setFaults(page, [{ match: `entities/${ENTITY.id}/projects/**`, reset: true }]);
  sheet = await openProject(page, cui);
  const ssi = sheet.locator('section', { hasText: SSI_TITLE });
  await expect(ssi.getByText('Costo viable', { exact: true })).toBeVisible();
  expect(figures.length).toBeGreaterThan(0);
  expect(await ssi.getByRole('group').allTextContents()).toEqual(figures);
  await expect(sheet.getByRole('button', { name: /En que se gasto/ })).toBeVisible();
  await expect(sheet.getByText(SSI_UNAVAILABLE)).toHaveCount(0);
  expect(watch.ssiQueries).toBe(0);
  await expectNoSeriousA11yFindings(page, 'a project sheet from the cache');

  // A project never seen has nothing to stand in.
  await closeSheet(page);
  sheet = await openProject(page, SAMPLE_EXAMPLES.projectParalysed.cui);
  await expect(sheet.getByText(SSI_UNAVAILABLE)).toBeVisible();
  await expect(
    sheet.getByText('El desglose oficial se incorporara automaticamente para las siguientes consultas.'),
  ).toBeVisible();
  expect(watch.errors).toEqual([]);
});

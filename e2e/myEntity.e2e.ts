// A new citizen finds their own municipality from the first home screen (through the card's lists
// or by the device's position), and sees it in context: its place among its peers, its figures per
// inhabitant and the pace of its execution against the year before. Against the local backend.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import { Municipality } from '../src/models';
import { EntityContext } from '../src/models/entityContext';
import { EntityHistory } from '../src/models/entityHistory';
import type { JsonObject } from '../src/shared/json';
import { isJsonArray, jsonField, parseJson } from '../src/shared/json';
import { pacePoints, paceSentence, paceSeries, perInhabitantLines } from '../src/screens/detail/contextLogic';
import { formatPercent } from '../src/shared/format';
import { ENTITY_NAME, homeSummary } from './screens';
import { acceptPolicies, watchErrors } from './start';

const API = `${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1/`;
const HUANCAYO = SAMPLE_EXAMPLES.entityWithProjectsWarning;

async function apiGet(request: APIRequestContext, path: string): Promise<JsonObject> {
  const response = await request.get(API + path);
  expect(response.ok(), path).toBe(true);
  return parseJson(await response.text()) as JsonObject;
}

async function entity(request: APIRequestContext, id: number): Promise<Municipality> {
  const summary = jsonField(await apiGet(request, `entities/${id}/summary`), 'data') as JsonObject;
  return Municipality.fromJson(jsonField(summary, 'entity') as JsonObject);
}

const firstStart = acceptPolicies;

const card = (page: Page) => page.getByRole('region', { name: '¿Cuál es tu municipalidad?' });
const homeName = (page: Page) => homeSummary(page).getByText(ENTITY_NAME);

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('presumira:' + k), key);
}

test('a first start asks for the municipality on home, and three taps on its lists choose Huancayo', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const huancayo = await entity(request, HUANCAYO.id);
  await firstStart(page);
  // The start keeps its own choice meanwhile; the card sits at the top of home.
  await expect(homeName(page)).toBeVisible();
  const ask = card(page);
  await expect(ask).toBeVisible();
  // The change-entity action says what it does.
  await expect(page.getByRole('button', { name: 'Cambiar entidad' })).toBeVisible();
  await expect(page.getByText('Cambiar entidad', { exact: true })).toBeVisible();

  // Each list is searchable with accents and case folded: "junín" finds Junin.
  await ask.getByPlaceholder('Buscar departamento').fill('junín');
  // The options are the buttons of the card's list.
  await expect(ask.getByRole('list').getByRole('button')).toHaveText([huancayo.department]);
  await ask.getByRole('button', { name: huancayo.department }).click();
  await ask.getByRole('button', { name: huancayo.province, exact: true }).click();
  const options = ask.getByRole('list').getByRole('button');
  await expect(options.first()).toContainText(huancayo.name);
  await expect(options.last()).toContainText('Gobierno regional');
  await options.first().click();

  await expect(homeName(page)).toHaveText(huancayo.name);
  await expect(ask).toHaveCount(0);
  expect(await stored(page, 'selected_entity_id')).toBe(String(HUANCAYO.id));
  expect(await stored(page, 'my_entity_prompt_done')).toBe('true');

  // A restart opens on the same municipality, without asking again.
  await page.reload();
  await expect(homeName(page)).toHaveText(huancayo.name);
  await expect(page.getByText('Usar mi ubicación')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the device's position chooses the municipality of the nearest district; a refusal says so and leaves the lists", async ({
  page,
  context,
  request,
}) => {
  const errors = watchErrors(page);
  // El Tambo's capital, as the backend's list of districts places it.
  const districts = jsonField(await apiGet(request, 'districts'), 'data') as JsonObject;
  const column = (key: string) => {
    const list = jsonField(districts, key);
    return isJsonArray(list) ? list : [];
  };
  const at = column('ubigeo').indexOf('120114');
  const position = { latitude: Number(column('latitude')[at]), longitude: Number(column('longitude')[at]) };
  const elTambo = await entity(request, Number(column('entity_id')[at]));
  expect(elTambo.name).toBe('Municipalidad Distrital De El Tambo');

  const sent: string[] = [];
  page.on('request', (r) => sent.push(r.url() + ' ' + (r.postData() ?? '')));
  await firstStart(page);
  const ask = card(page);
  await ask.getByRole('button', { name: 'Usar mi ubicación' }).click();
  await expect(ask.getByRole('alert')).toHaveText(
    'No se pudo usar tu ubicación: No diste permiso para usar tu ubicación. Elige tu municipalidad en las listas.',
  );
  await expect(ask.getByPlaceholder('Buscar departamento')).toBeVisible();

  // A few metres from the capital, with the permission given.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: position.latitude + 0.001, longitude: position.longitude - 0.001 });
  await ask.getByRole('button', { name: 'Usar mi ubicación' }).click();
  await expect(homeName(page)).toHaveText(elTambo.name);
  await expect(ask).toHaveCount(0);
  expect(await stored(page, 'selected_entity_id')).toBe(String(elTambo.id));
  // The position went nowhere: no request carried it.
  expect(sent.some((r) => r.includes('/districts'))).toBe(true);
  const latitude = String(Math.abs(position.latitude + 0.001)).slice(0, 5);
  expect(sent.filter((r) => r.includes(latitude))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a dismissed card stays away after a restart', async ({ page }) => {
  const errors = watchErrors(page);
  await firstStart(page);
  const shown = await homeName(page).textContent();
  await card(page).getByRole('button', { name: 'No volver a preguntar' }).click();
  await expect(card(page)).toHaveCount(0);
  await page.reload();
  await expect(homeName(page)).toHaveText(shown!);
  await expect(page.getByText('Usar mi ubicación')).toHaveCount(0);
  // Nothing was chosen: the start's own choice is shown, unremembered.
  expect(await stored(page, 'selected_entity_id')).toBeNull();
  expect(errors).toEqual([]);
});

test('the summary shows the entity among its peers, per inhabitant, and its pace against last year', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const context = EntityContext.fromResponse(await apiGet(request, `entities/${HUANCAYO.id}/context`));
  const history = EntityHistory.fromResponse(await apiGet(request, `entities/${HUANCAYO.id}/history`));
  const series = paceSeries(history, context)!;
  expect([series.previousYear, series.year]).toEqual([2025, 2026]);
  const perInhabitant = perInhabitantLines(context.perInhabitant);
  expect(perInhabitant.figures).toHaveLength(2);

  await firstStart(page);
  await page.goto(`/entidad/${HUANCAYO.id}?tab=0`);
  const section = page.getByRole('region', { name: 'Resumen' }).getByRole('region', { name: 'En contexto' });
  await section.scrollIntoViewIfNeeded();

  for (const peer of context.peers) await expect(section.getByText(peer.text!, { exact: true })).toBeVisible();
  for (const figure of perInhabitant.figures) {
    const row = section.getByRole('row', { name: new RegExp(`^${figure.label}`) });
    await expect(row).toHaveText(`${figure.label}${figure.value}${figure.median}`);
  }
  await expect(section.getByText(perInhabitant.population!)).toBeVisible();
  await expect(section.getByText(perInhabitant.source)).toBeVisible();

  const chart = section.locator('figure');
  await expect(chart.locator('figcaption')).toHaveText(paceSentence(series));
  await expect(chart.locator('figcaption')).toContainText('que el año pasado a la misma fecha');
  await expect(chart.getByRole('list', { name: 'Leyenda' }).getByRole('listitem')).toHaveText([
    '2026',
    '2025',
    'Mediana de sus pares, 2026',
  ]);
  // The canvas is drawn at the card's width; its figures are in the table for screen readers.
  const canvas = chart.locator('canvas');
  await expect(canvas).toHaveCount(1);
  expect((await canvas.boundingBox())!.width).toBeGreaterThan(250);
  const table = chart.getByRole('table', { name: 'Ejecución acumulada por mes' });
  // A header, the twelve months, and the cut's own day when the figures stop inside a month.
  await expect(table.getByRole('row')).toHaveCount(1 + pacePoints(series).length);
  if (series.cut !== undefined) {
    await expect(chart.locator('figcaption')).toContainText(`Al ${series.cut.day} de `);
    await expect(table.getByRole('row', { name: new RegExp(`^${series.cut.day} de `) })).toHaveCount(1);
  }
  const october = table.getByRole('row', { name: /^octubre/ });
  await expect(october.getByRole('cell')).toHaveText([
    formatPercent(series.current[9]!),
    formatPercent(series.previous![9]!),
    formatPercent(series.peersMedian![9]!),
  ]);
  expect(errors).toEqual([]);
});

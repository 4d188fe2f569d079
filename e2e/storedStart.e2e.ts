// A returning start opens on the last good synchronisation: with the backend down, the stored
// entity is shown with its date and the offline state; with a slow backend, the stored entity is
// on screen while every answer is held, and the new figures replace it when they arrive.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import type { JsonObject } from '../src/shared/json';
import { copyJsonObject, isJsonObject, jsonField, parseJson, stringifyJson } from '../src/shared/json';
import { Municipality } from '../src/models';
import { decodePreference } from '../src/platform/preferences.web';
import { compactMoney } from '../src/shared/format';
import { ENTITY_NAME, homeScreen, homeSummary } from './screens';
import { acceptPolicies, openTab, watchErrors } from './start';

const API = `${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1/`;
const START_STATE_KEY = 'presumira:start_state';
const home = homeScreen;

/** The summary card's name line. */
const summaryName = (page: Page) => homeSummary(page).getByText(ENTITY_NAME);

/** The moment as the phone in Lima writes it: "15/12/2026 a las 07:04". */
function limaDateText(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Lima',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}/${part('month')}/${part('year')} a las ${part('hour')}:${part('minute')}`;
}

/** A first start up to the home entity, and the stored start written: the entity's name and the record's date. */
async function firstGoodStart(page: Page): Promise<{ name: string; savedAt: string }> {
  await acceptPolicies(page);
  const name = summaryName(page);
  await expect(name).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Written after the frame that shows the entity, once the home's summary, projects and alerts are in.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), START_STATE_KEY)).not.toBeNull();
  const stored = decodePreference(await page.evaluate((key) => localStorage.getItem(key), START_STATE_KEY));
  // The record's first line is the home's part, dated.
  const head = typeof stored === 'string' ? parseJson(stored.slice(0, stored.indexOf('\n'))) : null;
  const savedAt = isJsonObject(head) ? jsonField(head, 'saved_at') : undefined;
  expect(savedAt).toBeDefined();
  return { name: (await name.textContent())!, savedAt: savedAt as string };
}

test('a returning start with the backend down shows the stored entity, its date and the offline state', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const { name, savedAt } = await firstGoodStart(page);
  const counted = await request.get(API + 'entities?limit=1');
  const total = String(
    Number(jsonField(jsonField(parseJson(await counted.text()) as JsonObject, 'meta') as JsonObject, 'total')),
  );
  const asked: string[] = [];
  await page.route(`${API}**`, async (route) => {
    asked.push(route.request().url());
    await route.abort('connectionrefused');
  });
  await page.reload();
  const screen = home(page);
  await expect(summaryName(page)).toHaveText(name);
  // The stored status said the figures are the sample: that comes before being offline.
  await expect(screen.getByText('MUESTRA SINTETICA - NO SON CIFRAS DEL MEF')).toBeVisible();
  await expect(
    screen.getByText(
      `No se pudieron cargar los datos: No se pudo conectar con el servidor. ` +
        `Se muestran los datos guardados el ${limaDateText(savedAt)}.`,
      { exact: true },
    ),
  ).toBeVisible();
  // The app did try the backend: what is on screen came from the stored record.
  expect(asked.length).toBeGreaterThan(0);
  // The other tabs keep the stored lists too.
  await openTab(page, 'Explorar');
  await expect(page.getByText(`${total} de ${total} entidades`)).toBeVisible();
  expect(errors).toEqual([]);
});

/** The summary answer with other figures, as a later synchronisation brings them; and its devengado. */
function withNewFigures(text: string): { body: string; devengado: number } {
  const answer = parseJson(text) as JsonObject;
  const data = copyJsonObject(jsonField(answer, 'data') as JsonObject);
  const holder = isJsonObject(data.budget) ? 'budget' : 'entity';
  const figures = copyJsonObject(data[holder] as JsonObject);
  const before = _entityOf(data);
  const devengado = before.devengado > before.pim / 2 ? Math.round(before.pim * 0.1) : Math.round(before.pim * 0.9);
  figures.devengado = devengado;
  data[holder] = figures;
  return { body: stringifyJson({ ...copyJsonObject(answer), data }), devengado };
}

function _entityOf(summary: JsonObject): Municipality {
  const budget = jsonField(summary, 'budget');
  return Municipality.fromJson({
    ...copyJsonObject(jsonField(summary, 'entity') as JsonObject),
    ...(isJsonObject(budget) ? copyJsonObject(budget) : {}),
  });
}

test('a returning start with a slow backend shows the stored entity at once, then the new figures', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const { name, savedAt } = await firstGoodStart(page);
  const summary = homeSummary(page);
  const oldText = await summary.getByText(/ devengados$/).textContent();

  // Every answer is held until the stored entity has been seen.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  let newDevengado: number | undefined;
  await page.route(`${API}**`, async (route) => {
    held += 1;
    await gate;
    if (
      route.request().method() === 'GET' &&
      /\/entities\/\d+\/summary$/.test(new URL(route.request().url()).pathname)
    ) {
      const response = await route.fetch();
      const changed = withNewFigures(await response.text());
      newDevengado = changed.devengado;
      await route.fulfill({ response, body: changed.body });
    } else {
      await route.continue();
    }
  });
  await page.reload();
  const screen = home(page);
  await expect(summaryName(page)).toHaveText(name);
  await expect(
    screen.getByText(`Datos guardados el ${limaDateText(savedAt)}. Actualizando…`, { exact: true }),
  ).toBeVisible();
  await expect(summary.getByText(oldText!, { exact: true })).toBeVisible();
  expect(held).toBeGreaterThan(0);

  release();
  await expect.poll(() => newDevengado).toBeDefined();
  const newText = `${compactMoney(newDevengado!)} devengados`;
  expect(newText).not.toBe(oldText);
  await expect(summary.getByText(newText, { exact: true })).toBeVisible();
  await expect(summaryName(page)).toHaveText(name);
  await expect(screen.getByText('Datos guardados el')).toHaveCount(0);
  expect(errors).toEqual([]);
});

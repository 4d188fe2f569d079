// A new user's first start against the local backend: consent, the shell, the home summary of the
// sample entity the app chooses, pull to refresh, the official sources and push message bars.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { BudgetAlert, Municipality, PublicProject } from '../src/models';
import type { JsonObject, JsonValue } from '../src/shared/json';
import { copyJsonObject, isJsonArray, isJsonObject, jsonField, parseJson } from '../src/shared/json';
import { compactMoney, formatPercent } from '../src/shared/format';
import { expectNoSeriousA11yFindings } from './axe';
import { alertCards, homeScreen, homeSummary, projectCards } from './screens';
import { shellNavigation, watchErrors } from './start';

/**
 * The base ends in a slash, so the paths handed to apiGet start without one.
 */
const API = `${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1/`;

/**
 * Asks the backend directly, not through the page, so these calls stay out of the requests a page
 * listener counts. A failed answer stops the test here, before its body is read. The cast checks
 * nothing.
 */
async function apiGet(request: APIRequestContext, path: string): Promise<JsonObject> {
  const response = await request.get(API + path);
  expect(response.ok()).toBe(true);
  return parseJson(await response.text()) as JsonObject;
}

/**
 * A missing or non-array value becomes an empty list, and entries that are not objects are
 * dropped, so callers can map over the result without checks.
 */
function objects(value: JsonValue | undefined): JsonObject[] {
  return isJsonArray(value) ? value.filter(isJsonObject) : [];
}

/** What the home screen should show for a first start: the best ranked entity with its detail. */
async function expectedHome(request: APIRequestContext) {
  const rankings = jsonField(await apiGet(request, 'rankings'), 'data') as JsonObject;
  // The first entry of the best list stands for the entity the app should choose; its id leads to
  // the summary, alerts and projects below.
  const best = Municipality.fromJson(objects(jsonField(rankings, 'best'))[0]);
  const summary = jsonField(await apiGet(request, `entities/${best.id}/summary`), 'data') as JsonObject;
  const budget = jsonField(summary, 'budget');
  // The budget is spread last, so its fields win over entity fields of the same name. A budget
  // that is not an object adds nothing.
  const entity = Municipality.fromJson({
    ...copyJsonObject(jsonField(summary, 'entity') as JsonObject),
    ...(isJsonObject(budget) ? copyJsonObject(budget) : {}),
  });
  // The entity's name comes before the spread, so it only fills in for an alert that brings no
  // entity_name of its own.
  const alerts = objects(jsonField(await apiGet(request, `entities/${best.id}/alerts`), 'data')).map((a) =>
    BudgetAlert.fromJson({ entity_name: best.name, ...a }),
  );
  const projects = objects(jsonField(await apiGet(request, `entities/${best.id}/projects`), 'data')).map((p) =>
    PublicProject.fromJson(p),
  );
  // The total is read from the response's meta, not from the length of the list, so a limit of one
  // entity is enough.
  const total = jsonField(jsonField(await apiGet(request, 'entities?limit=1'), 'meta') as JsonObject, 'total');
  return { entity, alerts, projects, total: String(Number(total)) };
}

/**
 * Needs a page that still opens on the consent screen, and returns only once the shell's
 * navigation is visible.
 */
async function acceptPolicies(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Antes de comenzar')).toBeVisible();
  const button = page.getByRole('button', { name: 'Aceptar y continuar' });
  await expect(button).toBeDisabled();
  await expectNoSeriousA11yFindings(page, 'the consent screen');
  await page.getByRole('checkbox', { name: 'Acepto los Terminos de uso' }).click();
  // One ticked box of the two must not be enough to continue.
  await expect(button).toBeDisabled();
  await page.getByRole('checkbox', { name: 'He leido la Politica de privacidad' }).click();
  await button.click();
  await expect(shellNavigation(page)).toBeVisible();
}

const home = homeScreen;

// Runs after a failed test too, so the status that the refresh test posts does not carry over into
// the next test.
test.afterEach(async ({ request }) => {
  await request.delete(`${E2E_BACKEND_ORIGIN}/__admin/status`);
});

test('first start: consent, then the shell and the home summary of the chosen sample entity', async ({
  page,
  context,
  request,
}) => {
  // Watching starts before the first navigation, so the empty list expected at the end covers the
  // start as well.
  const errors = watchErrors(page);
  await context.grantPermissions(['notifications']);
  const expected = await expectedHome(request);
  const { entity } = expected;
  await acceptPolicies(page);

  const bar = shellNavigation(page);
  for (const label of ['Inicio', 'Alertas', 'Explorar', 'Ranking', 'Seguidos']) {
    // The label is matched as part of the name, because a button's accessible name can hold more
    // than its label, as "Alertas 0" does.
    await expect(bar.getByRole('button', { name: new RegExp(label) })).toBeVisible();
  }
  await expect(bar.locator('[aria-current="page"]')).toHaveText('Inicio');
  await expect(bar.getByRole('button', { name: /^Alertas/ })).toHaveAccessibleName('Alertas 0');

  const screen = home(page);
  await expect(screen.getByText(entity.name, { exact: true })).toBeVisible();
  await expect(screen.getByText('Resumen ciudadano')).toBeVisible();
  await expect(screen.getByText('Transparencia publica en claro')).toBeVisible();
  // The sample's last sync is days old by now.
  await expect(screen.getByText('MUESTRA SINTETICA - NO SON CIFRAS DEL MEF')).toBeVisible();
  await expect(
    screen.getByText(
      `${expected.total} entidades de una muestra sintética, no son cifras del MEF. Datos guardados - ultima sincronizacion 2026-12-15. Actualización pendiente.`,
    ),
  ).toBeVisible();

  const summary = homeSummary(page);
  // An exact text match is case-sensitive, so the expected value has to be put in capitals as the
  // card shows it.
  await expect(summary.getByText(entity.location.toUpperCase(), { exact: true })).toBeVisible();
  await expect(summary.getByText(entity.kind.toUpperCase(), { exact: true })).toBeVisible();
  await expect(summary.getByText(formatPercent(entity.progress), { exact: true })).toBeVisible();
  await expect(summary.getByText('EJECUCION PRESUPUESTAL')).toBeVisible();
  await expect(summary.getByText(`${compactMoney(entity.devengado)} devengados`)).toBeVisible();
  await expect(summary.getByText(`PIM ${compactMoney(entity.pim)}`)).toBeVisible();

  const tiles = screen.getByRole('group', { name: 'Cifras de la entidad' }).getByRole('group');
  const urgent = expected.alerts.filter((a) => a.severity === 'urgent').length;
  // A project without PIM has nothing to spend and is left out: PIM 500 with devengado 0 counts,
  // PIM 0 with devengado 0 does not.
  const idle = expected.projects.filter((p) => p.pim > 0 && p.devengado === 0).length;
  // The array fixes both the number of tiles and their order. Each string is a tile's value, title
  // and note run together, so 3 alerts with 1 urgent read "3Alertas activas1 requieren atencion".
  // An entity with PIM 100 and devengado 120 shows a remainder of 0, not -20. The sync date keeps
  // only what precedes the first space.
  await expect(tiles).toHaveText([
    `${compactMoney(Math.max(0, entity.pim - entity.devengado))}Aun no devengadoPIM menos devengado`,
    `${expected.alerts.length}Alertas activas${urgent} requieren atencion`,
    `${entity.sourceUpdatedAt === '' ? 'MEF' : entity.sourceUpdatedAt.split(' ')[0]}Ultima sincronizacionFecha de la muestra sintética`,
    `${idle}Proyectos en 0%Con PIM asignado`,
  ]);

  await expect(screen.getByText('Fuentes oficiales de la informacion')).toBeVisible();
  await expect(screen.getByRole('button', { name: `${expected.alerts.length} en total` })).toBeVisible();
  if (expected.alerts.length > 0) {
    // Home previews a single alert, the first in the backend's order, while the button above
    // carries the full count.
    await expect(alertCards(screen)).toHaveCount(1);
    await expect(alertCards(screen)).toContainText(expected.alerts[0].title);
  } else {
    await expect(screen.getByText('No hay alertas registradas para esta entidad.')).toBeVisible();
  }
  const cards = projectCards(screen);
  // At most two projects are previewed: five give 2 cards, one gives 1 and none gives 0.
  await expect(cards).toHaveCount(Math.min(2, expected.projects.length));
  for (const [index, project] of expected.projects.slice(0, 2).entries()) {
    await expect(cards.nth(index)).toContainText(project.name);
  }
  await expect(screen.getByText('Fuente: muestra sintética de Presumira, no son cifras del MEF')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the home screen');

  // The summary card opens the entity's page; back returns to the same home.
  await summary.click();
  await expect(page).toHaveURL(new RegExp(`/entidad/${entity.id}\\?tab=0$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(screen.getByText(entity.name, { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('pulling the home down refreshes it', async ({ page, request }) => {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  const screen = home(page);
  await expect(screen.getByText('MUESTRA SINTETICA - NO SON CIFRAS DEL MEF')).toBeVisible();
  await expect(
    screen.getByText(/entidades de una muestra sintética, no son cifras del MEF\. Datos guardados/),
  ).toBeVisible();
  // The backend has synchronised meanwhile: the refresh shows fresh data.
  const fresh = await request.post(`${E2E_BACKEND_ORIGIN}/__admin/status`, { data: { finished_at: 'now' } });
  expect(fresh.ok()).toBe(true);
  // Counting starts after the first load has been shown, so only requests caused by the pull are
  // included.
  let rankingRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/rankings')) rankingRequests += 1;
  });
  // The refresh's rankings wait until the screen has been checked with the refresh under way.
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when this line ends.
  const released = new Promise<void>((resolve) => (release = resolve));
  // The hold must be in place before the drag, or the refresh could finish before its progress bar
  // is checked.
  await page.route('**/rankings', async (route) => {
    await released;
    await route.continue();
  });

  const box = (await screen.getByText('Transparencia publica en claro').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  // Twenty moves of 15 px take the pointer from 5 to 305 px below the text's top edge, as a
  // continuous drag and not one jump.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 5 + step * 15);
  await page.mouse.up();

  // Several elements may match this role and name, and an expectation on more than one would fail,
  // hence the last.
  await expect(page.getByRole('progressbar', { name: 'Actualizando' }).last()).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the home screen while it refreshes');
  // Must come after the checks of the running refresh and before those of its result, which waits
  // for this answer.
  release();

  await expect(screen.getByText('MUESTRA SINTETICA - NO SON CIFRAS DEL MEF')).toBeVisible();
  // The end anchor is the point: the text must now stop here, without the "Datos guardados" part
  // seen before the pull.
  await expect(screen.getByText(/entidades de una muestra sintética, no son cifras del MEF$/)).toBeVisible();
  // The pull's spinner has gone back up.
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  // One pull must ask for the rankings exactly once.
  expect(rankingRequests).toBe(1);
  await expectNoSeriousA11yFindings(page, 'the home screen after a refresh');
  expect(errors).toEqual([]);
});

test('the official sources open outside the app', async ({ page, context }) => {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  const screen = home(page);
  for (const [label, path] of [
    ['Consulta Amigable del MEF', '/transparencia/Navegador/default.aspx'],
    ['SSI - Sistema de Seguimiento de Inversiones', '/ssi/'],
  ]) {
    // The wait is set up before the click, since a page that opened earlier than the listener
    // would be missed.
    const opened = context.waitForEvent('page');
    await screen.getByRole('button', { name: label }).click();
    const outside = await opened;
    // Both sources are expected under the local backend's origin, so the journey does not depend
    // on the real sites.
    await expect(outside).toHaveURL(E2E_BACKEND_ORIGIN + path);
    await outside.close();
  }
  expect(errors).toEqual([]);
});

test('a push message shows as a message bar on the shell', async ({ page, context, request }) => {
  const errors = watchErrors(page);
  await context.grantPermissions(['notifications']);
  await acceptPolicies(page);
  await expect(homeSummary(page)).toBeVisible();
  // This reads storage once, without retrying, so the home summary is awaited first. A token not
  // yet stored would be null and fail the next check.
  const token = await page.evaluate(() => localStorage.getItem('presumira-push:web_token'));
  expect(token).toMatch(/^web-/);
  const sent = await request.post(`${E2E_BACKEND_ORIGIN}/__admin/push`, {
    data: { push_token: token, title: 'Alerta presupuestal', body: 'Ejecucion por debajo del 40%' },
  });
  expect(sent.ok()).toBe(true);
  // The bar joins the message's title and body with a colon and a space.
  await expect(page.locator('ion-toast')).toContainText('Alerta presupuestal: Ejecucion por debajo del 40%');
  await expectNoSeriousA11yFindings(page, 'the shell with a message bar');
  expect(errors).toEqual([]);
});

// The fault matrix: each backend endpoint the app calls, answered as a broken server would (a 500
// with an HTML page, a 500 with an "error" text, no answer within the time limit, malformed JSON,
// a list element that is not an object). The app must show its own message or panel for that
// path, never a blank screen, a page error or a console error, and must keep the follows and the
// cached records it had. Runs on the short-limit build against its own backend (playwright.config.ts).
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { FAULTS_BACKEND_ORIGIN, FAULTS_TIME_LIMIT_MS } from '../scripts/e2e-env.mjs';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import type { JsonObject, JsonValue } from '../src/shared/json';
import { isJsonArray, isJsonObject, jsonField, parseJson, textForm } from '../src/shared/json';
import { expectNoSeriousA11yFindings } from './axe';
import {
  alertCards,
  alertsTabCards,
  ENTITY_NAME,
  entityTiles,
  exploreScreen,
  followedRows,
  homeScreen,
  homeSummary,
  projectCard,
  projectCards,
  projectSheet,
  screenTitled,
  spendingLines as shownSpendingLines,
} from './screens';
import { acceptPolicies, openTab, rememberEntity } from './start';

const API = `${FAULTS_BACKEND_ORIGIN}/dodizazododudu/api/v1/`;
const SAN_JUAN = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const HUANCAYO = SAMPLE_EXAMPLES.entityWithProjectsWarning;

const INVALID = 'El servidor devolvio una respuesta no valida.';
const SERVER_TEXT = 'Falla simulada en el servidor de prueba.';
const TIMEOUT = `Tiempo de espera agotado (${FAULTS_TIME_LIMIT_MS / 1000} s).`;
const NOT_AN_OBJECT = 'Un elemento de la lista no es un objeto.';

const LOAD_FAILED = 'No se pudieron cargar los datos: ';
const DETAIL_FAILED = 'No se pudo cargar el detalle: ';
const UPDATE_FAILED = 'No se pudo actualizar: ';
const DELETE_FAILED = 'No se pudo eliminar: ';
const SSI_UNAVAILABLE =
  'La ficha oficial se incorporara automaticamente y quedara guardada para las siguientes consultas.';
const SPENDING_UNAVAILABLE = 'El desglose oficial se incorporara automaticamente para las siguientes consultas.';
const SPENDING_MISMATCH = 'El detalle disponible no coincide con el total del proyecto.';

interface Fault {
  readonly name: string;
  /** The effect part of a backend fault rule. */
  readonly rule: Readonly<Record<string, unknown>>;
  /** The failure's text, as the app writes it after a lead-in. */
  readonly text: string;
  /** The client reads a status and a body, so the failure is an ApiException (which the follows load absorbs). */
  readonly apiException: boolean;
  /** Only meaningful where the answer carries a list. */
  readonly listsOnly: boolean;
}

const FAULTS: readonly Fault[] = [
  {
    name: '500 with an HTML page',
    rule: { status: 500, html: true },
    text: INVALID,
    apiException: true,
    listsOnly: false,
  },
  {
    name: '500 with an "error" text',
    rule: { status: 500, error: SERVER_TEXT },
    text: SERVER_TEXT,
    apiException: true,
    listsOnly: false,
  },
  { name: 'no answer in time', rule: { hang: true }, text: TIMEOUT, apiException: false, listsOnly: false },
  { name: 'malformed JSON', rule: { malformed_json: true }, text: INVALID, apiException: true, listsOnly: false },
  {
    name: 'a list element that is not an object',
    rule: { non_object_element: true },
    text: NOT_AN_OBJECT,
    apiException: false,
    listsOnly: true,
  },
];

interface Endpoint {
  readonly label: string;
  /** Fault rule pattern (relative to the API base, or absolute). */
  readonly match: string;
  readonly method: 'GET' | 'POST' | 'DELETE';
  /** Whether the answer carries a list the app reads. */
  readonly hasList: boolean;
  /** Rules put before the fault, to let the first matching requests through. */
  readonly passFirst?: number;
}

function faultsFor(endpoint: Endpoint): Fault[] {
  return FAULTS.filter((fault) => endpoint.hasList || !fault.listsOnly);
}

function rulesFor(endpoint: Endpoint, fault: Fault): object[] {
  const base = { match: endpoint.match, method: endpoint.method };
  const pass = Array.from({ length: endpoint.passFirst ?? 0 }, () => ({ ...base, latency_ms: 0, times: 1 }));
  return [...pass, { ...base, ...fault.rule }];
}

// ---- the backend, seen from outside the app

async function setFaults(request: APIRequestContext, rules: readonly object[]): Promise<void> {
  const response = await request.post(`${FAULTS_BACKEND_ORIGIN}/__admin/faults`, { data: rules });
  expect(response.ok(), await response.text()).toBe(true);
}

async function clearFaults(request: APIRequestContext): Promise<void> {
  expect((await request.delete(`${FAULTS_BACKEND_ORIGIN}/__admin/faults`)).ok()).toBe(true);
}

async function apiGet(request: APIRequestContext, path: string, token?: string): Promise<JsonObject> {
  const response = await request.get(API + path, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  expect(response.ok(), path).toBe(true);
  return parseJson(await response.text()) as JsonObject;
}

function objects(value: JsonValue | undefined): JsonObject[] {
  return isJsonArray(value) ? value.filter(isJsonObject) : [];
}

function idsOf(list: JsonValue | undefined): string[] {
  return objects(list).map((entity) => textForm(jsonField(entity, 'id')) ?? '');
}

/** The ids the backend holds as this installation's follows. */
async function backendFollows(page: Page): Promise<string[]> {
  return idsOf(jsonField(await apiGet(page.request, 'follows', await storedToken(page)), 'data'));
}

async function entityTotal(request: APIRequestContext): Promise<number> {
  const meta = jsonField(await apiGet(request, 'entities?limit=1'), 'meta') as JsonObject;
  return Number(textForm(jsonField(meta, 'total')));
}

// The backend's last sync is set to now before each test (see beforeEach), so a refresh that reaches
// it finds the data fresh.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEALTHY_STATUS = '1924 entidades de una muestra sintética, no son cifras del MEF';

/** The explore count line while no filter is set. */
function allEntities(total: number): string {
  return `${total} de ${total} entidades`;
}

// ---- the app

interface Run {
  readonly page: Page;
  /** Page errors and console errors, other than the browser's own note of each failed request. */
  readonly errors: string[];
}

function watch(page: Page): Run {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // Chromium logs every request that fails at the network or with an error status; those of
    // the faulty backend are what this journey makes happen.
    const fromBackend = message.location().url.startsWith(FAULTS_BACKEND_ORIGIN + '/');
    if (fromBackend && message.text().startsWith('Failed to load resource:')) return;
    errors.push(`console error: ${message.text()}`);
  });
  return { page, errors };
}

async function storedToken(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('presumira:api_token'));
  expect(text).not.toBeNull();
  return JSON.parse(text!) as string;
}

async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/**
 * A new installation past the consent screen with notifications allowed, following San Juan de
 * Lurigancho, with San Juan as the remembered entity (what opening it stores), restarted so that
 * the home shows it.
 */
async function startFollowing(page: Page, context: BrowserContext): Promise<Run> {
  const run = watch(page);
  await context.grantPermissions(['notifications']);
  await acceptPolicies(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('presumira:api_token'))).not.toBeNull();
  const followed = await page.request.post(API + 'follows', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
    data: { entity_id: SAN_JUAN.id },
  });
  expect(followed.ok()).toBe(true);
  await rememberEntity(page, SAN_JUAN.id);
  await page.reload();
  await expect(homeEntity(page)).toBeVisible();
  // A tab's screen is drawn when it is first shown, and kept.
  await tab(page, 'Seguidos');
  await expect(followedRows(page)).toHaveCount(1);
  await tab(page, 'Inicio');
  return run;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function homeEntity(page: Page): Locator {
  return homeSummary(page)
    .getByText(ENTITY_NAME)
    .filter({ hasText: /San Juan De Lurigancho/i });
}

const tab = openTab;

function rankingTiles(page: Page): Locator {
  return entityTiles(screenTitled(page, 'Ranking municipal'));
}

/** The explore tab's status line with exactly this text (the tab on show). */
function exploreStatus(page: Page, text: string | RegExp): Locator {
  return exploreScreen(page).getByText(text, { exact: true });
}

/** The home's status line with exactly this text. */
function homeStatus(page: Page, text: string | RegExp): Locator {
  return homeScreen(page).getByText(text, { exact: true });
}

/** Resolves when a request that matches has finished or failed. */
function settled(page: Page, matches: (r: { method(): string; url(): string }) => boolean): Promise<unknown> {
  const waits = [page.waitForEvent('requestfinished', matches), page.waitForEvent('requestfailed', matches)];
  // The wait that loses stays pending until the page closes; its end is of no interest.
  for (const wait of waits) wait.catch(() => undefined);
  return Promise.race(waits);
}

/** Refreshes from the explore tab and waits until the refresh has finished. */
async function refresh(page: Page): Promise<void> {
  await tab(page, 'Explorar');
  const button = page.getByRole('button', { name: 'Actualizar datos' });
  const rankings = settled(page, (r) => new URL(r.url()).pathname.endsWith('/rankings'));
  await button.click();
  await rankings;
  await expect(button).toBeEnabled();
}

/** A message bar with this text is on show; it is dismissed so the next one can be told apart. */
async function expectMessage(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  await toast.evaluate((element) => (element as unknown as { dismiss(): Promise<boolean> }).dismiss());
  await expect(toast).toHaveCount(0);
}

/** The matrix cases of one endpoint, each a step: fault on, act and check, fault off, recover. */
async function eachFault(
  run: Run,
  endpoint: Endpoint,
  act: (fault: Fault) => Promise<void>,
  recover: () => Promise<void> = async () => {},
): Promise<void> {
  const { page } = run;
  for (const [index, fault] of faultsFor(endpoint).entries()) {
    await test.step(`${endpoint.method} ${endpoint.label}: ${fault.name}`, async () => {
      await setFaults(page.request, rulesFor(endpoint, fault));
      try {
        await act(fault);
        // What the failure left on screen reads as well as the rest (once per endpoint: the
        // faults differ in their texts, not in what is drawn).
        if (index === 0) await expectNoSeriousA11yFindings(page, `${endpoint.method} ${endpoint.label}: ${fault.name}`);
      } finally {
        await clearFaults(page.request);
      }
      await recover();
      expect(run.errors).toEqual([]);
    });
  }
}

test.beforeEach(async ({ request }) => {
  const fresh = await request.post(`${FAULTS_BACKEND_ORIGIN}/__admin/status`, { data: { finished_at: 'now' } });
  expect(fresh.ok()).toBe(true);
});

test.afterEach(async ({ request }) => {
  await clearFaults(request);
  await request.delete(`${FAULTS_BACKEND_ORIGIN}/__admin/status`);
});

test('a refresh against a failing endpoint keeps what the app showed and says why', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  const run = await startFollowing(page, context);
  const total = await entityTotal(request);
  const best = objects(jsonField(jsonField(await apiGet(request, 'rankings'), 'data') as JsonObject, 'best'));
  const home = homeScreen(page);
  const alertRows = alertsTabCards(page);
  await tab(page, 'Alertas');
  await expect(alertRows.first()).toBeVisible();
  const alertCount = await alertRows.count();

  const recover = async () => {
    await refresh(page);
    await expect(exploreStatus(page, HEALTHY_STATUS)).toBeVisible();
    await tab(page, 'Seguidos');
    await expect(followedRows(page)).toHaveCount(1);
    await tab(page, 'Inicio');
    await expect(homeEntity(page)).toBeVisible();
    await expect(projectCards(home)).toHaveCount(2);
    await expect(home.getByText(DETAIL_FAILED)).toHaveCount(0);
    expect(await backendFollows(page)).toEqual([String(SAN_JUAN.id)]);
  };

  /** A refresh that ended on its failure path: the message, and the lists as they were. */
  const expectFailedRefresh = async (fault: Fault) => {
    await expect(exploreStatus(page, LOAD_FAILED + fault.text)).toBeVisible();
    await expect(page.getByText(/^\d+ de \d+ entidades$/)).toHaveText(allEntities(total));
    await tab(page, 'Seguidos');
    await expect(followedRows(page)).toHaveCount(1);
    await tab(page, 'Ranking');
    await expect(rankingTiles(page)).toHaveCount(best.length);
    await tab(page, 'Inicio');
    await expect(homeEntity(page)).toBeVisible();
    await expect(homeStatus(page, LOAD_FAILED + fault.text)).toBeVisible();
  };

  await eachFault(
    run,
    { label: 'status', match: 'status', method: 'GET', hasList: false },
    async () => {
      await refresh(page);
      // Without a status the refresh still succeeds, with the data taken as stale and no date; the
      // figures are still the sample the last status named.
      await expect(
        exploreStatus(
          page,
          `${total} entidades de una muestra sintética, no son cifras del MEF. Datos guardados. Actualización pendiente.`,
        ),
      ).toBeVisible();
      await tab(page, 'Inicio');
      await expect(home.getByText('MUESTRA SINTETICA - NO SON CIFRAS DEL MEF')).toBeVisible();
      await expect(homeEntity(page)).toBeVisible();
    },
    recover,
  );

  // The second page fails: none of the pages is used.
  await eachFault(
    run,
    { label: 'entities (second page)', match: 'entities', method: 'GET', hasList: true, passFirst: 1 },
    async (fault) => {
      await refresh(page);
      await expectFailedRefresh(fault);
    },
    recover,
  );

  await eachFault(
    run,
    { label: 'rankings', match: 'rankings', method: 'GET', hasList: true },
    async (fault) => {
      await refresh(page);
      await expectFailedRefresh(fault);
    },
    recover,
  );

  for (const endpoint of [
    { label: 'follows', match: 'follows', method: 'GET', hasList: true },
    { label: 'alerts', match: 'alerts', method: 'GET', hasList: true },
  ] as const) {
    await eachFault(
      run,
      endpoint,
      async (fault) => {
        await refresh(page);
        if (fault.apiException) {
          // The backend answered: the refresh goes on, with the installation's last good lists.
          await expect(exploreStatus(page, HEALTHY_STATUS)).toBeVisible();
          await tab(page, 'Seguidos');
          await expect(followedRows(page)).toHaveCount(1);
          await tab(page, 'Alertas');
          await expect(alertRows).toHaveCount(alertCount);
        } else {
          await expectFailedRefresh(fault);
          await tab(page, 'Alertas');
          await expect(alertRows).toHaveCount(alertCount);
        }
      },
      recover,
    );
  }

  // The refresh reselects San Juan; its detail load fails as a whole.
  for (const endpoint of [
    { label: 'entities/:id/summary', match: `entities/${SAN_JUAN.id}/summary`, method: 'GET', hasList: false },
    { label: 'entities/:id/projects', match: `entities/${SAN_JUAN.id}/projects`, method: 'GET', hasList: true },
    { label: 'entities/:id/alerts', match: `entities/${SAN_JUAN.id}/alerts`, method: 'GET', hasList: true },
  ] as const) {
    await eachFault(
      run,
      endpoint,
      async (fault) => {
        await refresh(page);
        await expect(exploreStatus(page, HEALTHY_STATUS)).toBeVisible();
        await tab(page, 'Inicio');
        await expect(home.getByText(DETAIL_FAILED + fault.text, { exact: true })).toBeVisible();
        await expect(homeEntity(page)).toBeVisible();
        // San Juan is followed: its last projects and alerts stand in, dated, rather than empty lists.
        await expect(
          home.getByText(/^No se pudieron actualizar; se muestran los proyectos guardados el /),
        ).toBeVisible();
        await expect(home.getByText('No hay alertas registradas para esta entidad.')).toHaveCount(0);
        await expect(alertCards(home)).toHaveCount(1);
        await expect(projectCards(home)).toHaveCount(2);
        // The entity's page shows the same warning on its projects tab, over the kept projects.
        await home.getByRole('button', { name: 'Ver proyectos' }).click();
        const projectsTab = page.getByRole('region', { name: 'Proyectos' });
        await expect(projectsTab.getByText(DETAIL_FAILED + fault.text, { exact: true })).toBeVisible();
        await expect(projectsTab.getByText('No se encontraron proyectos para este filtro.')).toHaveCount(0);
        await page.getByRole('button', { name: 'Volver' }).click();
        await expect(homeEntity(page)).toBeVisible();
      },
      recover,
    );
  }
});

test('a start against a failing endpoint shows the shell and all the backend could give', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  const run = await startFollowing(page, context);
  const total = await entityTotal(request);
  const home = homeScreen(page);
  const expectStarted = async () => {
    await expect(homeEntity(page)).toBeVisible();
    await expect(homeStatus(page, HEALTHY_STATUS)).toBeVisible();
    await expect(projectCards(home)).toHaveCount(2);
    await tab(page, 'Seguidos');
    await expect(followedRows(page)).toHaveCount(1);
    await tab(page, 'Inicio');
  };

  // Without remote texts or ad configuration the app starts on its built-in ones, silently.
  for (const endpoint of [
    { label: 'content', match: 'content', method: 'GET', hasList: false },
    { label: 'admob-config', match: 'admob-config', method: 'GET', hasList: false },
  ] as const) {
    await eachFault(run, endpoint, async () => {
      await page.reload();
      await expectStarted();
    });
  }

  // Without push options the start goes on silently; the user's alerts choice stays for the next start.
  await eachFault(
    run,
    { label: 'firebase-config', match: 'firebase-config', method: 'GET', hasList: false },
    async () => {
      await page.reload();
      await expectStarted();
      await home.getByRole('button', { name: 'Preferencias' }).click();
      await expect(page.getByRole('switch', { name: /Alertas en el celular/ })).toBeChecked();
      await page.getByRole('button', { name: 'Volver' }).click();
      expect((await storage(page))['presumira:notifications_enabled']).toBe('true');
    },
  );

  // A failed registration leaves the token of the last one, so the follows still come.
  await eachFault(
    run,
    { label: 'devices/register', match: 'devices/register', method: 'POST', hasList: false },
    async () => {
      const token = await storedToken(page);
      await page.reload();
      await expectStarted();
      expect(await storedToken(page)).toBe(token);
    },
  );

  // The first load of this start fails: the last good synchronisation stays on screen, dated,
  // with the reason; a refresh brings the backend's data back.
  const best = objects(jsonField(jsonField(await apiGet(request, 'rankings'), 'data') as JsonObject, 'best'));
  const failedOnStored = (fault: Fault) =>
    new RegExp(
      `^${escapeRegExp(LOAD_FAILED + fault.text)} Se muestran los datos guardados el \\d{2}/\\d{2}/\\d{4} a las \\d{2}:\\d{2}\\.$`,
    );
  for (const endpoint of [
    { label: 'entities', match: 'entities', method: 'GET', hasList: true },
    { label: 'rankings', match: 'rankings', method: 'GET', hasList: true },
  ] as const) {
    await eachFault(
      run,
      endpoint,
      async (fault) => {
        await page.reload();
        // The entities had been taken when the rankings turned out unreadable: those are not the stored ones.
        const status =
          endpoint.label === 'rankings' && fault.listsOnly ? LOAD_FAILED + fault.text : failedOnStored(fault);
        await expect(homeStatus(page, status)).toBeVisible();
        await expect(homeEntity(page)).toBeVisible();
        await tab(page, 'Explorar');
        await expect(exploreStatus(page, status)).toBeVisible();
        await expect(page.getByText(/^\d+ de \d+ entidades$/)).toHaveText(allEntities(total));
        await tab(page, 'Ranking');
        await expect(rankingTiles(page)).toHaveCount(best.length);
        await tab(page, 'Inicio');
      },
      async () => {
        await refresh(page);
        await tab(page, 'Inicio');
        await expectStarted();
      },
    );
  }
});

test('a first start whose registration fails shows the data, and following says the installation is unknown', async ({
  page,
}) => {
  const run = watch(page);
  await setFaults(page.request, [{ match: 'devices/register', method: 'POST', status: 500, error: SERVER_TEXT }]);
  await acceptPolicies(page);
  const summary = homeSummary(page);
  await expect(summary).toBeVisible();
  await summary.click();
  await page.getByRole('button', { name: 'Seguir entidad' }).click();
  await expectMessage(page, UPDATE_FAILED + 'No se pudo identificar esta instalacion.');
  await expect(page.getByRole('button', { name: 'Seguir entidad' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('presumira:api_token'))).toBeNull();

  // The next start registers, and following works.
  await clearFaults(page.request);
  await page.reload();
  await page.getByRole('button', { name: 'Seguir entidad' }).click();
  await expectMessage(page, 'Entidad agregada a tus seguidos.');
  expect(await backendFollows(page)).toHaveLength(1);
  expect(run.errors).toEqual([]);
});

/** Swipes a row from its end side toward its start, as a finger would. */
async function swipeAway(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 12 });
  await page.mouse.up();
}

test('following and unfollowing against a failing endpoint change nothing and say why', async ({ page, context }) => {
  test.setTimeout(180_000);
  const run = await startFollowing(page, context);
  const keptFollows = async () => expect(await backendFollows(page)).toEqual([String(SAN_JUAN.id)]);

  await page.goto(`/entidad/${HUANCAYO.id}?tab=0`);
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await eachFault(
    run,
    { label: 'follows', match: 'follows', method: 'POST', hasList: false },
    async (fault) => {
      await page.getByRole('button', { name: 'Seguir entidad' }).click();
      await expectMessage(page, UPDATE_FAILED + fault.text);
      await expect(page.getByRole('button', { name: 'Seguir entidad' })).toBeVisible();
    },
    keptFollows,
  );

  await page.goto(`/entidad/${SAN_JUAN.id}?tab=0`);
  const unfollow = page.locator('ion-header').getByRole('button', { name: 'Dejar de seguir' });
  await expect(unfollow).toBeVisible();
  const deleteFollow = { label: 'follows/:id', match: 'follows/*', method: 'DELETE', hasList: false } as const;
  await eachFault(
    run,
    deleteFollow,
    async (fault) => {
      await unfollow.click();
      await expectMessage(page, UPDATE_FAILED + fault.text);
      await expect(unfollow).toBeVisible();
    },
    keptFollows,
  );

  // The same from the followed list: the swiped row comes back, and that screen says nothing.
  await page.getByRole('button', { name: 'Volver' }).click();
  await tab(page, 'Seguidos');
  const row = followedRows(page);
  await eachFault(
    run,
    { ...deleteFollow, label: 'follows/:id, swiped away' },
    async () => {
      const done = settled(page, (r) => r.method() === 'DELETE' && r.url().endsWith(`/follows/${SAN_JUAN.id}`));
      await swipeAway(page, row);
      await done;
      await expect(row.locator('ion-item')).toHaveCSS('transform', 'none');
      await expect(row).toHaveCount(1);
      // Drawn again, not fading out as a row that leaves.
      await expect.poll(() => row.evaluate((item) => getComputedStyle(item.firstElementChild!).opacity)).toBe('1');
      await expect(page.locator('ion-toast').filter({ hasText: UPDATE_FAILED })).toHaveCount(0);
    },
    keptFollows,
  );
});

test('the settings actions against a failing endpoint keep the device data and the page, and say why', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const run = await startFollowing(page, context);
  // A project seen before, so the device holds cached records too.
  await projectCards(homeScreen(page)).first().click();
  const sheet = projectSheet(page);
  await expect(sheet.getByText('Ciclo total de la inversion')).toBeVisible();
  await expect(sheet.getByText('Consultando SSI del MEF')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(async () => Object.keys(await storage(page)).filter((k) => k.includes('project_'))).not.toEqual([]);

  await homeScreen(page).getByRole('button', { name: 'Preferencias' }).click();
  const alertsSwitch = page.getByRole('switch', { name: /Alertas en el celular/ });
  await expect(alertsSwitch).toBeChecked();
  // Off first, so that each case below turns it on.
  await alertsSwitch.click();
  await expect(alertsSwitch).not.toBeChecked();

  await eachFault(
    run,
    { label: 'firebase-config', match: 'firebase-config', method: 'GET', hasList: false },
    async (fault) => {
      await alertsSwitch.click();
      await expectMessage(page, UPDATE_FAILED + fault.text);
      await expect(alertsSwitch).not.toBeChecked();
      expect((await storage(page))['presumira:notifications_enabled']).toBe('false');
    },
  );

  // On, then off, then on...: the switch keeps what the user chose, the backend was not told.
  await eachFault(
    run,
    { label: 'devices/push-token', match: 'devices/push-token', method: 'POST', hasList: false },
    async (fault) => {
      const wanted = !(await alertsSwitch.isChecked());
      await alertsSwitch.click();
      await expectMessage(page, UPDATE_FAILED + fault.text);
      if (wanted) await expect(alertsSwitch).toBeChecked();
      else await expect(alertsSwitch).not.toBeChecked();
      expect((await storage(page))['presumira:notifications_enabled']).toBe(String(wanted));
    },
  );

  const uuidLine = page.getByRole('main').getByText(UUID);
  const uuid = (await uuidLine.textContent())!;
  await eachFault(
    run,
    { label: 'device', match: 'device', method: 'DELETE', hasList: false },
    async (fault) => {
      const before = await storage(page);
      await page.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' }).click();
      await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
      await expectMessage(page, DELETE_FAILED + fault.text);
      await expect(page).toHaveURL(/\/preferencias$/);
      await expect(uuidLine).toHaveText(uuid);
      expect(await storage(page)).toEqual(before);
    },
    async () => expect(await backendFollows(page)).toEqual([String(SAN_JUAN.id)]),
  );
});

test('the project sheet against a failing endpoint shows its panels and keeps the cached records', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const run = await startFollowing(page, context);
  await homeScreen(page).getByRole('button', { name: 'Ver proyectos' }).click();
  const sheet = projectSheet(page);
  const ssiFigures = sheet
    .locator('section', { hasText: 'Ciclo total de la inversion' })
    .getByRole('group', { name: /^Costo (viable|actualizado)$/ });
  const spendingHeader = sheet.getByRole('button', { name: /En que se gasto/ });
  const open = async (cui: string) => {
    await page.getByPlaceholder('Buscar por nombre, palabra clave o CUI').fill(cui);
    await projectCard(page.getByRole('region', { name: 'Proyectos' }), cui).click();
    await expect(sheet.getByText('CUI ' + cui + ' - ')).toBeVisible();
  };
  const close = async () => {
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
  };
  const spendingLines = async (cui: string) =>
    objects(jsonField(await apiGet(request, `entities/${SAN_JUAN.id}/projects/${cui}/spending`), 'data'));

  // Seen once while the backend is healthy: its SSI record and its breakdown are kept on the device.
  const seen = SAMPLE_EXAMPLES.projectWithBackendSsi.cui;
  const seenLines = (await spendingLines(seen)).length;
  await open(seen);
  await expect(spendingHeader).toContainText(`${seenLines} conceptos`);
  await expect(ssiFigures).toHaveCount(2);
  const figures = await ssiFigures.allTextContents();
  await close();
  const ssiKey = `presumira:project_ssi_${seen}`;
  const spendingKey = `presumira:project_spending_${SAN_JUAN.id}_${seen}`;
  const cache = await storage(page);
  expect([cache[ssiKey], cache[spendingKey]]).not.toContain(undefined);
  const cacheKept = async () => {
    const now = await storage(page);
    expect(now[ssiKey]).toBe(cache[ssiKey]);
    expect(now[spendingKey]).toBe(cache[spendingKey]);
  };

  // The detail fails: the cached record stands in; without one, the unavailable panel.
  const detailUnseen = SAMPLE_EXAMPLES.projectParalysed.cui;
  await eachFault(
    run,
    { label: 'entities/:id/projects/:cui', match: `entities/${SAN_JUAN.id}/projects/*`, method: 'GET', hasList: false },
    async () => {
      await open(seen);
      await expect(ssiFigures).toHaveText(figures);
      await expect(spendingHeader).toBeVisible();
      await close();
      await open(detailUnseen);
      await expect(sheet.getByText(SSI_UNAVAILABLE)).toBeVisible();
      await expect(sheet.getByText('Cadena de ejecucion presupuestal')).toBeVisible();
      await close();
    },
    cacheKept,
  );

  // The breakdown fails: the cached one stands in; without one, its not-yet-available state.
  const spendingUnseen = SAMPLE_EXAMPLES.projectWithCostOverrun.cui;
  const unseenLines = await spendingLines(spendingUnseen);
  await eachFault(
    run,
    {
      label: 'entities/:id/projects/:cui/spending',
      match: `entities/${SAN_JUAN.id}/projects/*/spending`,
      method: 'GET',
      hasList: true,
    },
    async (fault) => {
      await open(seen);
      await expect(ssiFigures).toHaveText(figures);
      if (!fault.listsOnly) {
        await expect(spendingHeader).toContainText(`${seenLines} conceptos`);
        await close();
        await open(spendingUnseen);
        await expect(sheet.getByText(SPENDING_UNAVAILABLE)).toBeVisible();
        await close();
        return;
      }
      // A breakdown is read leniently: the element that is not an object is left out, and the
      // lines that remain are flagged when they no longer add up to the project.
      await expect(spendingHeader).toContainText(`${seenLines - 1} conceptos`);
      await close();
      await open(spendingUnseen);
      await expect(spendingHeader).toContainText(`${unseenLines.length - 1} conceptos`);
      await spendingHeader.click();
      await expect(shownSpendingLines(sheet)).toHaveCount(Math.min(8, unseenLines.length - 1));
      const dropped = Number(textForm(jsonField(unseenLines[0], 'pim')));
      // The project's lines add up to its PIM when none is missing.
      const projectPim = unseenLines.reduce((sum, line) => sum + Number(textForm(jsonField(line, 'pim'))), 0);
      await expect(sheet.getByText(SPENDING_MISMATCH)).toHaveCount(dropped > projectPim * 0.001 + 1 ? 1 : 0);
      await close();
    },
    async () => {
      const now = await storage(page);
      expect(now[ssiKey]).toBe(cache[ssiKey]);
    },
  );

  // The direct SSI query fails: the project the stand-in knows shows the unavailable panel, and
  // nothing is cached until a query succeeds.
  const standIn = SAMPLE_EXAMPLES.projectKnownToSsiStandIn.cui;
  const standInKey = `presumira:project_ssi_${standIn}`;
  await eachFault(run, { label: 'SSI query', match: '/invierteWS/**', method: 'POST', hasList: false }, async () => {
    await open(standIn);
    await expect(sheet.getByText(SSI_UNAVAILABLE)).toBeVisible();
    await close();
    expect((await storage(page))[standInKey]).toBeUndefined();
  });
  await open(standIn);
  await expect(ssiFigures).toHaveCount(2);
  await close();
  expect((await storage(page))[standInKey]).toBeDefined();
  expect(run.errors).toEqual([]);
});

test("an entity's context and the districts against a failing endpoint: the section and the card say why, the rest stands", async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const run = watch(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -12.0686, longitude: -75.2102 });
  await acceptPolicies(page);
  const card = page.getByRole('region', { name: '¿Cuál es tu municipalidad?' });
  const summary = homeSummary(page);

  // The position is there, the list of districts is not: nothing is chosen, the lists stay.
  await eachFault(run, { label: 'districts', match: 'districts', method: 'GET', hasList: false }, async (fault) => {
    await card.getByRole('button', { name: 'Usar mi ubicación' }).click();
    await expect(card.getByRole('alert')).toHaveText(
      `No se pudo usar tu ubicación: La lista de distritos no se pudo cargar (${fault.text}). ` +
        'Elige tu municipalidad en las listas.',
    );
    await expect(card.getByPlaceholder('Buscar departamento')).toBeVisible();
    await expect(summary).toBeVisible();
  });

  // The context or the history fails: the summary stands, the section says why and loads again when asked.
  const section = page.getByRole('region', { name: 'Resumen' }).getByRole('region', { name: 'En contexto' });
  for (const endpoint of [
    { label: 'entities/:id/context', match: `entities/${HUANCAYO.id}/context`, method: 'GET', hasList: true },
    { label: 'entities/:id/history', match: `entities/${HUANCAYO.id}/history`, method: 'GET', hasList: true },
  ] as const) {
    await eachFault(
      run,
      endpoint,
      async (fault) => {
        await page.goto(`/entidad/${HUANCAYO.id}?tab=0`);
        await expect(section.getByText('No se pudo cargar el contexto: ' + fault.text)).toBeVisible();
        await expect(page.getByRole('heading', { name: 'Municipalidad Provincial De Huancayo' })).toBeVisible();
        await expect(page.getByText('Cadena de ejecucion presupuestal')).toBeVisible();
        await expect(section.locator('canvas')).toHaveCount(0);
      },
      async () => {
        await section.getByRole('button', { name: 'Reintentar' }).click();
        await expect(section.getByText(/^Puesto \d+ de 28 municipalidades de la provincia de Huancayo$/)).toBeVisible();
        await expect(section.locator('canvas')).toHaveCount(1);
      },
    );
  }
});

// Journeys of a new user who finds, compares, follows and inspects entities, against the local backend.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import { decodePreference } from '../src/platform/preferences.web';
import { expectNoSeriousA11yFindings } from './axe';
import {
  alertCards,
  alertsTabCards,
  entityTab,
  entityTile,
  entityTiles,
  exploreScreen,
  followedRows,
  projectCards,
  projectCount,
  projectSheet,
  screenTitled,
} from './screens';
import { openTab, shellNavigation, watchErrors } from './start';

const SAN_JUAN = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const HUANCAYO = SAMPLE_EXAMPLES.entityWithProjectsWarning;
const CUSCO = SAMPLE_EXAMPLES.entityWithManyProjects;
/**
 * Written as the screens show it, so it is used without titleCase. The alert titles are compared
 * with it by startsWith, which minds capitals.
 */
const EL_TAMBO = 'Municipalidad Distrital De El Tambo';
const SEARCH_HINT = 'Nombre, provincia, distrito o SEC_EJEC';

/** "MUNICIPALIDAD DISTRITAL DE SAN JUAN" as the app writes names. */
function titleCase(name: string): string {
  // Lower-cases everything, then raises each letter at the start or after white space: "SAN JUAN"
  // becomes "san juan", then "San Juan". The match takes in the space, so the replacement has to
  // put it back. \p{L} with the u flag covers accented letters; a letter after a hyphen or a
  // bracket stays small.
  return name
    .toLowerCase()
    .replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** A new installation past the consent screen, on the home tab; page errors are collected. */
async function start(page: Page): Promise<string[]> {
  // Set up before goto, so that errors of the very first load count too. The caller keeps the
  // returned list and checks at its end that it is still empty.
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(page.getByText('Acepto los Terminos de uso')).toBeVisible();
  // Checked before the boxes are ticked, because accepting takes this screen away.
  await expectNoSeriousA11yFindings(page, 'the consent screen');
  await page.getByText('Acepto los Terminos de uso').click();
  await page.getByText('He leido la Politica de privacidad').click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
  // Waits until the consent screen has gone, so that the caller's next click meets the app's own
  // tabs.
  await expect(page.getByRole('button', { name: 'Aceptar y continuar' })).toHaveCount(0);
  return errors;
}

const tab = openTab;

/** The explore tab, with the whole sample loaded. */
async function explore(page: Page) {
  await tab(page, 'Explorar');
  const screen = exploreScreen(page);
  // The searches that follow compare their counts with 1924, so nothing is typed until the full
  // list is in.
  await expect(screen.getByText(/^1924 de 1924 entidades$/)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the explore tab');
  return screen;
}

/**
 * Expects a page that start has brought past consent. The name is passed as the sample writes it,
 * in capitals, and is converted here for both the tile and the heading.
 */
async function openBySecEjec(page: Page, secEjec: string, name: string) {
  const screen = await explore(page);
  await screen.getByPlaceholder(SEARCH_HINT).fill(secEjec);
  // Waiting for the count to drop to one leaves a single entity in the list, so the click on its
  // name can't land on a namesake from the unfiltered list.
  await expect(screen.getByText('1 de 1924 entidades')).toBeVisible();
  await screen.getByText(titleCase(name)).click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await expect(page.getByRole('heading', { name: titleCase(name) })).toBeVisible();
  await expectNoSeriousA11yFindings(page, "the entity's summary tab");
}

/** The mark the projects' filter button wears while a filter is on: its holder's ::after content. */
function menuMark(panel: Locator): Promise<string> {
  // Locators can't reach a pseudo-element, so its computed style is read inside the page. The
  // content comes back as CSS text, quotation marks included, and as "none" where no mark is
  // drawn. This relies on the button having a parent element.
  return panel
    .getByTitle('Filtrar proyectos')
    .evaluate((button) => getComputedStyle(button.parentElement!, '::after').content);
}

/** A message bar's text. */
async function expectMessage(page: Page, text: string) {
  // Retries until exactly one message bar contains the text; a second bar with the same text would
  // fail it as well as a missing one.
  await expect(page.locator('ion-toast').filter({ hasText: text })).toHaveCount(1);
}

test('finds an entity by name, by place and by SEC_EJEC, and opens it', async ({ page }) => {
  const errors = await start(page);
  const screen = await explore(page);
  const field = screen.getByPlaceholder(SEARCH_HINT);
  // Both locators are evaluated at each use, so they follow the list as it is filtered and needn't
  // be fetched again.
  const tiles = entityTiles(screen);

  await field.fill('lurigancho');
  // The pattern finds the count line whatever its first number is; the negated check then waits
  // for that number to move away from the full 1924.
  await expect(screen.getByText(/^\d+ de 1924 entidades$/)).not.toHaveText('1924 de 1924 entidades');
  await expect(tiles.filter({ hasText: titleCase(SAN_JUAN.name) })).toHaveCount(1);

  // By place: the province typed, then narrowed with the department chooser and a kind chip.
  await field.fill('HUANCAYO');
  await expect(tiles.filter({ hasText: titleCase(HUANCAYO.name) })).toHaveCount(1);
  // The typed text is cleared first, so that the results below come from the department and the
  // kind alone.
  await field.fill('');
  await screen.getByRole('button', { name: 'Departamento' }).click();
  const departments = page.getByRole('list', { name: 'Departamentos' });
  await expect(departments.getByText('Todo el Peru')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the department chooser');
  await departments.getByText('Junin', { exact: true }).click();
  // The chooser's button now carries the chosen department as its name, which shows that the
  // choice was taken before the kind is added.
  await expect(screen.getByRole('button', { name: 'Junin', exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'Provincial', exact: true }).click();
  await expect(tiles.first()).toContainText('Junin');
  await expect(tiles.filter({ hasText: titleCase(HUANCAYO.name) })).toHaveCount(1);
  // The two filters are undone one after the other, and the full count comes back only when
  // neither still narrows the list.
  await screen.getByRole('button', { name: 'Quitar filtro' }).click();
  await screen.getByRole('button', { name: 'Todas', exact: true }).click();
  await expect(screen.getByText('1924 de 1924 entidades')).toBeVisible();

  await field.fill(SAN_JUAN.secEjec);
  await expect(screen.getByText('1 de 1924 entidades')).toBeVisible();
  await tiles.first().click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await expect(page.getByRole('heading', { name: titleCase(SAN_JUAN.name) })).toBeVisible();
  await expect(page.getByText('Distrital - Lima, Lima')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  // Coming back from the entity must keep the typed search, so the list still shows one result and
  // not the whole sample.
  await expect(screen.getByText('1 de 1924 entidades')).toBeVisible();
  expect(errors).toEqual([]);
});

test("offline, a followed entity's page shows its last projects and alerts, dated, never zero", async ({ page }) => {
  const errors = await start(page);
  await openBySecEjec(page, SAN_JUAN.secEjec, SAN_JUAN.name);
  await page.getByRole('button', { name: 'Seguir entidad' }).click();
  await expectMessage(page, 'Entidad agregada a tus seguidos.');
  // The copy for offline use is written some time after the follow. Going on before its key exists
  // could leave the offline start with nothing to show.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('kept_entity_detail_'))))
    .toBe(true);
  await page.getByRole('button', { name: 'Volver' }).click();
  // Another entity on home, so that San Juan's page has to load its own lists.
  const search = exploreScreen(page);
  await search.getByPlaceholder(SEARCH_HINT).fill(HUANCAYO.secEjec);
  await search.getByText(titleCase(HUANCAYO.name)).click();
  await expect(page.getByRole('heading', { name: titleCase(HUANCAYO.name) })).toBeVisible();
  // The ids the stored start holds as followed, and its home entity's: the follow itself wrote one
  // with San Juan at home, which the start's own record must have replaced.
  const storedStart = async () => {
    // Reads what is stored at this moment. A value that doesn't decode to text gives undefined,
    // which the poll below treats as not there yet. Only the part before the first line break is
    // parsed as JSON; the rest is left alone.
    const stored = decodePreference(await page.evaluate(() => localStorage.getItem('presumira:start_state')));
    if (typeof stored !== 'string') return undefined;
    const head = JSON.parse(stored.slice(0, stored.indexOf('\n'))) as {
      followed?: { id: number }[];
      selection?: { entity?: { id?: number } };
    };
    return { followed: (head.followed ?? []).map((e) => e.id), home: head.selection?.entity?.id };
  };
  // The offline start reads this record, so the network isn't cut until it holds both facts
  // together: San Juan followed and Huancayo at home.
  await expect.poll(storedStart).toEqual({ followed: [SAN_JUAN.id], home: HUANCAYO.id });

  // Only calls to the backend's interface are refused; the app's own files still load. The
  // requests fail as a broken connection and not as an error answer. The route has to be in place
  // before the goto, as it applies to requests made afterwards.
  await page.route(`${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1/**`, (route) => route.abort('connectionrefused'));
  // The next start, offline, at home.
  await page.goto('/');
  await tab(page, 'Seguidos');
  // A click demands a single match, so this also holds that exactly one entity is followed.
  await followedRows(page).click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await expect(page.getByText(/^No se pudieron actualizar; se muestran las alertas guardadas el /)).toBeVisible();
  // Looked for after the dated message has appeared: by then the refresh has failed, so the
  // absence isn't merely that of a list still loading.
  await expect(page.getByText('No hay alertas registradas para esta entidad.')).toHaveCount(0);
  await expect(alertCards(page.getByRole('region', { name: 'Resumen' })).first()).toBeVisible();
  // The projects tab, beside the summary.
  const projects = page.getByRole('region', { name: 'Proyectos' });
  await expect(projects.getByText(/^No se pudieron actualizar; se muestran los proyectos guardados el /)).toHaveCount(
    1,
  );
  // Both numbers must start with a digit from 1 to 9: "12 de 60 proyectos" passes, "0 de 60
  // proyectos" doesn't. A failed refresh must not read as an entity without projects.
  await expect(projects.getByText(/^[1-9]\d* de [1-9]\d* proyectos/)).toHaveCount(1);
  await expect(projects.getByText('0 de 0 proyectos')).toHaveCount(0);
  await expect(projects.getByText('No se encontraron proyectos para este filtro.')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('follows an entity, finds it under Seguidos and its alerts under Alertas, and unfollows it by a swipe', async ({
  page,
}) => {
  const errors = await start(page);
  await openBySecEjec(page, SAN_JUAN.secEjec, SAN_JUAN.name);
  await page.getByRole('button', { name: 'Seguir entidad' }).click();
  await expectMessage(page, 'Entidad agregada a tus seguidos.');
  // The button changing its name shows that the follow has taken effect before the page is left.
  await expect(page.getByRole('button', { name: 'Dejar de seguir' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();

  await tab(page, 'Seguidos');
  const followed = followedRows(page);
  await expect(followed).toHaveCount(1);
  await expect(followed).toContainText(titleCase(SAN_JUAN.name));
  await expectNoSeriousA11yFindings(page, 'the followed tab');

  // A follow brings its alerts at once, without a refresh.
  await tab(page, 'Alertas');
  const alerts = alertsTabCards(page);
  await expect(alerts.first()).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the alerts tab');
  // count reads the page at once without retrying, which is why the first card is awaited above.
  const all = await alerts.count();
  await page.getByRole('button', { name: 'Atencion', exact: true }).click();
  await expect(alerts.first()).toBeVisible();
  const urgent = await alerts.count();
  // Strictly fewer, so the chip has to leave something out. San Juan serves here because the
  // sample names it as having alerts of every level.
  expect(urgent).toBeLessThan(all);
  // The cards bearing the label must number as many as the cards shown: if 3 are left, 3 must
  // carry it, so none of another level slipped through.
  await expect(alerts.filter({ has: page.getByText('REQUIERE ATENCIÓN', { exact: true }) })).toHaveCount(urgent);
  await alerts.first().click();
  await expect(page.getByText('¿Por qué se generó?')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the alert sheet');
  await page.keyboard.press('Escape');
  // Waits for the sheet to leave the page; while it is there it could catch the clicks and the
  // drag that follow.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Swiped from the end side, the row goes and so do its alerts.
  await tab(page, 'Seguidos');
  const box = (await followed.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs from 20 pixels inside the right edge to 20 inside the left one: a row at 0 and
  // 360 wide is dragged from 340 to 20. The 12 steps send moves along the way, where a single jump
  // would give the gesture just one.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 12 });
  await page.mouse.up();
  await expect(followed).toHaveCount(0);
  await expect(page.getByText('Aun no sigues entidades.')).toBeVisible();
  await tab(page, 'Alertas');
  await expect(page.getByText('No hay alertas para este filtro.')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the empty alerts tab');
  expect(errors).toEqual([]);
});

test("following El Tambo shows its alerts and the badge at once, each naming it, and an alert's project opens", async ({
  page,
  request,
}) => {
  const errors = await start(page);
  const screen = await explore(page);
  await screen.getByPlaceholder(SEARCH_HINT).fill('el tambo');
  await entityTile(screen, EL_TAMBO).click();
  await expect(page.getByRole('heading', { name: EL_TAMBO })).toBeVisible();
  // The backend is asked by the entity's number, which the test takes from the address the app has
  // just opened. An address without it stops the test here.
  const id = Number(/\/entidad\/(\d+)/.exec(page.url())![1]);
  // Asked directly and not through the page, so the expected alerts don't depend on what the app
  // makes of the answer.
  const answer = await request.get(`${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1/entities/${id}/alerts`);
  const expected = ((await answer.json()) as { data: { title: string; cui: string | null }[] }).data;
  // With an empty answer the loop over the alerts would check nothing and still pass.
  expect(expected.length).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Seguir entidad' }).click();
  await expectMessage(page, 'Entidad agregada a tus seguidos.');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(shellNavigation(page).getByRole('button', { name: /^Alertas/ })).toHaveText(
    `Alertas ${expected.length}`,
  );
  await expect(page.getByRole('button', { name: `Alertas ${expected.length}`, exact: true })).toBeVisible();
  await tab(page, 'Alertas');
  const alerts = alertsTabCards(page);
  // The count comes first, so that the loop, which goes by position, covers every card. It also
  // fixes the order: the tab must list the alerts as the backend gave them.
  await expect(alerts).toHaveCount(expected.length);
  for (const [index, alert] of expected.entries()) {
    await expect(alerts.nth(index).getByText(alert.title, { exact: true })).toBeVisible();
    expect(alert.title.startsWith(EL_TAMBO + ': ')).toBe(true);
  }
  await expectNoSeriousA11yFindings(page, 'the alerts of El Tambo');

  // An alert about one project opens that project's sheet on the entity's projects tab.
  const about = expected.find((a) => a.cui !== null)!;
  // cui is null for an alert that isn't about a project, so the sample must hold at least one with
  // a code. Its title must also be unique among the cards, or the click is ambiguous.
  await alerts.filter({ has: page.getByText(about.title, { exact: true }) }).click();
  // Picked by its text, because the project's sheet opened from it is an ion-modal as well.
  const alertSheet = page.locator('ion-modal', { hasText: '¿Por qué se generó?' });
  await expect(alertSheet.getByRole('dialog', { name: about.title })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the sheet of an alert about a project');
  await alertSheet.getByRole('button', { name: `Ver el proyecto ${about.cui}` }).click();
  const sheet = projectSheet(page);
  await expect(sheet.getByText(`CUI ${about.cui} - `)).toBeVisible();
  // The doubled backslash makes the question mark literal in the pattern, and $ allows nothing
  // after it. For entity 12 and project 345 the address must end in
  // /entidad/12?tab=1&proyecto=345.
  await expect(page).toHaveURL(new RegExp(`/entidad/${id}\\?tab=1&proyecto=${about.cui}$`));
  // The alert's sheet must have gone and not lie beneath the project's.
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await expect(sheet.getByText('Problemas detectados')).toBeVisible();
  await expectNoSeriousA11yFindings(page, "the sheet of the alert's project");
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);
  // Closing the sheet drops the project from the address but keeps the tab.
  await expect(page).toHaveURL(new RegExp(`/entidad/${id}\\?tab=1$`));
  await expect(page.getByRole('region', { name: 'Proyectos' })).toBeInViewport();
  expect(errors).toEqual([]);
});

test('compares the highest and the lowest execution in the ranking', async ({ page }) => {
  const errors = await start(page);
  await tab(page, 'Ranking');
  const ranking = screenTitled(page, 'Ranking municipal');
  const tiles = entityTiles(ranking);
  // A ranked tile is named from its place on.
  await expect(tiles.first()).toHaveAccessibleName(/^1 /);
  await expect(tiles.first().getByText('1', { exact: true })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the ranking tab');
  const percent = tiles.getByText(/^\d+(\.\d+)?%$/);
  const best = await percent.allTextContents();
  // One percentage per tile, so a position in the list of texts is also a place in the ranking.
  expect(best.length).toBe(await tiles.count());
  await ranking.locator('ion-segment-button', { hasText: 'Menor avance' }).click();
  // allTextContents doesn't wait, so the first value has to change before the new list is read;
  // otherwise the old order could be read twice.
  await expect(percent.first()).not.toHaveText(best[0]);
  const worst = await percent.allTextContents();
  // parseFloat stops at the percent sign, so "12.5%" gives 12.5. The first of the lowest must lie
  // below even the last of the highest, not just below the leader.
  expect(parseFloat(worst[0])).toBeLessThan(parseFloat(best[best.length - 1]));
  await ranking.locator('ion-segment-button', { hasText: 'Mayor avance' }).click();
  await expect(percent.first()).toHaveText(best[0]);
  await tiles.first().click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  expect(errors).toEqual([]);
});

test('searches and filters the projects of an entity, then swipes to its spending', async ({ page }) => {
  const errors = await start(page);
  await openBySecEjec(page, CUSCO.secEjec, CUSCO.name);
  await entityTab(page, 'Proyectos').click();
  const panel = page.getByRole('region', { name: 'Proyectos' });
  await expect(panel.getByText('60 de 60 proyectos')).toBeVisible();
  await expectNoSeriousA11yFindings(page, "the entity's projects tab");
  const cards = projectCards(panel);
  // Takes a code from the page itself, so the search has a sure hit: "CUI 123" leaves "123". The
  // pattern spans the whole text, so longer lines that mention a CUI don't match.
  const firstCode = (await cards
    .first()
    .getByText(/^CUI \d+$/)
    .textContent())!.replace('CUI ', '');

  const search = panel.getByPlaceholder('Buscar por nombre, palabra clave o CUI');
  await search.fill(firstCode);
  await expect(panel.getByText(/^1 de 60 proyectos$/)).toBeVisible();
  await panel.getByRole('button', { name: 'Limpiar busqueda' }).click();
  await expect(panel.getByText('60 de 60 proyectos')).toBeVisible();
  await search.fill('EDUCACIÓN');
  // The count line starts with the number of matches, so "7 de 60 proyectos" gives 7. The bounds
  // below ask that the word finds some projects but not all of them.
  const educationCount = Number((await projectCount(panel).textContent())!.split(' ')[0]);
  expect(educationCount).toBeGreaterThan(0);
  expect(educationCount).toBeLessThan(60);
  await search.fill('');

  await panel.getByRole('button', { name: '0% ejecucion', exact: true }).click();
  const zero = Number((await projectCount(panel).textContent())!.split(' ')[0]);
  // The number in the count line and the cards really listed have to agree.
  await expect(cards).toHaveCount(zero);
  await panel.getByRole('button', { name: 'Filtrar proyectos' }).click();
  await expect(page.getByRole('list', { name: 'Filtrar proyectos' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the projects filter menu');
  await page.getByRole('list', { name: 'Filtrar proyectos' }).getByText('PIM mayor a S/ 1 millon').click();
  await expect(page.getByRole('list', { name: 'Filtrar proyectos' })).toBeHidden();
  await expect(panel.getByRole('button', { name: 'Todos', exact: true })).toHaveAttribute('aria-pressed', 'false');
  // No chip stands for the menu's filter: the count line names it and the menu button is marked.
  await expect(projectCount(panel)).toHaveText(/ proyectos · Filtro: PIM mayor a S\/ 1 millon$/);
  // This reads the style once, without retrying, so it comes after the count line has been seen to
  // name the filter.
  await expect(menuMark(panel)).resolves.toBe('""');
  const large = Number((await projectCount(panel).textContent())!.split(' ')[0]);
  expect(large).toBeGreaterThan(0);

  // A finger swiped sideways over the panels goes on to the spending tab.
  const box = (await panel.boundingBox())!;
  // The page's mouse would send mouse events; real touches with moves are sent through the
  // browser's debugging protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + 300);
  // The protocol wants the list of touch points empty when the finger is lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 60);
  // Ten moves of 28 pixels carry the finger 280 to the left: on a panel at 0 and 390 wide, from
  // 330 to 50. The pauses of 16 milliseconds spread the moves over time, so the gesture arrives as
  // a drag and not in one burst.
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', box.x + box.width - 60 - step * 28);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', box.x + 20);
  await expect(page.getByRole('tab', { name: 'En que gasta' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Distribucion del devengado de proyectos por funcion.')).toBeInViewport();
  await expectNoSeriousA11yFindings(page, "the entity's spending tab");

  // The tab is kept in the address: a reload comes back to it.
  await expect(page).toHaveURL(new RegExp(`/entidad/${CUSCO.id}\\?tab=2$`));
  await page.reload();
  await expect(page.getByText('Distribucion del devengado de proyectos por funcion.')).toBeInViewport();
  await expect(page.getByRole('tab', { name: 'En que gasta' })).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

test('a loose search finds what the citizen means below the exact results, which stay as they were', async ({
  page,
}) => {
  const errors = await start(page);
  const screen = await explore(page);
  const field = screen.getByPlaceholder(SEARCH_HINT);
  // This heading serves as the sign of loose results: shown when there are some, absent when the
  // exact search suffices.
  const similar = screen.getByRole('heading', { name: 'Resultados parecidos' });
  const provincial = titleCase('MUNICIPALIDAD PROVINCIAL DE HUANCAYO');

  // "muni" is in no name as a word of its own: no exact result, the provincial one among the similar.
  await field.fill('muni huancayo');
  // The count line goes by exact matches, so it stays at 0 although similar entities are listed
  // below it.
  await expect(screen.getByText('0 de 1924 entidades')).toBeVisible();
  await expect(screen.getByText('No encontramos resultados.')).toBeVisible();
  await expect(similar).toBeVisible();
  await expect(entityTile(screen, provincial)).toHaveCount(1);
  await expectNoSeriousA11yFindings(page, 'the similar results');

  // With the accent the exact search finds nothing in the ministry's spelling; the similar ones do.
  await field.fill('junín');
  await expect(similar).toBeVisible();
  await expect(entityTiles(screen).filter({ hasText: 'Junin' }).first()).toBeVisible();

  // The exact search is unchanged: "HUANCAYO" counts what it counted before and adds nothing below.
  await field.fill('HUANCAYO');
  // Waits for the count to leave the 0 that an earlier search gave, before the heading's absence
  // is checked.
  await expect(screen.getByText(/^\d+ de 1924 entidades$/)).not.toHaveText('0 de 1924 entidades');
  await expect(similar).toHaveCount(0);
  expect(errors).toEqual([]);
});

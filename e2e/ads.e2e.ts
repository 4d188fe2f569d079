// Ads in the browser build with the backend's ad configuration switched on: the stand-in's consent
// step, the banner and native slots, the interstitial pacing and the privacy options in settings.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import { expectNoSeriousA11yFindings } from './axe';
import { entityTab, entityTiles, exploreScreen, homeScreen, homeSummary, projectCards, screenTitled } from './screens';
import { acceptPolicies, openTab, watchErrors } from './start';

const CUSCO = SAMPLE_EXAMPLES.entityWithManyProjects;
const SEARCH_HINT = 'Nombre, provincia, distrito o SEC_EJEC';
const ADS_ON = {
  enabled: true,
  android_app_id: '',
  banner_unit_id: 'ca-app-pub-3940256099942544/9214589741',
  native_unit_id: 'ca-app-pub-3940256099942544/2247696110',
  interstitial_unit_id: 'ca-app-pub-3940256099942544/1033173712',
  project_interval: 5,
  interstitial_frequency: 2,
};

// The journeys share one backend: switch ads on before each page loads and back off after, also
// when a test fails.
test.beforeEach(async ({ request }) => {
  const switched = await request.post(`${E2E_BACKEND_ORIGIN}/__admin/admob`, { data: ADS_ON });
  expect(switched.ok()).toBe(true);
});

test.afterEach(async ({ request }) => {
  await request.delete(`${E2E_BACKEND_ORIGIN}/__admin/admob`);
});

function consentStep(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Consentimiento de anuncios' });
}

function interstitial(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Anuncio de prueba' });
}

const home = homeScreen;
const tab = openTab;

/** The ads shown in a screen, banner or native: each a group named so. */
function ads(scope: Locator): Locator {
  return scope.getByRole('group', { name: 'Publicidad' });
}

/** The explore tab, with the whole sample loaded. */
async function exploreTab(page: Page): Promise<Locator> {
  await tab(page, 'Explorar');
  const screen = exploreScreen(page);
  await expect(screen.getByText('1924 de 1924 entidades')).toBeVisible();
  return screen;
}

async function height(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.height;
}

/** An entity page opened with nothing in between: its address is there and no ad covers it. */
async function expectOpenedAtOnce(page: Page, entityId: number | null): Promise<void> {
  await expect(page).toHaveURL(
    entityId === null ? /\/entidad\/\d+\?tab=0$/ : new RegExp(`/entidad/${entityId}\\?tab=0$`),
  );
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  await expect(interstitial(page)).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).not.toHaveURL(/\/entidad\//);
}

/** Cusco found by its SEC_EJEC in the explore tab, tapped. */
async function tapCusco(explore: Locator, beforeTap?: () => Promise<void>): Promise<void> {
  await explore.getByPlaceholder(SEARCH_HINT).fill(CUSCO.secEjec);
  await expect(explore.getByText('1 de 1924 entidades')).toBeVisible();
  await beforeTap?.();
  await entityTiles(explore).first().click();
}

/** A list's entries in screen order, top to bottom: 'ad' for an ad, 'item' for one of the entries given. */
function screenOrder(entries: Locator, scope: Locator): Promise<string[]> {
  return entries.or(ads(scope)).evaluateAll((items) =>
    items
      .map((item) => ({ top: item.getBoundingClientRect().top, ad: item.getAttribute('aria-label') === 'Publicidad' }))
      .sort((a, b) => a.top - b.top)
      .map((item) => (item.ad ? 'ad' : 'item')),
  );
}

test('with consent given: banner on home, native slots, an interstitial on every second opening and the privacy options', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  await expect(consentStep(page)).toBeVisible();
  // The home fills in behind the consent step; its banner slot takes no space until an ad loads.
  await expect(homeSummary(page)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the ads consent step');
  const homeBanner = home(page).getByTestId('banner-slot');
  expect(await height(homeBanner)).toBe(0);

  await consentStep(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(consentStep(page)).toHaveCount(0);
  const banner = home(page).getByRole('group', { name: 'Publicidad' });
  await expect(banner.getByText('PUBLICIDAD', { exact: true })).toBeVisible();
  await expect(banner.getByText('Anuncio de prueba')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the home screen with its banner');
  expect(await height(banner.locator('[data-ad-stand-in="banner"]'))).toBeGreaterThanOrEqual(50);

  // Opening 1 of frequency 2: straight to the entity.
  await homeSummary(page).click();
  await expectOpenedAtOnce(page, null);
  await back(page);

  // Explore: a native ad follows the eighth result.
  const explore = await exploreTab(page);
  const native = ads(explore);
  await expect(native.first().getByText('Anuncio de prueba')).toBeVisible();
  await expect(native.first().getByText('PUBLICIDAD', { exact: true })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the explore tab with native ads');
  const order = await screenOrder(entityTiles(explore), explore);
  // Rows past the screen may not be drawn: only what comes before the first ad is certain.
  expect(order.slice(0, 9)).toEqual([...Array<string>(8).fill('item'), 'ad']);

  // Opening 2: the interstitial first; the entity opens only once it is closed. With one match
  // the list holds that entity and the banner, which loads its own ad.
  await tapCusco(explore, async () => {
    await expect(explore.getByTestId('banner-slot').and(ads(explore))).toBeVisible();
    await expect(explore.getByTestId('native-slot')).toHaveCount(0);
  });
  await expect(interstitial(page)).toBeVisible();
  await expect(page).not.toHaveURL(/\/entidad\//);
  await expectNoSeriousA11yFindings(page, 'an interstitial ad');
  await interstitial(page).getByRole('button', { name: 'Cerrar anuncio' }).click();
  await expect(interstitial(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/entidad/${CUSCO.id}\\?tab=0$`));

  // The projects tab spaces its native slots as configured: after cards 5, 10 and 15 only.
  await entityTab(page, 'Proyectos').click();
  const panel = page.getByRole('region', { name: 'Proyectos' });
  await expect(panel.getByText('60 de 60 proyectos')).toBeVisible();
  await expect(ads(panel)).toHaveCount(3);
  const listOrder = await screenOrder(projectCards(panel), panel);
  expect(listOrder).toHaveLength(63);
  expect(listOrder.flatMap((entry, index) => (entry === 'ad' ? [index] : []))).toEqual([5, 11, 17]);
  await expectNoSeriousA11yFindings(page, 'the projects tab with native ads');
  await back(page);

  // Opening 3: at once again.
  await tapCusco(explore);
  await expectOpenedAtOnce(page, CUSCO.id);
  await back(page);

  await tab(page, 'Seguidos');
  const followed = screenTitled(page, 'Seguidos').filter({ has: page.getByText('Aun no sigues entidades.') });
  await expect(followed.getByRole('group', { name: 'Publicidad' }).getByText('Anuncio de prueba')).toBeVisible();

  // Settings: the ads section, whose privacy options bring the consent step back.
  await tab(page, 'Inicio');
  await home(page).getByRole('button', { name: 'Preferencias' }).click();
  const settings = page.getByRole('main');
  await expect(settings.getByRole('heading', { level: 2 })).toHaveText([
    'NOTIFICACIONES',
    'PUBLICIDAD',
    'LEGAL Y PRIVACIDAD',
    'DATOS DE ESTA INSTALACION',
  ]);
  await expect(settings.getByText('Administrar consentimiento de Google.')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the settings page with the ads section');
  await settings.getByText('Privacidad de anuncios').click();
  await expect(consentStep(page)).toBeVisible();
  await consentStep(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(consentStep(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/preferencias$/);
  await expect(page.locator('ion-toast', { hasText: 'Las opciones de privacidad no estan disponibles.' })).toHaveCount(
    0,
  );
  expect(errors).toEqual([]);
});

test('with consent refused: no slot takes space and entities open at once, until the privacy options allow ads', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  await consentStep(page).getByRole('button', { name: 'Rechazar' }).click();
  await expect(consentStep(page)).toHaveCount(0);

  await expect(homeSummary(page)).toBeVisible();
  expect(await height(home(page).getByTestId('banner-slot'))).toBe(0);

  // Openings 1 and 2 both go straight to the entity.
  await homeSummary(page).click();
  await expectOpenedAtOnce(page, null);
  await back(page);
  const explore = await exploreTab(page);
  expect(await height(explore.getByTestId('native-slot').first())).toBe(0);
  await expect(ads(explore)).toHaveCount(0);
  await tapCusco(explore);
  await expectOpenedAtOnce(page, CUSCO.id);
  await entityTab(page, 'Proyectos').click();
  const panel = page.getByRole('region', { name: 'Proyectos' });
  await expect(panel.getByText('60 de 60 proyectos')).toBeVisible();
  await expect(projectCards(panel)).toHaveCount(60);
  await expect(ads(panel)).toHaveCount(0);
  await back(page);
  expect(await height(explore.getByTestId('banner-slot'))).toBe(0);

  await tab(page, 'Seguidos');
  const followed = screenTitled(page, 'Seguidos').filter({ has: page.getByText('Aun no sigues entidades.') });
  await expect(followed).toBeVisible();
  expect(await height(followed.getByTestId('banner-slot'))).toBe(0);

  // The privacy options change the choice; the next start asks no more and shows ads.
  await tab(page, 'Inicio');
  await home(page).getByRole('button', { name: 'Preferencias' }).click();
  await page.getByRole('main').getByText('Privacidad de anuncios').click();
  await consentStep(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(consentStep(page)).toHaveCount(0);
  await page.goto('/');
  await expect(home(page).getByRole('group', { name: 'Publicidad' }).getByText('Anuncio de prueba')).toBeVisible();
  await expect(consentStep(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

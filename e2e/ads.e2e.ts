// Ads in the browser build with the backend's ad configuration switched on: the stand-in's consent
// step, the banner and native slots, the interstitial pacing and the privacy options in settings.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import { expectNoSeriousA11yFindings } from './axe';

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

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function acceptPolicies(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('checkbox', { name: 'Acepto los Terminos de uso' }).click();
  await page.getByRole('checkbox', { name: 'He leido la Politica de privacidad' }).click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
  await expect(page.getByRole('navigation', { name: 'Navegacion principal' })).toBeVisible();
}

function consentStep(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Consentimiento de anuncios' });
}

function interstitial(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Anuncio de prueba' });
}

function home(page: Page): Locator {
  return page.locator('.HomeScreen_list');
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('nav .app-nav-item', { hasText: label }).click();
}

/** The explore tab, with the whole sample loaded. */
async function exploreTab(page: Page): Promise<Locator> {
  await tab(page, 'Explorar');
  const screen = page.locator('.screenLayout_column', { has: page.getByText('Explorar entidades') });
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
  await explore.locator('.cards_tile').first().click();
}

/** The explore list's items in screen order, top to bottom: 'ad' for a native slot, 'item' otherwise. */
function exploreOrder(explore: Locator): Promise<string[]> {
  return explore.locator('.ExploreScreen_item').evaluateAll((items) =>
    items
      .map((item) => ({ top: item.getBoundingClientRect().top, ad: item.classList.contains('ExploreScreen_ad') }))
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
  await expect(home(page).locator('.HomeScreen_summary')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the ads consent step');
  const homeBanner = home(page).locator('.AdSlots_banner');
  expect(await height(homeBanner)).toBe(0);

  await consentStep(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(consentStep(page)).toHaveCount(0);
  const banner = home(page).getByRole('group', { name: 'Publicidad' });
  await expect(banner.getByText('PUBLICIDAD', { exact: true })).toBeVisible();
  await expect(banner.getByText('Anuncio de prueba')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the home screen with its banner');
  expect(await height(banner.locator('[data-ad-stand-in="banner"]'))).toBeGreaterThanOrEqual(50);

  // Opening 1 of frequency 2: straight to the entity.
  await home(page).locator('.HomeScreen_summary').click();
  await expectOpenedAtOnce(page, null);
  await back(page);

  // Explore: a native ad follows the eighth result.
  const explore = await exploreTab(page);
  const native = explore.locator('.AdSlots_native');
  await expect(native.first().getByText('Anuncio de prueba')).toBeVisible();
  await expect(native.first().getByText('PUBLICIDAD', { exact: true })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the explore tab with native ads');
  const order = await exploreOrder(explore);
  // Rows past the screen may not be drawn: only what comes before the first ad is certain.
  expect(order.slice(0, 9)).toEqual([...Array<string>(8).fill('item'), 'ad']);

  // Opening 2: the interstitial first; the entity opens only once it is closed. With one match
  // the list holds that entity and the banner, which loads its own ad.
  await tapCusco(explore, async () => {
    await expect(
      explore
        .locator('.ExploreScreen_item', { has: page.locator('.AdSlots_banner') })
        .getByRole('group', { name: 'Publicidad' }),
    ).toBeVisible();
    await expect(explore.locator('.ExploreScreen_ad')).toHaveCount(0);
  });
  await expect(interstitial(page)).toBeVisible();
  await expect(page).not.toHaveURL(/\/entidad\//);
  await expectNoSeriousA11yFindings(page, 'an interstitial ad');
  await interstitial(page).getByRole('button', { name: 'Cerrar anuncio' }).click();
  await expect(interstitial(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/entidad/${CUSCO.id}\\?tab=0$`));

  // The projects tab spaces its native slots as configured: after cards 5, 10 and 15 only.
  await page.locator('.MunicipalityDetailScreen_tabs ion-segment-button').nth(1).click();
  const panel = page.getByRole('region', { name: 'Proyectos' });
  await expect(panel.getByText('60 de 60 proyectos')).toBeVisible();
  await expect(panel.locator('.ProjectsTab_list .AdSlots_native')).toHaveCount(3);
  const listOrder = await panel
    .locator('.ProjectsTab_list > *')
    .evaluateAll((items) => items.map((item, index) => (item.classList.contains('AdSlots_native') ? index : -1)));
  expect(listOrder.filter((index) => index >= 0)).toEqual([5, 11, 17]);
  await expectNoSeriousA11yFindings(page, 'the projects tab with native ads');
  await back(page);

  // Opening 3: at once again.
  await tapCusco(explore);
  await expectOpenedAtOnce(page, CUSCO.id);
  await back(page);

  await tab(page, 'Seguidos');
  const followed = page.locator('ion-content', { has: page.getByText('Aun no sigues entidades.') });
  await expect(followed.getByRole('group', { name: 'Publicidad' }).getByText('Anuncio de prueba')).toBeVisible();

  // Settings: the ads section, whose privacy options bring the consent step back.
  await tab(page, 'Inicio');
  await home(page).getByRole('button', { name: 'Preferencias' }).click();
  const settings = page.locator('.SettingsScreen_list');
  await expect(settings.locator('.SettingsScreen_label')).toHaveText([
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

  await expect(home(page).locator('.HomeScreen_summary')).toBeVisible();
  expect(await height(home(page).locator('.AdSlots_banner'))).toBe(0);

  // Openings 1 and 2 both go straight to the entity.
  await home(page).locator('.HomeScreen_summary').click();
  await expectOpenedAtOnce(page, null);
  await back(page);
  const explore = await exploreTab(page);
  expect(await height(explore.locator('.ExploreScreen_ad').first())).toBe(0);
  await expect(explore.locator('.AdSlots_native')).toHaveCount(0);
  await tapCusco(explore);
  await expectOpenedAtOnce(page, CUSCO.id);
  await page.locator('.MunicipalityDetailScreen_tabs ion-segment-button').nth(1).click();
  const panel = page.getByRole('region', { name: 'Proyectos' });
  await expect(panel.getByText('60 de 60 proyectos')).toBeVisible();
  await expect(panel.locator('.ProjectsTab_list > *')).toHaveCount(60);
  await back(page);
  expect(await height(explore.locator('.AdSlots_banner'))).toBe(0);

  await tab(page, 'Seguidos');
  const followed = page.locator('ion-content', { has: page.getByText('Aun no sigues entidades.') });
  await expect(followed).toBeVisible();
  expect(await height(followed.locator('.AdSlots_banner'))).toBe(0);

  // The privacy options change the choice; the next start asks no more and shows ads.
  await tab(page, 'Inicio');
  await home(page).getByRole('button', { name: 'Preferencias' }).click();
  await page.locator('.SettingsScreen_list').getByText('Privacidad de anuncios').click();
  await consentStep(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(consentStep(page)).toHaveCount(0);
  await page.goto('/');
  await expect(home(page).getByRole('group', { name: 'Publicidad' }).getByText('Anuncio de prueba')).toBeVisible();
  await expect(consentStep(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

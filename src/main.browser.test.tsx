import { setupIonicReact } from '@ionic/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { firstScreenReady, PresumiraApp } from './main';
import type { AdService } from './services/ads';
import { ACCEPTED_PREFS, deferred, HoldingAdService, sampleBackend, testWorld } from './testing';
import { clearMessages } from './widgets/messages';

// The app's router works on this page's own address; it is put back afterwards.
const testerAddress = window.location.href;
beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  clearMessages();
  window.history.replaceState(null, '', '/');
});
afterAll(() => window.history.replaceState(null, '', testerAddress));

/** The whole app drawn over the world's controller and services. */
function renderApp(world: ReturnType<typeof testWorld>) {
  return render(
    <PresumiraApp
      controller={world.controller}
      platformServices={{ urlLauncher: world.launcher, clipboard: world.clipboard }}
      adService={world.adService}
    />,
  );
}

function app(options: { prefs?: typeof ACCEPTED_PREFS; adService?: AdService } = {}) {
  const world = testWorld({ api: sampleBackend(), prefs: options.prefs, adService: options.adService });
  return { ...world, screen: renderApp(world) };
}

const path = () => window.location.pathname + window.location.search;
const shellBar = () => page.getByRole('navigation', { name: 'Navegacion principal' });
const shellLayer = () => document.querySelector('.MainShell_shell')!.closest('.ion-page')!;
const selectedTab = () =>
  document.querySelector('.MainShell_bar [aria-current="page"] .app-nav-label')?.textContent ?? null;

async function accept() {
  await page.getByRole('checkbox', { name: 'Acepto los Terminos de uso' }).click();
  await page.getByRole('checkbox', { name: 'He leido la Politica de privacidad' }).click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
}

// First in the file: the shell's code is not fetched yet.
describe('the first frame', () => {
  it("waits for the start's screen and its code, then draws the shell with no spinner before it", async () => {
    const world = testWorld({ api: sampleBackend(), prefs: ACCEPTED_PREFS });
    let ready = false;
    const waiting = firstScreenReady(world.controller, 10_000).then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ready).toBe(false);
    void world.controller.initialize();
    await waiting;
    let spinnerDrawn = false;
    const observer = new MutationObserver(() => {
      spinnerDrawn ||= document.querySelector('.main_startup') !== null;
    });
    observer.observe(document.body, { subtree: true, childList: true });
    render(<PresumiraApp controller={world.controller} adService={world.adService} />);
    await expect.element(shellBar()).toBeVisible();
    observer.disconnect();
    expect(spinnerDrawn).toBe(false);
  });

  it('draws home in the first pass, before the stack of pages and the refresher, which follow', async () => {
    const world = testWorld({ api: sampleBackend(), prefs: ACCEPTED_PREFS });
    await world.controller.initialize();
    let atHome: { stack: boolean; refresher: boolean } | undefined;
    const observer = new MutationObserver(() => {
      if (atHome === undefined && document.querySelector('.HomeScreen_summaryName') !== null) {
        atHome = {
          stack: document.querySelector('ion-router-outlet') !== null,
          refresher: document.querySelector('ion-refresher') !== null,
        };
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    render(<PresumiraApp controller={world.controller} adService={world.adService} />);
    await expect.poll(() => atHome).toEqual({ stack: false, refresher: false });
    observer.disconnect();
    await expect.poll(() => document.querySelector('ion-router-outlet')).not.toBeNull();
    await expect.poll(() => document.querySelector('.MainShell_selected ion-refresher')).not.toBeNull();
  });

  it('a page opened before the stack is up shows over the covered shell', async () => {
    const world = testWorld({ api: sampleBackend(), prefs: ACCEPTED_PREFS });
    await world.controller.initialize();
    let tappedEarly = false;
    const observer = new MutationObserver(() => {
      const settings = document.querySelector<HTMLElement>('[aria-label="Preferencias"]');
      if (tappedEarly || settings === null || document.querySelector('ion-router-outlet') !== null) return;
      tappedEarly = true;
      settings.click();
    });
    observer.observe(document.body, { subtree: true, childList: true });
    render(<PresumiraApp controller={world.controller} adService={world.adService} />);
    await expect.poll(() => tappedEarly).toBe(true);
    observer.disconnect();
    await expect.element(page.getByText('DATOS DE ESTA INSTALACION', { exact: true })).toBeVisible();
    expect(path()).toBe('/preferencias');
    expect(shellLayer().getAttribute('aria-hidden')).toBe('true');
  });

  it('stops waiting after a while when the start cannot tell its screen, and the spinner shows', async () => {
    const world = testWorld({ prefs: ACCEPTED_PREFS });
    await firstScreenReady(world.controller, 100);
    expect(world.controller.initialized).toBe(false);
    render(<PresumiraApp controller={world.controller} adService={world.adService} />);
    await expect.poll(() => document.querySelector('.main_startup ion-spinner')).not.toBeNull();
  });
});

describe('PresumiraApp', () => {
  it('first start: the start-up screen, then consent, then the shell without a restart', async () => {
    const { controller, screen } = app();
    await expect.poll(() => document.querySelector('.main_startup ion-spinner')).not.toBeNull();
    expect(screen.container.textContent).toBe('');
    await controller.initialize();
    await expect.element(page.getByText('Antes de comenzar')).toBeVisible();
    await accept();
    await expect.element(shellBar()).toBeVisible();
    expect(selectedTab()).toBe('Inicio');
    await expect.element(page.getByText('Municipalidad Distrital N2').first()).toBeVisible();
    expect(document.querySelector('.ConsentScreen_body')).toBeNull();
  });

  it('with accepted policies the shell comes at once, before any backend answer', async () => {
    const { controller, api } = app({ prefs: ACCEPTED_PREFS });
    const content = deferred<string>();
    api.on('GET', 'content', () => content.promise);
    void controller.initialize();
    await expect.element(shellBar()).toBeVisible();
    await expect.element(page.getByText('Conectando con el servidor...')).toBeVisible();
    // What waits for no other answer is asked at once; nothing is shown from it before its turn.
    await expect
      .poll(() => api.calls.map((c) => c.path))
      .toEqual(['content', 'admob-config', 'firebase-config', 'status', 'entities?limit=500&offset=0', 'rankings']);
    expect(document.querySelector('.HomeScreen_summaryName')).toBeNull();
    content.resolve('{"data": {}}');
    await expect.element(page.getByText('Municipalidad Distrital N2').first()).toBeVisible();
  });

  it('pushes settings over the shell and pops it with the back action', async () => {
    const { controller } = app({ prefs: ACCEPTED_PREFS });
    await controller.initialize();
    await page.getByRole('button', { name: 'Preferencias' }).click();
    await expect.element(page.getByText('DATOS DE ESTA INSTALACION', { exact: true })).toBeVisible();
    expect(path()).toBe('/preferencias');
    // Under the page the shell is out of sight and out of the accessibility tree.
    await expect.poll(() => shellLayer().getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(shellLayer()).display).toBe('none');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(path).toBe('/');
    await expect.poll(() => shellLayer().getAttribute('aria-hidden')).toBeNull();
    // Ionic may keep a popped page hidden for the browser's forward button.
    const settingsOffScreen = () => {
      const settings = document.querySelector('.SettingsScreen_list');
      return settings === null || settings.closest('.ion-page-hidden') !== null;
    };
    await expect.poll(settingsOffScreen).toBe(true);
    await expect.element(shellBar()).toBeVisible();
  });

  it('opens the entity detail page with the entity handed over, then goes back', async () => {
    const { controller } = app({ prefs: ACCEPTED_PREFS });
    await controller.initialize();
    const home = page.elementLocator(document.querySelector('.HomeScreen_list')!);
    await home.getByRole('button', { name: 'Ver proyectos' }).click();
    await expect.poll(path).toBe('/entidad/2?tab=1');
    window.history.back();
    await expect.poll(path).toBe('/');
    await expect.element(shellBar()).toBeVisible();
  });

  it.each([
    ['/entidad/3', 'Municipalidad Distrital N3'],
    ['/entidad/99', 'No se encontro la entidad.'],
  ])('an address %s opened directly shows "%s"', async (address, text) => {
    window.history.replaceState(null, '', address);
    const { controller } = app({ prefs: ACCEPTED_PREFS });
    await controller.initialize();
    await expect.element(page.getByText(text).first()).toBeVisible();
    // The shell under it is drawn only when it is first shown.
    expect(document.querySelector('.MainShell_shell')).toBeNull();
  });

  it('an address that names a project opens its sheet with its content, in strict mode', async () => {
    window.history.replaceState(null, '', '/entidad/2?tab=1&proyecto=2456789');
    const world = testWorld({ api: sampleBackend(), prefs: ACCEPTED_PREFS });
    world.api.on(
      'GET',
      'entities/2/projects',
      '{"data": [{"cui": "2456789", "name": "PROYECTO DEL ENLACE", "function_name": "Transporte", "pim": 100}]}',
    );
    const screen = renderApp(world);
    await world.controller.initialize();
    const sheet = () => document.querySelector('ion-modal');
    await expect.poll(() => sheet()?.querySelector('h2')?.textContent).toBe('PROYECTO DEL ENLACE');
    await expect.poll(() => sheet()?.textContent).toContain('Consulta Amigable del MEF');
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    expect(path()).toBe('/entidad/2?tab=1&proyecto=2456789');
    // The sheet leaves with its page and takes its project off the address; waited for here, so
    // that it cannot land in the next test's address.
    screen.unmount();
    await expect.poll(sheet).toBeNull();
    await expect.poll(path).toBe('/entidad/2?tab=1');
  });

  it('the not-found page of an address opened directly goes back to the shell', async () => {
    window.history.replaceState(null, '', '/entidad/99');
    const { controller } = app({ prefs: ACCEPTED_PREFS });
    await controller.initialize();
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect.poll(path).toBe('/');
    await expect.element(shellBar()).toBeVisible();
  });

  it('an unknown address shows the shell', async () => {
    window.history.replaceState(null, '', '/nada/aqui');
    const { controller } = app({ prefs: ACCEPTED_PREFS });
    await controller.initialize();
    await expect.element(shellBar()).toBeVisible();
    await expect.poll(path).toBe('/');
  });

  it('a home action that runs while a page is over the shell does nothing', async () => {
    const adService = new HoldingAdService();
    const { controller } = app({ prefs: ACCEPTED_PREFS, adService });
    await controller.initialize();
    const home = page.elementLocator(document.querySelector('.HomeScreen_list')!);
    await home.getByRole('button', { name: 'Ver proyectos' }).click();
    await page.getByRole('button', { name: 'Preferencias' }).click();
    await expect.poll(path).toBe('/preferencias');
    adService.held[0]();
    await expect.element(page.getByText('DATOS DE ESTA INSTALACION', { exact: true })).toBeVisible();
    expect(path()).toBe('/preferencias');
  });

  it('a push message that arrives over a page shows its bar there', async () => {
    const { controller } = app({ prefs: ACCEPTED_PREFS });
    await controller.initialize();
    await page.getByRole('button', { name: 'Preferencias' }).click();
    await expect.element(page.getByText('DATOS DE ESTA INSTALACION', { exact: true })).toBeVisible();
    controller._receivePush({ notification: { title: 'Alerta', body: 'Ejecucion baja' } });
    await expect.element(page.getByText('Alerta: Ejecucion baja')).toBeVisible();
  });

  it('deleting the data returns to the consent screen at "/", and a new acceptance starts a new shell', async () => {
    const { controller, api } = app({ prefs: ACCEPTED_PREFS });
    api.on('DELETE', 'device', '{}');
    await controller.initialize();
    await expect.element(shellBar()).toBeVisible();
    const firstShell = document.querySelector('.MainShell_shell');
    await page.getByRole('button', { name: 'Preferencias' }).click();
    await page.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' }).click();
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect.element(page.getByText('Antes de comenzar')).toBeVisible();
    await expect.poll(path).toBe('/');
    expect(document.querySelector('.MainShell_shell')).toBeNull();
    expect(document.querySelector('.SettingsScreen_list')).toBeNull();
    await accept();
    await expect.element(shellBar()).toBeVisible();
    expect(selectedTab()).toBe('Inicio');
    expect(document.querySelector('.MainShell_shell')).not.toBe(firstShell);
    expect(path()).toBe('/');
  });
});

/*
 * Renders the shell in a real browser against a fake backend and checks which tabs are mounted,
 * which one is on display, and which message bars push messages raise. A test builds a world,
 * initializes its controller, renders `MainShell` with it, then clicks and reads the DOM back by
 * class name or role. The message queue outlives a single test, so it is emptied before each one.
 * Push tests let frames pass before reading the queue, because the shell picks up the text in an
 * animation frame callback.
 */
import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import {
  ACCEPTED_PREFS,
  entity,
  entityJson,
  fakeBackend,
  flush,
  HoldingAdService,
  sampleBackend,
  testWorld,
} from '../testing';
import { renderScreen } from '../testing/render';
import { clearMessages, pendingMessages } from '../widgets/messages';
import { MainShell } from './MainShell';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => clearMessages());

const LABELS = ['Inicio', 'Alertas', 'Explorar', 'Ranking', 'Seguidos'];

/**
 * Animation frame callbacks run in the order they were requested, so a wait begun after the
 * shell's listener has run ends after the shell's own callback.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function barButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.MainShell_bar button'));
}

/**
 * Gives undefined when no button carries aria-current="page", so a lost selection shows up as a
 * failed comparison instead of a thrown error.
 */
function selectedLabel(): string | undefined {
  return (
    barButtons()
      .find((b) => b.getAttribute('aria-current') === 'page')
      ?.querySelector('.app-nav-label')?.textContent ?? undefined
  );
}

function badge(): string {
  return document.querySelector('.MainShell_badge')!.textContent;
}

/**
 * The controller is initialized before the render, so the shell's first drawing already has its
 * data. The ad service is returned too, because a test must release the actions it holds.
 */
async function shell() {
  const adService = new HoldingAdService();
  const world = testWorld({ api: sampleBackend(), prefs: ACCEPTED_PREFS, adService });
  await world.controller.initialize();
  const screen = renderScreen(<MainShell />, world);
  await expect.element(screen.getByRole('navigation')).toBeVisible();
  return { ...world, adService, screen };
}

describe('MainShell destinations', () => {
  it('shows the five destinations with "Inicio" selected, and only the home drawn', async () => {
    const { screen } = await shell();
    expect(barButtons().map((b) => b.querySelector('.app-nav-label')!.textContent)).toEqual(LABELS);
    expect(selectedLabel()).toBe('Inicio');
    const tabs = screen.container.querySelectorAll('.MainShell_tab');
    expect(tabs).toHaveLength(5);
    // The five tab frames exist from the start. An undrawn one renders `false` as its content, so
    // it has no child elements.
    expect(Array.from(tabs, (t) => t.childElementCount > 0)).toEqual([true, false, false, false, false]);
    for (const button of barButtons()) expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it('draws a screen when its tab is first chosen and keeps it, scroll position included', async () => {
    const adService = new HoldingAdService();
    // Forty entities make the Explorar list much taller than its view, so that it can be scrolled
    // to 300.
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    const world = testWorld({ api: fakeBackend(ids.map((id) => entityJson(id))), prefs: ACCEPTED_PREFS, adService });
    await world.controller.initialize();
    const screen = renderScreen(<MainShell />, world);
    await expect.poll(() => screen.container.querySelector('.HomeScreen_list')).not.toBeNull();
    // The element itself is kept, because a later identity check can tell a screen that stayed
    // mounted from one drawn again with the same content.
    const homeList = screen.container.querySelector('.HomeScreen_list');
    await screen.getByRole('button', { name: 'Explorar' }).click();
    expect(selectedLabel()).toBe('Explorar');
    await expect.element(screen.getByText('40 de 40 entidades')).toBeVisible();
    const tabs = () => Array.from(screen.container.querySelectorAll('.MainShell_tab'));
    expect(tabs().map((t) => getComputedStyle(t).visibility)).toEqual([
      'hidden',
      'hidden',
      'visible',
      'hidden',
      'hidden',
    ]);
    const results = () => tabs()[2].querySelector<HTMLElement>('.ExploreScreen_results')!;
    const list = results();
    list.scrollTop = 300;
    // The list measures rows as they come into view and moves its offset to keep them in place:
    // wait until it stands still, and keep the row at its top to compare.
    let last = -1;
    // `last` starts at -1, which scrollTop cannot equal here, so the first read fails and the poll
    // needs two equal reads in a row, 100 ms apart.
    await expect
      .poll(
        () => {
          const same = list.scrollTop === last;
          last = list.scrollTop;
          return same;
        },
        { interval: 100 },
      )
      .toBe(true);
    expect(last).toBeGreaterThan(0);
    // A row counts as the top one as soon as its bottom edge lies below the list's top edge, so a
    // partly cut row is found too.
    const rowAtTop = () => {
      const top = list.getBoundingClientRect().top;
      return Array.from(list.querySelectorAll('button.app-card')).find(
        (row) => row.getBoundingClientRect().bottom > top,
      )?.textContent;
    };
    const topRow = rowAtTop();
    expect(topRow).toBeTruthy();
    await screen.getByRole('button', { name: 'Inicio' }).click();
    // The second click chooses a tab that is already selected and drawn, which must leave both the
    // selection and the mounted home as they are.
    await screen.getByRole('button', { name: 'Inicio' }).click();
    expect(selectedLabel()).toBe('Inicio');
    expect(screen.container.querySelector('.HomeScreen_list')).toBe(homeList);
    expect(tabs().map((t) => t.childElementCount > 0)).toEqual([true, false, true, false, false]);
    await screen.getByRole('button', { name: 'Explorar' }).click();
    expect(results()).toBe(list);
    expect(list.scrollTop).toBe(last);
    expect(rowAtTop()).toBe(topRow);
  });

  it('counts the alerts of followed entities on the "Alertas" badge, "0" included', async () => {
    const { controller, api } = await shell();
    expect(badge()).toBe('0');
    const alert = (title: string) =>
      `{"entity_id": 2, "severity": "urgent", "title": "${title}", "entity_name": "Municipalidad N2"}`;
    // The answers change only after the shell is up with a count of 0, so the badge has to follow
    // a refresh: entity 2 becomes followed and has two alerts.
    api.on('GET', 'follows', `{"data": [${entityJson(2)}]}`);
    api.on('GET', 'alerts', `{"data": [${alert('A')}, ${alert('B')}]}`);
    await controller.refresh();
    await expect.poll(badge).toBe('2');
    expect(controller.alerts.map((a) => a.title)).toEqual(['A', 'B']);
    // Named as it shows: the label, a space, the badge.
    await expect.element(page.getByRole('button', { name: 'Alertas 2', exact: true })).toBeVisible();
  });

  it('a screen acts only while its tab is the selected one', async () => {
    const { screen, navigation, adService } = await shell();
    await expect.poll(() => document.querySelector('.HomeScreen_summary')).not.toBeNull();
    const home = page.elementLocator(document.querySelector('.HomeScreen_list')!);
    await home.getByText('Municipalidad Distrital N2').click();
    await home.getByRole('button', { name: 'Ver proyectos' }).click();
    // The two taps leave two held actions. The first is released while the home is selected and
    // opens entity 2. The second is released after Explorar was chosen, when the home's display
    // check gives false, so only one navigation is recorded.
    adService.held[0]();
    await screen.getByRole('button', { name: 'Explorar' }).click();
    adService.held[1]();
    expect(navigation.calls).toEqual(['openEntity 2 0']);
  });
});

describe('MainShell push messages', () => {
  // A missing title falls back to "Nueva alerta", and an empty or missing body drops the colon as
  // well.
  it.each([
    [{ title: 'Alerta nueva', body: 'Ejecucion baja en Lima' }, 'Alerta nueva: Ejecucion baja en Lima'],
    [{ title: 'Alerta nueva', body: '' }, 'Alerta nueva'],
    [{ body: 'Sin titulo' }, 'Nueva alerta: Sin titulo'],
    [{}, 'Nueva alerta'],
  ])('a push %j shows the bar "%s"', async (notification, text) => {
    const { controller } = await shell();
    controller._receivePush({ notification });
    await nextFrame();
    await nextFrame();
    expect(pendingMessages()).toEqual([text]);
  });

  // Each push changes the serial and so requests its own frame callback, but both callbacks read
  // the controller's title and body when they run, by which time the second push has replaced the
  // first.
  it('two pushes within one frame queue two bars, both with the second text', async () => {
    const { controller } = await shell();
    controller._receivePush({ notification: { title: 'Primera', body: 'uno' } });
    controller._receivePush({ notification: { title: 'Segunda', body: 'dos' } });
    await nextFrame();
    await nextFrame();
    expect(pendingMessages()).toEqual(['Segunda: dos', 'Segunda: dos']);
  });

  it('other notifications show nothing', async () => {
    const { controller } = await shell();
    await controller.refresh();
    await controller.selectEntity(entity(2));
    await flush();
    expect(pendingMessages()).toEqual([]);
  });

  // The listener starts from serial 0 while the controller has already moved past it, so the first
  // notification of any kind, here a refresh, counts as one new push and shows the latest text.
  it('a shell made after earlier pushes shows the latest at its first notification, and none once gone', async () => {
    const setup = testWorld({ api: sampleBackend(), prefs: ACCEPTED_PREFS });
    await setup.controller.initialize();
    setup.controller._receivePush({ notification: { title: 'Antes', body: '1' } });
    setup.controller._receivePush({ notification: { title: 'Antes', body: '2' } });
    const screen = renderScreen(<MainShell />, setup);
    await expect.element(screen.getByRole('navigation')).toBeVisible();
    await setup.controller.refresh();
    await nextFrame();
    await nextFrame();
    expect(pendingMessages()).toEqual(['Antes: 2']);
    // Emptying the queue here means that the last expectation sees only what the push after the
    // unmount would add.
    clearMessages();
    screen.unmount();
    setup.controller._receivePush({ notification: { title: 'Despues' } });
    await nextFrame();
    await nextFrame();
    expect(pendingMessages()).toEqual([]);
  });
});

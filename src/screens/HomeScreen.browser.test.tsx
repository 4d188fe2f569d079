import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AlertLevel } from '../models';
import { BudgetAlert, PublicProject } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import type { AdService } from '../services/ads';
import type { ControllerFields } from '../state/core';
import { deferred, entity, flush, HoldingAdService, sampleBackend, showFields, testWorld } from '../testing';
import { renderScreen } from '../testing/render';
import { DETAIL_MISSING } from '../state/keptDetail';
import { clearMessages, pendingMessages } from '../widgets/messages';
import { config } from '../config';
import { HomeScreen } from './HomeScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => clearMessages());

/**
 * The cast is unchecked; it holds because both builders below pass the text of a JSON object.
 */
const object = (text: string) => parseJson(text) as JsonObject;

/**
 * The title is pasted into the JSON text without escaping, so it must hold no quote or backslash.
 * The summary is derived from it: 'Primera' gives 'Resumen de Primera', which lets a test tell a
 * compact card from a full one. The default severity does not count as urgent in the tiles.
 */
function budgetAlert(title: string, severity: AlertLevel = 'attention'): BudgetAlert {
  return BudgetAlert.fromJson(
    object(
      `{"entity_id": 2, "severity": "${severity}", "title": "${title}", "entity_name": "Municipalidad N2",` +
        ` "summary": "Resumen de ${title}", "source_date": "2026-07-31"}`,
    ),
  );
}

/**
 * `pim` and `devengado` go in as bare JSON numbers. Progress stays at 10 even when `devengado` is
 * 0, which does no harm here: the tile for idle projects looks at the two amounts alone.
 */
function project(cui: string, pim: number, devengado: number): PublicProject {
  return PublicProject.fromJson(
    object(`{"cui": "${cui}", "name": "Proyecto ${cui}", "pim": ${pim}, "devengado": ${devengado}, "progress": 10}`),
  );
}

/** A controller showing entity 2 as given, with its lists, not loading; its backend answers nothing. */
function showing(
  fields: Partial<ControllerFields> = {},
  entityFields: Record<string, unknown> = {},
  options: { adService?: AdService } = {},
) {
  const world = testWorld(options);
  showFields(world.controller, {
    loading: false,
    loadingEntity: false,
    selectedEntity: entity(2, entityFields),
    entityAlerts: [],
    entityProjects: [],
    ...fields,
  });
  return world;
}

/** Texts of the figure tiles, as value | label | caption. */
function tiles(): string[] {
  return Array.from(
    document.querySelectorAll('[role="group"][aria-label="Cifras de la entidad"] [role="group"]'),
    (tile) =>
      (tile as HTMLElement).innerText
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join(' | '),
  );
}

/**
 * Reads the filled share back from the drawn arc. The first circle is the track, the second the
 * fill, whose dash pattern is 'filled circumference'. Dividing the two cancels the radius, so the
 * result does not depend on the ring's size: about 86.72 / 191.64 gives 0.4525.
 */
function ringFill(): number {
  const circle = document.querySelector('.HomeScreen_ring circle:nth-of-type(2)')!;
  const [filled, whole] = circle.getAttribute('stroke-dasharray')!.split(' ').map(Number);
  return filled / whole;
}

describe('HomeScreen body', () => {
  it('says the lists could not be loaded instead of counting them as none', async () => {
    const world = showing({ entityDetail: DETAIL_MISSING, entityWarning: 'No se pudo cargar el detalle: sin red' });
    const screen = renderScreen(<HomeScreen />, world);
    await expect.element(screen.getByText('No se pudieron cargar las alertas de esta entidad.')).toBeVisible();
    await expect.element(screen.getByText('No se pudieron cargar los proyectos de esta entidad.')).toBeVisible();
    const shown = tiles();
    expect(shown).toContain('Sin datos | Alertas activas | No se pudieron cargar');
    expect(shown).toContain('Sin datos | Proyectos en 0% | No se pudieron cargar');
    expect(document.body.textContent).not.toContain('No hay alertas registradas para esta entidad.');
    expect(document.body.textContent).not.toContain('0 en total');
  });

  it.each([
    ['loading without an entity shows the progress view', { loading: true, selectedEntity: undefined }, 'progress'],
    ['a finished load without an entity shows the empty card', { loading: false, selectedEntity: undefined }, 'empty'],
    ['loading while an entity is selected shows its content', { loading: true }, 'content'],
  ] as const)('%s', async (_name, fields, expected) => {
    const world = showing(fields);
    renderScreen(<HomeScreen />, world);
    await expect.element(page.getByText('Resumen ciudadano')).toBeVisible();
    const spinner = document.querySelector('.HomeScreen_loading ion-spinner');
    const empty = document.querySelector('.HomeScreen_empty');
    const summary = document.querySelector('.HomeScreen_summary');
    expect({ progress: spinner !== null, empty: empty !== null, content: summary !== null }).toEqual({
      progress: expected === 'progress',
      empty: expected === 'empty',
      content: expected === 'content',
    });
  });

  // `showing` sets no `statusMessage`, so the fallback text stands first. The last check makes
  // sure the failure replaces that text and is not added beside it.
  it('shows the status message, or the connecting text while there is none', async () => {
    const world = showing();
    const screen = renderScreen(<HomeScreen />, world);
    await expect.element(screen.getByText('Conectando con el servidor...')).toBeVisible();
    // Every request of this backend fails: the refresh leaves its failure in the status line.
    await world.controller.refresh();
    await expect.element(screen.getByText('No se pudieron cargar los datos: Recurso no encontrado.')).toBeVisible();
    expect(screen.container.textContent).not.toContain('Conectando con el servidor...');
  });

  it('retries from the empty card and fills in the selected entity', async () => {
    const world = showing({ selectedEntity: undefined });
    // Has to come before the click: without these answers the retry's requests would fail and the
    // empty card would stay.
    sampleBackend(world.api);
    const screen = renderScreen(<HomeScreen />, world);
    await expect.element(screen.getByText('No se pudo seleccionar una entidad oficial.')).toBeVisible();
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(screen.getByText('Municipalidad Distrital N2')).toBeVisible();
    // Exactly one request: the click refreshes once, and drawing the screen does not refresh by
    // itself.
    expect(world.api.callsTo('GET', 'rankings')).toHaveLength(1);
  });
});

describe('HomeScreen summary card and tiles', () => {
  // The text keeps the real value while the ring is clamped: 104.26 reads 104.3% on a full ring,
  // and -3 reads -3.0% on an empty one. Within the range only the text is rounded, so 45.25 reads
  // 45.3% but fills 0.4525.
  it.each([
    [104.26, '104.3%', 1],
    [-3, '-3.0%', 0],
    [45.25, '45.3%', 0.4525],
  ])('progress %s reads %s with the ring filled to %s', async (progress, text, fill) => {
    const world = showing({}, { progress });
    renderScreen(<HomeScreen />, world);
    await expect.element(page.getByText(text)).toBeVisible();
    // The share comes from dividing two floating-point lengths, so it is compared to six decimals
    // and not for equality.
    expect(ringFill()).toBeCloseTo(fill, 6);
  });

  it('shows the location and kind in capitals, and SIGUIENDO for a followed entity', async () => {
    const world = showing({}, { pim: 1000, devengado: 400 });
    const screen = renderScreen(<HomeScreen />, world);
    await expect.element(screen.getByText('LIMA, LIMA')).toBeVisible();
    await expect.element(screen.getByText('DISTRITAL', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('S/ 400 devengados')).toBeVisible();
    await expect.element(screen.getByText('PIM S/ 1.0 mil')).toBeVisible();

    const followed = showing({ followed: [entity(2)] });
    const other = renderScreen(<HomeScreen />, followed);
    await expect.element(other.getByText('SIGUIENDO')).toBeVisible();
    // Searched inside `other.container`, because this test does not take down its first rendering,
    // which has a kind label of its own.
    expect(other.container.querySelector('.HomeScreen_summaryKind')!.textContent).toBe('SIGUIENDO');
  });

  // First row: 500 - 800 is negative and shows as 0. Second row: 2500000 - 1000000 gives 1.50 M,
  // one alert of three is urgent, and only projects 1 and 4 are idle, since 2 has no PIM and 3 has
  // spent 10. Third row: 1000 - 400 gives 600, and project 5 is left out for its PIM of 0.
  it.each([
    [
      'pim below devengado, no alerts, an empty source date',
      { pim: 500, devengado: 800, source_updated_at: '' },
      [],
      [],
      ['S/ 0', '0 | Alertas activas | 0 requieren atencion', 'MEF', '0 | Proyectos en 0% | Con PIM asignado'],
    ],
    [
      'three alerts with one urgent, a dated source, two idle projects among four',
      { pim: 2500000, devengado: 1000000, source_updated_at: '2024-05-31 18:02:11' },
      [budgetAlert('A', 'informative'), budgetAlert('B', 'urgent'), budgetAlert('C', 'attention')],
      [project('1', 100, 0), project('2', 0, 0), project('3', 50, 10), project('4', 7, 0)],
      [
        'S/ 1.50 M',
        '3 | Alertas activas | 1 requieren atencion',
        '2024-05-31',
        '2 | Proyectos en 0% | Con PIM asignado',
      ],
    ],
    [
      'a source date without a blank',
      { pim: 1000, devengado: 400, source_updated_at: '31/05/2024' },
      [],
      [project('5', 0, 0)],
      ['S/ 600', '0 | Alertas activas | 0 requieren atencion', '31/05/2024', '0 | Proyectos en 0% | Con PIM asignado'],
    ],
  ])('tiles for %s', async (_name, extra, alerts, projects, expected) => {
    const world = showing({ entityAlerts: alerts, entityProjects: projects }, extra);
    renderScreen(<HomeScreen />, world);
    await expect.element(page.getByText('Aun no devengado')).toBeVisible();
    // Fixes the order and the number of tiles too. Rows give only the value for the first and
    // third tile, whose label and caption are constant, and the full text for the other two.
    expect(tiles()).toEqual([
      `${expected[0]} | Aun no devengado | PIM menos devengado`,
      expected[1],
      `${expected[2]} | Ultima sincronizacion | Fecha de consulta al MEF`,
      expected[3],
    ]);
  });
});

describe('HomeScreen alerts and projects', () => {
  it('shows only the first alert, compact, with the total in the section action', async () => {
    const alerts = [budgetAlert('Primera', 'urgent'), budgetAlert('Segunda'), budgetAlert('Tercera')];
    const world = showing({ entityAlerts: alerts });
    const screen = renderScreen(<HomeScreen />, world);
    await expect.element(screen.getByText('Primera')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '3 en total' })).toBeVisible();
    // These negative checks do not wait, so they mean something only after the first alert has
    // been seen above.
    expect(screen.container.textContent).not.toContain('Segunda');
    expect(screen.container.textContent).not.toContain('Resumen de Primera');
    expect(document.querySelectorAll('.cards_alertRow')).toHaveLength(1);
  });

  it('opens the alert details sheet from the alert card', async () => {
    const world = showing({ entityAlerts: [budgetAlert('Primera', 'urgent')] });
    const screen = renderScreen(<HomeScreen />, world);
    await screen.getByText('Primera').click();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    // The sheet is an overlay above the screen. Waiting for its dismissal keeps it from covering
    // what the next test clicks.
    await document.querySelector('ion-modal')!.dismiss();
  });

  it('a tap that comes before the sheets\u2019 code opens its sheet once the code is there', async () => {
    const world = showing({ entityAlerts: [budgetAlert('Primera', 'urgent')] });
    let tappedEarly = false;
    // The card is tapped in the frame that first draws it, before home fetches its sheets.
    const observer = new MutationObserver(() => {
      const card = [...document.querySelectorAll<HTMLElement>('ion-card')].find((c) =>
        c.textContent?.includes('Primera'),
      );
      if (tappedEarly || card === undefined) return;
      tappedEarly = true;
      expect(document.querySelector('ion-modal')).toBeNull();
      card.click();
    });
    observer.observe(document.body, { subtree: true, childList: true });
    renderScreen(<HomeScreen />, world);
    await expect.poll(() => tappedEarly).toBe(true);
    observer.disconnect();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    await document.querySelector('ion-modal')!.dismiss();
  });

  it.each([
    ['empty lists after the load', false, [], true, true, 0],
    ['empty lists while the entity loads', true, [], false, false, 0],
    ['one project', false, [project('11', 10, 1)], true, false, 1],
    ['three projects', false, [project('11', 10, 1), project('12', 9, 1), project('13', 8, 1)], true, false, 2],
  ] as const)('%s', async (_name, loadingEntity, projects, noAlertsCard, noProjectsCard, cards) => {
    const world = showing({ loadingEntity, entityProjects: [...projects] });
    const screen = renderScreen(<HomeScreen />, world);
    await expect.element(screen.getByText('Proyectos con mayor PIM')).toBeVisible();
    const text = screen.container.textContent;
    expect(text.includes('No hay alertas registradas para esta entidad.')).toBe(noAlertsCard);
    expect(text.includes('No se encontraron proyectos para esta entidad.')).toBe(noProjectsCard);
    expect(document.querySelectorAll('.ProjectCard_body')).toHaveLength(cards);
    expect(document.querySelector('ion-progress-bar') !== null).toBe(loadingEntity);
  });

  it('shows the entity warning in amber', async () => {
    const world = showing({ entityWarning: 'No se pudo cargar el detalle: sin red' });
    const screen = renderScreen(<HomeScreen />, world);
    const warning = screen.getByText('No se pudo cargar el detalle: sin red');
    await expect.element(warning).toBeVisible();
    // Browsers report computed colours in rgb() form, hence the notation of the expected value.
    expect(getComputedStyle(warning.element()).color).toBe('rgb(180, 83, 9)');
  });
});

describe('HomeScreen actions', () => {
  // Targets are functions because no screen exists yet when the table is built. The last column is
  // the tab passed on: 0 from the card and the alerts heading, 1 from the projects heading. '0 en
  // total' matches because `showing` leaves the alerts empty.
  it.each([
    ['the summary card', (s: ReturnType<typeof renderScreen>) => s.getByText('Municipalidad Distrital N2'), 0],
    [
      'the alerts section action',
      (s: ReturnType<typeof renderScreen>) => s.getByRole('button', { name: '0 en total' }),
      0,
    ],
    ['"Ver proyectos"', (s: ReturnType<typeof renderScreen>) => s.getByRole('button', { name: 'Ver proyectos' }), 1],
  ])('%s opens the entity through the interstitial pacing', async (_name, target, tab) => {
    const world = showing();
    const screen = renderScreen(<HomeScreen />, world);
    await target(screen).click();
    // Shows that the tap went by way of the ad service and not straight to navigation.
    expect(world.adService.interstitialRequests).toBe(1);
    expect(world.navigation.calls).toEqual([`openEntity 2 ${tab}`]);
  });

  it('does not open the entity when the action runs after the screen left the display', async () => {
    const adService = new HoldingAdService();
    const world = showing({}, {}, { adService });
    const screen = renderScreen(<HomeScreen />, world);
    await screen.getByText('Municipalidad Distrital N2').click();
    await screen.getByRole('button', { name: 'Ver proyectos' }).click();
    // Both taps were made while the screen was on display, and both actions now wait. Releasing
    // one before and one after `shown` turns false proves that the display is checked when the
    // action runs, not when the button is tapped.
    expect(adService.held).toHaveLength(2);
    adService.held[0]();
    world.shown = false;
    adService.held[1]();
    expect(world.navigation.calls).toEqual(['openEntity 2 0']);
  });

  it.each([
    ['Preferencias', 'openSettings'],
    ['Cambiar entidad', 'openExplore'],
  ])('the "%s" button has its tooltip as name and calls %s', async (name, call) => {
    const world = showing();
    const screen = renderScreen(<HomeScreen />, world);
    const button = screen.getByRole('button', { name });
    await expect.element(button).toBeVisible();
    // The name lives on Ionic's inner button; the tooltip on its host.
    const host = (button.element().getRootNode() as ShadowRoot).host;
    expect(host.getAttribute('title')).toBe(name);
    await button.click();
    expect(world.navigation.calls).toEqual([call]);
    const box = button.element().getBoundingClientRect();
    // Taking the smaller side makes a wide but flat button fail as well. The box measured is that
    // of the inner button, not of its host.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  });

  // The addresses are read from `config` when the test runs, so the table holds no copy of them.
  it.each([
    ['Consulta Amigable del MEF', () => config.consultaAmigableUrl],
    ['SSI - Sistema de Seguimiento de Inversiones', () => config.ssiPortalUrl],
  ])('"%s" opens its official address', async (label, url) => {
    const world = showing();
    const screen = renderScreen(<HomeScreen />, world);
    await screen.getByRole('button', { name: label }).click();
    // The screen passes on `new URL(address).href`, so this equality needs the configured address
    // to be in normalised form already; a bare host without its final slash, for one, would
    // differ.
    await expect.poll(() => world.launcher.opened).toEqual([url()]);
    // A failure message would be queued only after the launcher's answer has been awaited. Without
    // this pause the empty list could be seen too early and prove nothing.
    await flush();
    expect(pendingMessages()).toEqual([]);
  });

  it('says when an official source cannot be opened, only while on display', async () => {
    const world = showing();
    world.launcher.succeeds = false;
    const screen = renderScreen(<HomeScreen />, world);
    await screen.getByRole('button', { name: 'Consulta Amigable del MEF' }).click();
    await expect.poll(() => pendingMessages()).toEqual(['No se pudo abrir la fuente oficial.']);
    world.shown = false;
    await screen.getByRole('button', { name: 'Consulta Amigable del MEF' }).click();
    await flush();
    // The second tap fails like the first, but off display; had it been reported, the list would
    // hold the text twice.
    expect(pendingMessages()).toEqual(['No se pudo abrir la fuente oficial.']);
  });

  it('pulling to refresh keeps the indicator until the refresh completes', async () => {
    const world = showing();
    const answer = deferred<string>();
    sampleBackend(world.api).on('GET', 'rankings', () => answer.promise);
    renderScreen(<HomeScreen />, world);
    await expect.element(page.getByText('Resumen ciudadano')).toBeVisible();
    let completed = 0;
    // The refresher comes once the screen has been painted.
    await expect.poll(() => document.querySelector('ion-refresher')).not.toBeNull();
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => completed++ } }));
    await expect.poll(() => world.api.callsTo('GET', 'rankings').length).toBe(1);
    await flush();
    expect(completed).toBe(0);
    answer.resolve('{"data": {"best": [], "worst": []}}');
    await expect.poll(() => completed).toBe(1);
  });
});

/*
 * Runs the project card and the project details sheet in a real browser, so that computed colours,
 * sizes and the modal itself can be measured. Small builders write the backend's JSON as text, and
 * a fake API serves it to a test world whose controller has an entity selected. Most sheet tests
 * render a button that opens the sheet, tap it, and then read the modal through the whole
 * document. Answers can be held back and released one by one, which makes the loading states and
 * late arrivals visible. A sheet left open is dismissed after each test, so the next one starts
 * without it.
 */
import '@ionic/react/css/core.css';
import '../theme/styles';
import { IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Municipality, PublicProject, SsiProject } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson, stringifyJson } from '../shared/json';
import { FakePreferenceStoreProvider } from '../platform/preferences.fake';
import { ApiException } from '../services/api';
import type { Deferred, TestWorld } from '../testing';
import { deferred, FakeApi, flush, testWorld } from '../testing';
import { renderScreen } from '../testing/render';
import { palette } from '../theme/palette';
import { FLAG_EXPLANATIONS } from '../shared/projectFlags';
import { pendingMessages } from '../widgets/messages';
import { ProjectCard } from '../widgets/ProjectCard';
import { useProjectDetails } from './projectSheet';

// Fixes the Material Design mode before anything renders, so the look doesn't depend on the
// platform that Ionic detects.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Turns a palette colour into the form that `getComputedStyle` reports: "#0a3c5a" becomes "rgb(10,
 * 60, 90)". It expects six hex digits after the sign.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/**
 * The cast is not checked at run time, so the text must hold a JSON object.
 */
const object = (text: string) => parseJson(text) as JsonObject;

/** JSON literal text of each field, so that tests can write numbers exactly as the wire does. */
const PROJECT_FIELDS: Record<string, string> = {
  cui: '2456789',
  name: '"MEJORAMIENTO DEL SERVICIO DE AGUA POTABLE EN EL CENTRO POBLADO LAS PALMAS"',
  function_name: '"Saneamiento"',
  pim: '3400000',
  devengado: '1250000',
  progress: '36.76',
  pia: '3000000',
  certified: '2000000',
  committed: '1800000',
  monthly_committed: '1500000',
  girado: '1100000',
  data_year: '2026',
  source_updated_at: '"2026-08-01 06:00"',
};

/**
 * Quotes the keys but inserts the values untouched, so a string value has to bring its own quotes:
 * '"ACTIVO"' is a string, '40' a number.
 */
function jsonText(fields: Record<string, string>): string {
  return (
    '{' +
    Object.entries(fields)
      .map(([k, v]) => `"${k}": ${v}`)
      .join(', ') +
    '}'
  );
}

/**
 * The changes are spread last and win over the defaults. A field can be replaced this way but not
 * left out.
 */
function projectJson(changes: Record<string, string> = {}): string {
  return jsonText({ ...PROJECT_FIELDS, ...changes });
}

/**
 * Built through `fromJson`, so the model's reading of the wire values takes part in each test that
 * uses it.
 */
function project(changes: Record<string, string> = {}): PublicProject {
  return PublicProject.fromJson(object(projectJson(changes)));
}

describe('ProjectCard', () => {
  it('shows the function, code, name, percentage, amounts and status, and runs onTap', async () => {
    const onTap = vi.fn();
    const screen = render(<ProjectCard project={project()} onTap={onTap} />);
    await expect.element(screen.getByText('SANEAMIENTO')).toBeVisible();
    await expect.element(screen.getByText('CUI 2456789')).toBeVisible();
    // The fixture's 36.76 is shown rounded to one decimal.
    await expect.element(screen.getByText('36.8%')).toBeVisible();
    await expect.element(screen.getByText('S/ 1.25 M de S/ 3.40 M')).toBeVisible();
    const status = screen.getByText('Actualizado por el MEF');
    expect(getComputedStyle(status.element()).color).toBe(rgb(palette.green));
    // The tap lands on the name and not on the card's edge, and has to reach `onTap` exactly once.
    await screen.getByText(/MEJORAMIENTO DEL SERVICIO/).click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The columns are the progress, its text, the bar's percentage, the colour and the status. The
  // text keeps the value it was given, while the bar is held between 0 and 100: 130 fills it and
  // -2 leaves it empty. The 0.04 row reads "0.0%" and is still green, so the colour can't come
  // from the rounded text.
  it.each([
    ['0', '0.0%', 0, palette.red, 'Sin devengado registrado'],
    ['0.04', '0.0%', 0.04, palette.green, 'Actualizado por el MEF'],
    ['130', '130.0%', 100, palette.green, 'Actualizado por el MEF'],
    ['-2', '-2.0%', 0, palette.green, 'Actualizado por el MEF'],
  ])('progress %s reads %s with a bar at %s%% in its colour', async (progress, text, bar, color, status) => {
    // Only the "0" row has no spending; the others get 1, so that even a progress of -2 reads as
    // updated.
    const devengado = progress === '0' ? 0 : 1;
    const p = project({ progress, devengado: String(devengado) });
    const screen = render(<ProjectCard project={p} onTap={() => {}} />);
    const percent = screen.getByText(text);
    await expect.element(percent).toBeVisible();
    expect(getComputedStyle(percent.element()).color).toBe(rgb(color));
    const meter = screen.getByRole('progressbar').element();
    // The attribute must carry the exact value, 0.04 included, which the drawn width is too coarse
    // to show.
    expect(Number(meter.getAttribute('aria-valuenow'))).toBeCloseTo(bar, 9);
    const fill = meter.firstElementChild as HTMLElement;
    // Compares shares of the track and not pixels, so the card's width doesn't matter. Two digits
    // allow a difference below 0.005, half a percent of the track.
    expect(fill.getBoundingClientRect().width / meter.getBoundingClientRect().width).toBeCloseTo(bar / 100, 2);
    expect(getComputedStyle(fill).backgroundColor).toBe(rgb(color));
    await expect.element(screen.getByText(status)).toBeVisible();
  });
});

// ---- The details sheet on a controller over a scripted backend ----

const ENTITY_ID = 7;
/**
 * Joins the entity id with the fixture's `cui`. Both must agree with what the sheet asks for, or
 * the scripted routes aren't the ones called.
 */
const DETAIL_PATH = `entities/${ENTITY_ID}/projects/2456789`;
const SPENDING_PATH = DETAIL_PATH + '/spending';

/**
 * A record without problems as long as the date is not past its `execution_end`. The costs agree
 * with each other: 500,000 over 4,000,000 is 12.5%.
 */
const SSI_FIELDS: Record<string, string> = {
  cui: '"2456789"',
  cost_viable: '4000000',
  cost_updated: '4500000',
  cost_variation_amount: '500000',
  cost_variation_percentage: '12.5',
  cumulative_devengado: '1800000',
  financial_progress: '40',
  physical_progress: '35.5',
  investment_status: '"ACTIVO"',
  situation: '"EN EJECUCION"',
  closure_registered: 'false',
  is_paralyzed: 'false',
  execution_start: '"2025-03-01"',
  execution_end: '"2026-12-31"',
};

/**
 * Writes the whole detail answer: the budget record, the SSI record and their sources. Its sync
 * time, 2026-08-02 05:00, is later than the fixture project's 2026-08-01 06:00, so the source line
 * tells which of the two is drawn.
 */
function detailJson(
  options: { project?: Record<string, string>; ssi?: Record<string, string> | null; url?: string } = {},
): string {
  // Null and undefined differ here: null writes an answer without an SSI record, while leaving the
  // option out gives the default record.
  const ssi = options.ssi === null ? 'null' : jsonText({ ...SSI_FIELDS, ...options.ssi });
  return `{"data": {"consulta_amigable": ${projectJson(options.project)}, "ssi": ${ssi}},
    "meta": {"ssi_stale": false, "sources": {"consulta_amigable": {"updated_at": "2026-08-02 05:00"},
      "ssi": {"updated_at": "2026-08-02 05:10", "source_record_updated_at": "2026-07-15",
        "url": ${JSON.stringify(options.url ?? '')}}}}}`;
}

/** A world whose controller has the entity of the sheet's paths selected. */
function worldOn(api: FakeApi, prefs = new FakePreferenceStoreProvider({}), clock?: () => Date): TestWorld {
  const world = testWorld({ api, prefs, clock });
  // The project fixture names no entity, so the id 7 in the expected paths comes from this
  // selection. It is set straight into the state, with no request to script.
  world.controller.state.selection.set({
    selectedEntity: Municipality.fromJson(
      object(
        `{"id": ${ENTITY_ID}, "name": "MUNICIPALIDAD DISTRITAL DE SAN JUAN", "province": "Lima", "department": "Lima"}`,
      ),
    ),
  });
  return world;
}

/**
 * Calls the hook from inside the rendered tree, as a screen would, so the sheet belongs to this
 * component and its lifetime.
 */
function Opener({ project: p }: { project: PublicProject }) {
  const showProjectDetails = useProjectDetails();
  return (
    <>
      <IonButton onClick={() => showProjectDetails(p)}>Abrir</IonButton>
      <IonButton
        onClick={() => {
          // Both calls run in one click handler, before React renders again, which is tighter than
          // two real taps could be.
          showProjectDetails(p);
          showProjectDetails(p);
        }}
      >
        Doble toque
      </IonButton>
    </>
  );
}

/**
 * The default project is the one the scripted paths are made for; a test that passes its own
 * changes other fields and keeps the `cui`.
 */
function app(world: TestWorld, p: PublicProject = project()) {
  return renderScreen(
    <IonContent>
      <Opener project={p} />
    </IonContent>,
    world,
  );
}

/** Routes whose answers wait until the test releases them. */
function deferredBackend() {
  // Neither answer settles by itself: a test that never releases them keeps both panels loading
  // until it ends.
  const detail: Deferred<string> = deferred();
  const spending: Deferred<string> = deferred();
  // The handlers return the same promise at each call, so once released, a second opening gets its
  // answer without waiting.
  const api = new FakeApi()
    .on('GET', DETAIL_PATH, () => detail.promise)
    .on('GET', SPENDING_PATH, () => spending.promise);
  return { api, detail, spending };
}

/**
 * Looks in the whole document because Ionic presents a modal outside the place where it was
 * rendered. It gives null once the element is gone, which is what the tests poll for after
 * closing.
 */
const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.projectSheet_sheet');

// Does nothing when the test has already closed its sheet. Waiting for the dismissal keeps a
// closing modal from being found by the next test.
afterEach(async () => {
  await sheet()?.dismiss();
});

describe('project details sheet', () => {
  it('shows a long name in three lines, the whole of it one tap away', async () => {
    const { api } = deferredBackend();
    // Trimmed because the repetition leaves a space at the end, and the same text is then used to
    // find the button by name.
    const long = 'MEJORAMIENTO Y AMPLIACION DEL SERVICIO DE AGUA POTABLE Y ALCANTARILLADO '.repeat(4).trim();
    const screen = app(worldOn(api), project({ name: JSON.stringify(long) }));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    // Found by the full name even while only three lines are visible: the text is cut by style,
    // not shortened.
    const name = page.getByRole('button', { name: long });
    await expect.element(name).toBeVisible();
    const lineHeight = parseFloat(getComputedStyle(name.element()).lineHeight);
    // The limit is three line heights, with one pixel to spare for fractions. After the tap the
    // same limit has to be exceeded.
    expect(name.element().getBoundingClientRect().height).toBeLessThanOrEqual(3 * lineHeight + 1);
    await expect.element(name).toHaveAttribute('aria-expanded', 'false');
    await name.click();
    await expect.element(name).toHaveAttribute('aria-expanded', 'true');
    expect(name.element().getBoundingClientRect().height).toBeGreaterThan(3 * lineHeight + 1);
    // The heading still reads the whole name.
    await expect.element(page.getByRole('heading', { name: long })).toBeVisible();
  });

  it('opens at 92 % of the screen without a handle and closes with its close button', async () => {
    const { api } = deferredBackend();
    const screen = app(worldOn(api));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByRole('heading', { name: /MEJORAMIENTO DEL SERVICIO/ })).toBeVisible();
    await expect.element(page.getByText('CUI 2456789 - Saneamiento')).toBeVisible();
    const modal = sheet()!;
    // Ionic keeps the handle and the wrapper in the modal's shadow root, where a query on the
    // document doesn't reach.
    expect(modal.shadowRoot!.querySelector('.modal-handle')).toBeNull();
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    // Polled because the sheet slides in. In a window 800 pixels high, its top must come to rest
    // at 64 and its height be 736, each to within half a pixel.
    await expect.poll(() => wrapper.getBoundingClientRect().top).toBeCloseTo(window.innerHeight * 0.08, 0);
    expect(wrapper.getBoundingClientRect().height).toBeCloseTo(window.innerHeight * 0.92, 0);
    expect(getComputedStyle(wrapper).backgroundColor).toBe(rgb(palette.surface));
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => sheet()).toBeNull();
  });

  // Releases the two answers one at a time, to show that each panel waits only for its own.
  it('shows the tapped summary and both loading panels, then the loaded detail', async () => {
    const { api, detail, spending } = deferredBackend();
    const screen = app(worldOn(api));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Consultando SSI del MEF')).toBeVisible();
    await expect.element(page.getByText('Consultando el desglose presupuestal del proyecto...')).toBeVisible();
    await expect
      .element(page.getByText('Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-08-01 06:00.'))
      .toBeVisible();
    // An exact match, because the same amount may also stand inside a longer text.
    await expect.element(page.getByText('S/ 3.40 M', { exact: true })).toBeVisible();
    // Changes the budget from 3.40 M to 5.00 M, so the new figure can only come from the loaded
    // detail and not from the tapped project.
    detail.resolve(detailJson({ project: { pim: '5000000', progress: '10' } }));
    await expect.element(page.getByText('S/ 5.00 M', { exact: true })).toBeVisible();
    await expect
      .element(page.getByText('Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-08-02 05:00.'))
      .toBeVisible();
    await expect.element(page.getByText('Costo viable', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Consultando el desglose presupuestal del proyecto...')).toBeVisible();
    // An empty list is an answer, not a failure: the panel says the query is scheduled, a
    // different text from the one shown when the load fails.
    spending.resolve('{"data": [], "meta": {"year": 2026}}');
    await expect
      .element(page.getByText('La consulta del desglose quedo programada y se guardara para las siguientes visitas.'))
      .toBeVisible();
    expect(api.callsTo('GET', DETAIL_PATH)).toHaveLength(1);
    expect(api.callsTo('GET', SPENDING_PATH)).toHaveLength(1);
  });

  // Given to a route in place of an answer, it makes that call fail.
  const CONNECTION = new ApiException('No se pudo conectar con el servidor.', 0);
  const SSI_UNAVAILABLE =
    'La ficha oficial se incorporara automaticamente y quedara guardada para las siguientes consultas.';

  it('keeps the tapped summary and shows the unavailable panels when both loads fail, with no message', async () => {
    const api = new FakeApi().on('GET', DETAIL_PATH, CONNECTION).on('GET', SPENDING_PATH, CONNECTION);
    const screen = app(worldOn(api));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText(SSI_UNAVAILABLE)).toBeVisible();
    await expect
      .element(page.getByText('El desglose oficial se incorporara automaticamente para las siguientes consultas.'))
      .toBeVisible();
    await expect.element(page.getByText('S/ 3.40 M', { exact: true })).toBeVisible();
    await expect
      .element(page.getByText('Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-08-01 06:00.'))
      .toBeVisible();
    // The failure is told inside the panels only: nothing may be queued as a message or shown as a
    // toast.
    expect(pendingMessages()).toEqual([]);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('shows the cached SSI record over the tapped summary when the backend is down', async () => {
    // The cost differs from the fixture's 4,000,000, so "S/ 7.00 M" proves that the cached record
    // is the one drawn.
    const cachedSsi = SsiProject.fromJson(object(jsonText({ ...SSI_FIELDS, cost_viable: '7000000' })));
    // The key is the prefix and the project's code, and the value is the model's own JSON: the
    // entry must be in the form the sheet reads back.
    const prefs = new FakePreferenceStoreProvider({ project_ssi_2456789: stringifyJson(cachedSsi.toJson()) });
    const api = new FakeApi().on('GET', DETAIL_PATH, CONNECTION).on('GET', SPENDING_PATH, CONNECTION);
    const screen = app(worldOn(api, prefs));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('S/ 7.00 M', { exact: true })).toBeVisible();
    await expect.element(page.getByText('ACTIVO', { exact: true })).toBeVisible();
    await expect.element(page.getByText('S/ 3.40 M', { exact: true })).toBeVisible();
    // The cached record has to replace the unavailable notice, not stand next to it.
    expect(document.querySelector('ion-modal')!.textContent).not.toContain(SSI_UNAVAILABLE);
  });

  it('asks the MEF once when the backend has no record, then uses the cache on the next opening', async () => {
    const prefs = new FakePreferenceStoreProvider({});
    const api = new FakeApi()
      .on('GET', DETAIL_PATH, detailJson({ ssi: null }))
      .on('GET', SPENDING_PATH, '{"data": []}');
    // The source's own field names, with amounts both as text and as numbers. The percentages are
    // not in it and must be worked out: from 1,000,000 to 1,250,000 is +25.0%, and 500,000 of
    // 1,250,000 is 40.0%.
    api.ssiAnswer = object(
      '{"CODIGO_UNICO": "2456789", "MTO_TOT_VIAB": "1000000", "MTO_F8_C": 1250000, "DEV_ACUMULADO": 500000, "ESTADO": "ACTIVO"}',
    );
    const screen = app(worldOn(api, prefs));
    // Both openings must show the same figures: the first from the MEF's answer, the second from
    // what was stored.
    for (let opening = 1; opening <= 2; opening++) {
      await screen.getByRole('button', { name: 'Abrir' }).click();
      await expect.element(page.getByText('+25.0%', { exact: true })).toBeVisible();
      await expect.element(page.getByText('40.0%', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Cerrar' }).click();
      await expect.poll(() => sheet()).toBeNull();
    }
    // One question to the MEF for two openings, while the backend is asked again each time, as the
    // counts below show.
    expect(api.ssiCalls).toEqual(['2456789']);
    expect(api.callsTo('GET', DETAIL_PATH)).toHaveLength(2);
    expect(api.callsTo('GET', SPENDING_PATH)).toHaveLength(2);
    expect(prefs.entries().has('project_ssi_2456789')).toBe(true);
  });

  it('drops what arrives after it closed while the cache is still written, and opens afresh', async () => {
    const { api, detail, spending } = deferredBackend();
    const prefs = new FakePreferenceStoreProvider({});
    const screen = app(worldOn(api, prefs));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Consultando SSI del MEF')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => sheet()).toBeNull();
    // Released only after the sheet has gone, so nothing is left on screen to receive the answers.
    detail.resolve(detailJson());
    spending.resolve('{"data": [{"specific_name": "Obras", "pim": 10}], "meta": {"year": 2026}}');
    // The stored entries are the sign that the late answers were handled to the end and not
    // abandoned with the sheet.
    await expect.poll(() => prefs.entries().has('project_ssi_2456789')).toBe(true);
    await expect.poll(() => prefs.entries().has(`project_spending_${ENTITY_ID}_2456789`)).toBe(true);
    // Lets pending work finish before checking that the late answers didn't bring the sheet back.
    await flush();
    expect(sheet()).toBeNull();
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Costo viable', { exact: true })).toBeVisible();
    // The second opening makes its own request and doesn't reuse what the closed sheet had loaded.
    expect(api.callsTo('GET', DETAIL_PATH)).toHaveLength(2);
  });

  it('opens one sheet with one pair of loads for a double tap', async () => {
    const { api } = deferredBackend();
    const screen = app(worldOn(api));
    await screen.getByRole('button', { name: 'Doble toque' }).click();
    await expect.element(page.getByText('Consultando SSI del MEF')).toBeVisible();
    // Gives a second sheet and its loads time to appear; counting at once could pass too early.
    await flush();
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    expect(api.callsTo('GET', DETAIL_PATH)).toHaveLength(1);
    expect(api.callsTo('GET', SPENDING_PATH)).toHaveLength(1);
  });

  it('draws the loaded Consulta Amigable section: year, figures, chain, sentence', async () => {
    const api = new FakeApi()
      .on(
        'GET',
        DETAIL_PATH,
        detailJson({ project: { data_year: '0', devengado: '0', progress: '0', certified: '1234567.891' } }),
      )
      .on('GET', SPENDING_PATH, CONNECTION);
    // Without a year of its own, the section takes the year of the controller's clock.
    const year = 2031;
    // The answer's `data_year` is 0, which counts as no year, so the heading and the sentence must
    // both say 2031.
    const screen = app(worldOn(api, undefined, () => new Date(year, 0, 2, 9, 0)));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByRole('heading', { name: `Presupuesto ${year}` })).toBeVisible();
    // Takes the first source panel in the modal, which is the Consulta Amigable one.
    const section = document.querySelector('ion-modal .sourcePanel_panel')!;
    // A row's text joins its label, explanation and amount with no space between them, as the
    // expected strings do. The amounts have two decimals here, so 1234567.891 reads 1,234,567.89.
    const chain = Array.from(section.querySelectorAll('.BudgetFlow_row'), (row) => row.textContent);
    expect(chain).toEqual([
      'PIAPresupuesto inicialS/ 3,000,000.00',
      'PIMPresupuesto actualizadoS/ 3,400,000.00',
      'CertificadoCredito reservadoS/ 1,234,567.89',
      'Compromiso anualObligacion asumidaS/ 1,800,000.00',
      'Compromiso mensualAtencion mensual registradaS/ 1,500,000.00',
      'DevengadoGasto reconocidoS/ 0.00',
      'GiradoPago ordenadoS/ 1,100,000.00',
    ]);
    await expect
      .element(
        page.getByText(`Segun Consulta Amigable del MEF, el proyecto registra 0.0% de ejecucion del PIM ${year}.`),
      )
      .toBeVisible();
    await expect.element(page.getByText('0.0% del PIM')).toBeVisible();
    // Finds the tile by its label, so its place among the figures doesn't matter. The icon is red
    // because nothing has been spent.
    const devengadoIcon = Array.from(section.querySelectorAll('.cards_metric'))
      .find((tile) => tile.querySelector('.cards_metricLabel')!.textContent === 'Devengado')!
      .querySelector('ion-icon')!;
    expect(getComputedStyle(devengadoIcon).color).toBe(rgb(palette.red));
    // Only the direct children are listed, in drawing order, so a part moved into another wrapper
    // fails here too. The spending part is in its status form because its load failed.
    const order = Array.from(section.querySelector('.sourcePanel_panelContent')!.children, (c) => c.className);
    expect(order).toEqual([
      'sourcePanel_figures',
      'BudgetFlow_inset',
      'projectSheetBody_sentence',
      'spendingSection_status',
      'sourcePanel_foot',
    ]);
  });

  it('closes when the screen that opened it goes away', async () => {
    const { api } = deferredBackend();
    // Replaced each time `Host` renders, so that the test can unmount the opener from outside
    // React.
    let hide = () => {};
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <Opener project={project()} /> : null;
    }
    const screen = renderScreen(
      <IonContent>
        <Host />
      </IonContent>,
      worldOn(api),
    );
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Consultando SSI del MEF')).toBeVisible();
    // Removes only the component that called the hook; the rest of the page stays, and the sheet
    // has to close all the same.
    hide();
    await expect.poll(() => sheet()).toBeNull();
  });
});

describe('problems, sharing and the record in the project sheet', () => {
  const RECORD = 'https://ofi5.mef.gob.pe/ssi/Ssi/Index?codigo=2456789&tipo=2';
  const NO_SPENDING = '[{"code": "no_spending", "label": "Sin gasto este año"}]';
  // Reads each flag as a pair of label and explanation, the latter undefined when none is drawn.
  // Being a function, it can be polled until the list changes.
  const flagsShown = () =>
    Array.from(document.querySelectorAll('ion-modal .ProjectFlags_item'), (item) => [
      item.querySelector('.ProjectFlags_label')!.textContent,
      item.querySelector('.ProjectFlags_explanation')?.textContent,
    ]);

  it("opens with the backend's flags, then judges them from the SSI record it brings", async () => {
    const { api, detail } = deferredBackend();
    // The flag comes with the tapped project, so it must show before any answer has arrived.
    const screen = app(worldOn(api), project({ devengado: '0', progress: '0', flags: NO_SPENDING }));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByRole('heading', { name: 'Problemas detectados' })).toBeVisible();
    expect(flagsShown()).toEqual([['Sin gasto este año', FLAG_EXPLANATIONS.no_spending]]);
    // The record says the works stopped, past their end date; the year's figures show spending.
    detail.resolve(detailJson({ ssi: { is_paralyzed: 'true', execution_end: '"2024-06-30"' } }));
    // The whole list is replaced: the loaded detail has spending of 1,250,000, so the no-spending
    // flag goes while the two from the record come in.
    await expect.poll(flagsShown).toEqual([
      ['Paralizada', FLAG_EXPLANATIONS.paralyzed],
      ['Plazo vencido', FLAG_EXPLANATIONS.overdue],
    ]);
    const panel = document.querySelector('ion-modal .ProjectFlags_panel')!;
    const firstSource = document.querySelector('ion-modal .sourcePanel_panel')!;
    // The bit is set when the source panel comes after the flags panel in the document, so the
    // problems must be drawn first.
    expect(panel.compareDocumentPosition(firstSource) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows no problems panel for a project without flags', async () => {
    // The sheet judges the record's flags on the device's date: here before its end of execution.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Eleven days before the record's end of execution. Only `Date` is faked, so the timers behind
    // the polling keep running.
    vi.setSystemTime(new Date('2026-12-20T12:00:00-05:00'));
    // Registered before the assertions, so the real clock returns even if one of them fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const api = new FakeApi()
      .on('GET', DETAIL_PATH, detailJson())
      .on('GET', SPENDING_PATH, new ApiException('No se pudo conectar con el servidor.', 0));
    const screen = app(worldOn(api, undefined, () => new Date(2026, 7, 3, 10, 30)));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Costo viable', { exact: true })).toBeVisible();
    // Safe to check at once, because the wait above has already seen the SSI record drawn.
    expect(document.querySelector('ion-modal .ProjectFlags_panel')).toBeNull();
  });

  // The record's works end on 2026-12-31 (Lima): the flag follows the controller's clock, not the machine's.
  it.each([
    ['the last day of the works', new Date(Date.UTC(2026, 11, 31, 23, 0)), []],
    ['the day after, in Lima', new Date(Date.UTC(2027, 0, 1, 5, 30)), [['Plazo vencido', FLAG_EXPLANATIONS.overdue]]],
  ])('judges the end date on the controller clock: %s', async (_, at, expected) => {
    const api = new FakeApi()
      .on('GET', DETAIL_PATH, detailJson())
      .on('GET', SPENDING_PATH, new ApiException('No se pudo conectar con el servidor.', 0));
    // Lima is five hours behind UTC. The first moment is 18:00 there on December 31, still within
    // the term; the second is 00:30 on January 1, one day past it.
    const screen = app(worldOn(api, undefined, () => at));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Costo viable', { exact: true })).toBeVisible();
    expect(flagsShown()).toEqual(expected);
  });

  // Only http and https addresses become a link; another scheme or an empty address leaves the
  // record without one.
  it.each([
    [RECORD, true],
    ['http://ofi5.mef.gob.pe/ssi/Ssi/Index?codigo=2456789', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('links the record at %j: %s', async (url, linked) => {
    const api = new FakeApi()
      .on('GET', DETAIL_PATH, detailJson({ url }))
      .on('GET', SPENDING_PATH, new ApiException('No se pudo conectar con el servidor.', 0));
    const world = worldOn(api);
    const screen = app(world);
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Costo viable', { exact: true })).toBeVisible();
    const link = page.getByRole('link', { name: 'Ver la ficha del proyecto en el SSI del MEF' });
    if (!linked) {
      // `elements()` looks once without waiting, which is why the test first waits for the loaded
      // record.
      expect(link.elements()).toHaveLength(0);
      return;
    }
    await link.click();
    // The tap goes through the launcher of the platform services, and the address must reach it
    // unchanged.
    expect(world.launcher.opened).toEqual([url]);
  });

  it('shares the card and a text with the figures the sheet shows', async () => {
    // The far end date keeps the overdue flag away, so the shared text has a single problem to
    // name.
    const api = new FakeApi()
      .on('GET', DETAIL_PATH, detailJson({ ssi: { is_paralyzed: 'true', execution_end: '"2099-12-31"' }, url: RECORD }))
      .on('GET', SPENDING_PATH, new ApiException('No se pudo conectar con el servidor.', 0));
    const world = worldOn(api);
    const screen = app(world);
    await screen.getByRole('button', { name: 'Abrir' }).click();
    // Waits for the record's flag before sharing; an earlier tap could share the figures of the
    // tapped project instead.
    await expect.poll(flagsShown).toEqual([['Paralizada', FLAG_EXPLANATIONS.paralyzed]]);
    await page.getByRole('button', { name: 'Compartir proyecto' }).click();
    await expect.poll(() => world.sharer.shared.length).toBe(1);
    const [shared] = world.sharer.shared;
    expect(shared.fileName).toBe('presumira-proyecto-2456789.png');
    // The text repeats the sheet's rounding, with 36.76 as 36.8%, and its cut-off time is the
    // loaded detail's, not the tapped project's. Comparing line by line also fixes the order.
    expect(shared.text.split('\n')).toEqual([
      'MEJORAMIENTO DEL SERVICIO DE AGUA POTABLE EN EL CENTRO POBLADO LAS PALMAS',
      'CUI 2456789 · Municipalidad Distrital De San Juan',
      'Ejecución del PIM 2026: 36.8% (S/ 1.25 M devengados de S/ 3.40 M)',
      'Avance físico (SSI): 35.5%',
      'Problemas: Paralizada',
      'Corte: 2026-08-02 05:00',
      'Fuente: Consulta Amigable / Datos Abiertos del MEF y Sistema de Seguimiento de Inversiones',
      'Ficha del proyecto en el MEF: ' + RECORD,
      'Compartido con Presumira',
    ]);
    // Decoding the file shows that it is a readable image and gives its real size in pixels.
    const bitmap = await createImageBitmap(shared.image);
    expect([bitmap.width, bitmap.height]).toEqual([1080, 1350]);
  });
});

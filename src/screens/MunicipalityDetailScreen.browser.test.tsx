/*
 * Drives the entity detail screen in a real browser through its title bar, its three swipeable
 * panels and the loading, empty and failed states of each. Most tests start from a world whose
 * controller has already selected entity 1, then render the screen either for that entity, which
 * needs no new selection, or for entity 2, which makes the screen select it. Backend answers are
 * registered by method and path and can be replaced in the middle of a test; deferred answers hold
 * a request open so that the state in between can be seen. Messages are compared from a mark taken
 * just before the action, and a check that nothing appears comes after a flush, once pending work
 * has had time to finish.
 */
import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import { AdMobConfig } from '../models';
import { ApiException } from '../services/api';
import { MunicipalityDetailScreen } from './MunicipalityDetailScreen';
import {
  ACCEPTED_PREFS,
  AD_BUILD,
  deferred,
  entityJson,
  fakeBackend,
  flush,
  started,
  testWorld,
  withEntityDetail,
} from '../testing';
import { messageMark, messagesSince, renderScreen, watchBrowserBack } from '../testing/render';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * The figures agree with each other: 4,567,890 of 12,345,678 is 37.0%, which leaves 7,777,788 not
 * yet accrued. The half sol in `certified` shows that the budget chain keeps two decimals.
 */
const LIMA = entityJson(1, {
  name: 'MUNICIPALIDAD PROVINCIAL DE LIMA',
  kind: 'Provincial',
  pim: 12345678,
  devengado: 4567890,
  progress: 37,
  pia: 10000000,
  certified: 9000000.5,
  committed: 8000000,
  monthly_committed: 700000,
  girado: 4000000,
  source_updated_at: '2026-08-03 06:00',
});
const ANCON = entityJson(2, { name: 'MUNICIPALIDAD DISTRITAL DE ANCON' });
/**
 * Parses a fresh record, as a caller of the screen would pass in, so the screen has to recognise
 * the selected entity by its id rather than by object identity.
 */
const record = (json: string) => Municipality.fromJson(parseJson(json) as JsonObject);

/**
 * entity_id stays 1 whatever entity the alert is served for; the tests tell alerts apart by the
 * number in their title.
 */
const alertJson = (i: number, severity = 'urgent') =>
  JSON.stringify({
    entity_id: 1,
    severity,
    title: `Alerta numero ${i}`,
    summary: `Resumen ${i}`,
    source_date: '2026-08-01',
  });

/**
 * `fields` is spread last, so it overrides any default. Left alone, a project is at 10% with 10
 * accrued of 100, which counts as under way.
 */
const projectJson = (cui: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    cui,
    name: `PROYECTO ${cui}`,
    function_name: 'Transporte',
    pim: 100,
    devengado: 10,
    progress: 10,
    ...fields,
  });

/** Lima selected (it is the first entity), with its summary, projects and alerts as given. */
async function limaSelected(projects: string[] = [], alerts: string[] = [], limaSummary = LIMA) {
  // `limaSummary` changes only what the summary request answers; the entity list still holds LIMA.
  // A test can therefore tell the loaded figures from those of the record.
  const api = withEntityDetail(fakeBackend([LIMA, ANCON]), 1, limaSummary, projects, alerts);
  withEntityDetail(api, 2, ANCON);
  const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
  // States the precondition of the tests: starting the world selects entity 1 by itself. If that
  // changed, the failure would appear here instead of in a screen check further on.
  expect(h.controller.selectedEntity?.id).toBe(1);
  return h;
}

const panels = () => document.querySelector('.MunicipalityDetailScreen_panels') as HTMLElement;
/**
 * The panels lie side by side, each as wide as the container, so the scroll offset over the width
 * is the panel's index: 1600 / 800 = 2. Rounding absorbs fractional offsets.
 */
const panelShown = () => Math.round(panels().scrollLeft / panels().clientWidth);
// The segment button's host takes the pointer (its inner button, which carries the role, does not).
const tabButton = (index: number) => page.elementLocator(document.querySelectorAll('ion-segment-button')[index]);
/**
 * The segment's value is a string, so tests compare it with '1' and not 1.
 */
const selectedTab = () => document.querySelector<HTMLIonSegmentElement>('ion-segment')?.value;

describe('MunicipalityDetailScreen frame', () => {
  it('for the selected entity selects nothing again and shows its summary under the title bar', async () => {
    const h = await limaSelected();
    // Requests made while starting are counted here and sliced off below, which leaves only those
    // that the screen caused.
    const calls = h.api.calls.length;
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    await expect.element(screen.getByText('Detalle de entidad')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Municipalidad Provincial De Lima' })).toBeVisible();
    await expect.element(screen.getByText('Provincial - Lima, Lima')).toBeVisible();
    for (const tab of ['Resumen', 'Proyectos', 'En que gasta']) {
      await expect.element(screen.getByRole('tab', { name: tab })).toBeVisible();
    }
    // Only the summary's context is asked for, once it is drawn; the selection is not made again.
    await expect
      .poll(() => h.api.calls.slice(calls).map((c) => c.path))
      .toEqual(['entities/1/context', 'entities/1/history']);
    // The poll stops at the first moment the list matches. Comparing again after a flush catches a
    // further request that goes out a little later.
    await flush();
    expect(h.api.calls.slice(calls).map((c) => c.path)).toEqual(['entities/1/context', 'entities/1/history']);
    await screen.getByRole('button', { name: 'Volver' }).click();
    expect(h.navigation.calls).toEqual(['back']);
  });

  it('for another entity shows the record passed in, then selects it after the first frame', async () => {
    const h = await limaSelected();
    const summary = deferred<string>();
    // Holding the summary back keeps entity 2 in its loading state until the test resolves it, so
    // the loading text can be checked without a race.
    h.api.on('GET', 'entities/2/summary', () => summary.promise);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(ANCON)} initialTab={1} />, h);
    await expect.element(screen.getByText('Consultando proyectos oficiales del MEF...')).toBeVisible();
    expect(h.api.callsTo('GET', 'entities/2/summary')).toHaveLength(1);
    expect(h.controller.selectedEntity?.id).toBe(2);
    // The answer carries a pim of 5000, so "S/ 5.0 mil" in the first amount box comes from the
    // loaded summary.
    summary.resolve(`{"data": {"entity": ${entityJson(2, { name: 'MUNICIPALIDAD DISTRITAL DE ANCON', pim: 5000 })}}}`);
    await expect.element(screen.getByText('0 de 0 proyectos')).toBeVisible();
    await expect.element(screen.getByText('Presupuesto actual')).toBeInTheDocument();
    expect(document.querySelector('.SummaryTab_amountBox .SummaryTab_fitText')!.textContent).toBe('S/ 5.0 mil');
    expect(h.api.callsTo('GET', 'entities/2/summary')).toHaveLength(1);
  });

  // A tab index outside 0 to 2 is brought to the nearest end: -1 opens the first tab and 7 the
  // last.
  it.each([
    [-1, '0'],
    [0, '0'],
    [1, '1'],
    [7, '2'],
  ])('initialTab %s opens tab %s', async (initialTab, tab) => {
    const h = await limaSelected();
    renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={initialTab} />, h);
    await expect.poll(selectedTab).toBe(tab);
    // The segment's value and the panels' scroll position are separate, so both are checked; one
    // could be right while the other stayed behind.
    await expect.poll(panelShown).toBe(Number(tab));
  });

  it('switches tabs by tapping and by swiping the panels', async () => {
    const h = await limaSelected();
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    await expect.element(screen.getByRole('tab', { name: 'En que gasta' })).toBeVisible();
    await tabButton(2).click();
    await expect.poll(panelShown).toBe(2);
    await tabButton(0).click();
    await expect.poll(panelShown).toBe(0);
    // A swipe scrolls the panels sideways; the tab follows where they come to rest.
    panels().scrollTo({ left: panels().clientWidth, behavior: 'instant' });
    // No tab was tapped for this change, so the segment can only have taken its value from the
    // scroll position.
    await expect.poll(selectedTab).toBe('1');
  });
});

describe('title bar actions', () => {
  it('copies the five-line summary and confirms it', async () => {
    const h = await limaSelected();
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    // The mark is taken before the click, so a message left by an earlier test cannot satisfy the
    // check.
    const mark = messageMark();
    await screen.getByRole('button', { name: 'Copiar resumen' }).click();
    await expect.poll(() => messagesSince(mark)).toEqual(['Resumen copiado.']);
    // Amounts in millions are rounded to two decimals: 12,345,678 reads 12.35 M and 4,567,890
    // reads 4.57 M. The source line carries no date here, unlike the shared text.
    expect(h.clipboard.text).toBe(
      'Municipalidad Provincial De Lima\nPIM: S/ 12.35 M\nDevengado: S/ 4.57 M\nEjecucion: 37.0%\nFuente: Consulta Amigable / Datos Abiertos del MEF',
    );
  });

  it('shows no message when the clipboard fails', async () => {
    const h = await limaSelected();
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    h.clipboard.failNext = new Error('sin portapapeles');
    const mark = messageMark();
    await screen.getByRole('button', { name: 'Copiar resumen' }).click();
    // An empty message list would pass at once, before the failed copy had been handled. The flush
    // gives that handling time to run first.
    await flush();
    expect(messagesSince(mark)).toEqual([]);
  });

  it('shares a PNG card and a text with the figures on screen, telling only of a download', async () => {
    const h = await limaSelected();
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    const shareButton = screen.getByRole('button', { name: 'Compartir entidad' });
    let mark = messageMark();
    await shareButton.click();
    await expect.poll(() => h.sharer.shared.length).toBe(1);
    const [shared] = h.sharer.shared;
    expect(shared.title).toBe('Municipalidad Provincial De Lima');
    // Only the opening three lines are compared in full; the cut-off date is looked for anywhere
    // in the text, so the lines around it may change.
    expect(shared.text.split('\n').slice(0, 3)).toEqual([
      'Municipalidad Provincial De Lima',
      'Provincial - Lima, Lima',
      'Ejecución presupuestal: 37.0% (S/ 4.57 M devengados de S/ 12.35 M)',
    ]);
    expect(shared.text).toContain('Corte: 2026-08-03 06:00');
    expect(shared.image.type).toBe('image/png');
    // Decoding the blob proves that it is a real image, which its type alone does not, and gives
    // the pixel size to compare.
    const bitmap = await createImageBitmap(shared.image);
    expect([bitmap.width, bitmap.height]).toEqual([1080, 1350]);
    await flush();
    // A share that went through adds no message of its own.
    expect(messagesSince(mark)).toEqual([]);

    // With a download nothing else on screen would tell the user what happened, so this outcome
    // does get a message, which also mentions the copied text.
    h.sharer.outcome = { kind: 'downloaded', textCopied: true };
    mark = messageMark();
    await shareButton.click();
    await expect.poll(() => messagesSince(mark)).toEqual(['Imagen descargada y resumen copiado.']);
    h.sharer.outcome = { kind: 'cancelled' };
    // The failure is used up by the next share, which reports it. The share after that meets the
    // cancelled outcome set on the line above and stays silent.
    h.sharer.failNext = new Error('sin espacio');
    mark = messageMark();
    await shareButton.click();
    await expect.poll(() => messagesSince(mark)).toEqual(['No se pudo compartir: sin espacio']);
    mark = messageMark();
    await shareButton.click();
    // Three and not four: the plain share, the download and the cancelled one are recorded, while
    // the one that failed is not.
    await expect.poll(() => h.sharer.shared.length).toBe(3);
    await flush();
    expect(messagesSince(mark)).toEqual([]);
  });

  it('follows and unfollows with a message each time, the bookmark following the controller', async () => {
    const h = await limaSelected();
    // Both answers are registered up front, because the second tap sends the DELETE as soon as the
    // button has changed its name.
    h.api.on('POST', 'follows', '{"data": {}}').on('DELETE', 'follows/1', '{"data": {}}');
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    const mark = messageMark();
    await screen.getByRole('button', { name: 'Seguir entidad' }).click();
    // The wait matters: until the follow is done, no button has the name that the next click looks
    // for.
    await expect.element(screen.getByRole('button', { name: 'Dejar de seguir' })).toBeVisible();
    await screen.getByRole('button', { name: 'Dejar de seguir' }).click();
    await expect.element(screen.getByRole('button', { name: 'Seguir entidad' })).toBeVisible();
    expect(messagesSince(mark)).toEqual(['Entidad agregada a tus seguidos.', 'Entidad retirada de tus seguidos.']);
    expect(h.api.callsTo('POST', 'follows')).toHaveLength(1);
    expect(h.api.callsTo('DELETE', 'follows/1')).toHaveLength(1);
  });

  it('reports a failed toggle and keeps the bookmark as it was', async () => {
    const h = await limaSelected();
    // Registering an exception as the answer makes the request fail with it, and its message is
    // what the bar shows after the prefix.
    h.api.on('POST', 'follows', new ApiException('El servicio no responde.', 503));
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    const mark = messageMark();
    await screen.getByRole('button', { name: 'Seguir entidad' }).click();
    await expect.poll(() => messagesSince(mark)).toEqual(['No se pudo actualizar: El servicio no responde.']);
    await expect.element(screen.getByRole('button', { name: 'Seguir entidad' })).toBeVisible();
  });

  it('holds the button while a follow is on its way, so a second tap sends nothing', async () => {
    const h = await limaSelected();
    // The open answer keeps the request under way for as long as the test needs to look at the
    // button.
    const answer = deferred<string>();
    h.api.on('POST', 'follows', () => answer.promise);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    const button = screen.getByRole('button', { name: 'Seguir entidad' });
    await button.click();
    // The button is still found under "Seguir entidad", so the bookmark does not change before the
    // backend has answered.
    await expect.element(button).toBeDisabled();
    answer.resolve('{"data": {}}');
    await expect.element(screen.getByRole('button', { name: 'Dejar de seguir' })).toBeEnabled();
    expect(h.api.callsTo('POST', 'follows')).toHaveLength(1);
    // The followed list holds the entity once, in line with the single POST.
    expect(h.controller.followed.map((e) => e.id)).toEqual([1]);
  });

  it('shows no message when the screen was left while the toggle ran', async () => {
    const h = await limaSelected();
    const answer = deferred<string>();
    h.api.on('POST', 'follows', () => answer.promise);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    const mark = messageMark();
    await screen.getByRole('button', { name: 'Seguir entidad' }).click();
    // The screen stays mounted and only the world's `shown` flag changes, so the message has to be
    // held back by asking whether the screen is on display, not by an unmount.
    h.shown = false;
    answer.resolve('{"data": {}}');
    // Leaving the screen does not cancel the follow: the controller still records it, and only the
    // message is dropped.
    await expect.poll(() => h.controller.isFollowed(record(LIMA))).toBe(true);
    // The screen's own step after the toggle, which would show the message, runs after that.
    await flush();
    expect(messagesSince(mark)).toEqual([]);
  });
});

describe('summary tab', () => {
  // Throws when nothing matches, so it is read after a wait for the drawn screen or inside a poll,
  // which tries again.
  const figure = (selector: string) => document.querySelector(selector)!.textContent;

  it('shows the execution, amounts, budget chain, citizen sentence and source notice', async () => {
    const h = await limaSelected();
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    await expect.element(screen.getByText('EJECUCION PRESUPUESTAL', { exact: true })).toBeVisible();
    expect(figure('.SummaryTab_ringText')).toBe('37.0%');
    expect(figure('.SummaryTab_executionAmount')).toBe('S/ 4.57 M');
    expect(figure('.SummaryTab_executionOf')).toBe('devengados de S/ 12.35 M');
    // The first box is the PIM and the second what is left to accrue: 12,345,678 - 4,567,890 =
    // 7,777,788, shown as 7.78 M.
    expect(
      Array.from(document.querySelectorAll('.SummaryTab_amountBox .SummaryTab_fitText'), (e) => e.textContent),
    ).toEqual(['S/ 12.35 M', 'S/ 7.78 M']);
    // textContent joins the label and the amount of a row without a space, hence "PIAS/
    // 10,000,000.00". Unlike the boxes above, these rows show full amounts with two decimals.
    expect(Array.from(document.querySelectorAll('.BudgetFlow_row'), (row) => row.textContent)).toEqual([
      'PIAS/ 10,000,000.00',
      'PIMS/ 12,345,678.00',
      'CertificadoS/ 9,000,000.50',
      'Compromiso anualS/ 8,000,000.00',
      'Compromiso mensualS/ 700,000.00',
      'DevengadoS/ 4,567,890.00',
      'GiradoS/ 4,000,000.00',
    ]);
    await expect
      .element(
        screen.getByText(
          'Segun Consulta Amigable del MEF, esta entidad registra 37.0% de ejecucion presupuestal. S/ 7.78 M aun no figuran como devengados en el corte consultado.',
        ),
      )
      .toBeInTheDocument();
    // querySelector returns the first match in the document, which is the notice in the first
    // panel, the summary's.
    expect(document.querySelector('.MunicipalityDetailScreen_panel .SourceNotice_notice')!.textContent).toBe(
      'Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-08-03 06:00. La ejecucion presupuestal no equivale al avance fisico.',
    );
    await expect.element(screen.getByText('No hay alertas registradas para esta entidad.')).toBeInTheDocument();
  });

  // The text shows the percentage as it came, while the ring's fill is limited to 0 through 1:
  // 104.2 fills it to 1 and -3 to 0.
  it.each([
    [104.2, '104.2%', 1],
    [-3, '-3.0%', 0],
  ])('a progress of %s reads %s with a ring filled to %s', async (progress, text, fill) => {
    // These figures are only in the loaded summary. The screen is still given the LIMA record, so
    // the ring text shows that the controller's entity takes precedence for the same id.
    const summary = entityJson(1, { progress, devengado: 500, pim: 100, source_updated_at: '' });
    const h = await limaSelected([], [], summary);
    renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    await expect.poll(() => figure('.SummaryTab_ringText')).toBe(text);
    expect(Number(document.querySelector('.SummaryTab_ringFill')!.getAttribute('data-fill'))).toBe(fill);
    // devengado above PIM leaves nothing to accrue; an empty sync date drops its part of the notice.
    expect(document.querySelectorAll('.SummaryTab_amountBox .SummaryTab_fitText')[1].textContent).toBe('S/ 0');
    expect(document.querySelector('.MunicipalityDetailScreen_panel .SourceNotice_notice')!.textContent).toBe(
      'Fuente: Consulta Amigable / Datos Abiertos del MEF. La ejecucion presupuestal no equivale al avance fisico.',
    );
  });

  it('counts every alert in the header and lists the first three, each opening its details', async () => {
    const h = await limaSelected(
      [],
      [1, 2, 3, 4, 5].map((i) => alertJson(i)),
    );
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    // The button's name is the total of five, while only three alerts are listed below it.
    await expect.element(screen.getByRole('button', { name: '5' })).toBeDisabled();
    const titles = Array.from(document.querySelectorAll('.SummaryTab_alerts .cards_alertTitle'), (e) => e.textContent);
    expect(titles).toEqual(['Alerta numero 1', 'Alerta numero 2', 'Alerta numero 3']);
    await screen.getByText('Alerta numero 2').click();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    // The sheet is closed and waited for, since later tests look up ion-modal in the whole
    // document and would find one left open.
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('shrinks a long amount to fit its box', async () => {
    // In millions this is 123456789.012, which is shown with one decimal and without thousands
    // separators, a text too long for its box at full size.
    const summary = entityJson(1, { pim: 123456789012345, devengado: 0 });
    const h = await limaSelected([], [], summary);
    renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} />, h);
    await expect.poll(() => figure('.SummaryTab_amountBox .SummaryTab_fitText')).toBe('S/ 123456789.0 M');
    const line = document.querySelector('.SummaryTab_amountBox .SummaryTab_fitText') as HTMLElement;
    const box = line.parentElement!;
    // The rectangle's width can be fractional while clientWidth is a whole number, so half a pixel
    // of rounding is allowed.
    await expect.poll(() => line.getBoundingClientRect().width).toBeLessThanOrEqual(box.clientWidth + 0.5);
  });
});

describe('projects tab', () => {
  // Each project is there for a filter or a search: one under way, one at 0% with a PIM of exactly
  // 1,000,000, one finished at 100%, and one at 0% without any budget. Accents and letter case
  // differ among them on purpose of the search test.
  const PROJECTS = [
    projectJson('2456789', { name: 'MEJORAMIENTO DE LA INSTITUCION EDUCATIVA', function_name: 'EDUCACION' }),
    projectJson('2311450', { name: 'Creación del camino vecinal', pim: 1000000, devengado: 0, progress: 0 }),
    projectJson('2124567', { name: 'Agua potable para 245 familias', function_name: 'Saneamiento', progress: 100 }),
    projectJson('2000001', { name: 'Estudio sin presupuesto', pim: 0, devengado: 0, progress: 0 }),
  ];
  // Gives the codes in the order drawn, so a comparison checks the order of the list as well as
  // its content.
  const cards = () =>
    Array.from(
      document.querySelectorAll('.ProjectCard_body'),
      (c) => c.querySelector('.ProjectCard_code')!.textContent,
    );
  const countText = () => document.querySelector('.ProjectsTab_count')!.textContent;
  const menuButton = () => document.querySelector('.ProjectsTab_menu ion-button')!;

  async function projectsTab(projects = PROJECTS) {
    const h = await limaSelected(projects);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={1} />, h);
    // The count appears in this form only with the projects loaded and no filter set, so tests
    // begin from the full list.
    await expect.element(screen.getByText(`${projects.length} de ${projects.length} proyectos`)).toBeVisible();
    return { h, screen };
  }

  it('searches names, codes and functions without regard to accents or case', async () => {
    const { screen } = await projectsTab();
    const field = screen.getByRole('textbox', { name: 'Buscar por nombre, palabra clave o CUI' });
    // Only the function name EDUCACION matches this: the first project's name has "EDUCATIVA",
    // which does not contain the word typed. The accent typed is absent from the data.
    await userEvent.type(field, 'educación');
    await expect.element(screen.getByText('1 de 4 proyectos')).toBeVisible();
    expect(cards()).toEqual(['CUI 2456789']);
    await screen.getByRole('button', { name: 'Limpiar busqueda' }).click();
    await expect.element(screen.getByText('4 de 4 proyectos')).toBeVisible();
    // The reverse case: the text typed has no accent and is in capitals, while the name holds
    // "Creación".
    await userEvent.type(field, 'CREACION');
    await expect.element(screen.getByText('1 de 4 proyectos')).toBeVisible();
    await userEvent.clear(field);
    // A part of a code is enough. 2456789 begins with 245, and 2124567 has it in the middle as
    // well as in its name.
    await userEvent.type(field, '245');
    await expect.element(screen.getByText('2 de 4 proyectos')).toBeVisible();
    expect(cards()).toEqual(['CUI 2456789', 'CUI 2124567']);
    await userEvent.clear(field);
    // Spaces alone search nothing, but the field is not empty, so it can be cleared.
    await userEvent.type(field, '   ');
    await expect.element(screen.getByText('4 de 4 proyectos')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Limpiar busqueda' })).toBeVisible();
    // The three spaces are still in the field, so this adds to them; the text matches no project
    // with or without them.
    await userEvent.type(field, 'zzz');
    await expect.element(screen.getByText('No se encontraron proyectos para este filtro.')).toBeVisible();
  });

  it('filters with the chips and the menu, marking the current filter', async () => {
    const { screen } = await projectsTab();
    // By default a name matches any part of a button's accessible name, ignoring case. The exact
    // match keeps a chip from being confused with another button.
    const chip = (name: string) => screen.getByRole('button', { name, exact: true });
    await chip('0% ejecucion').click();
    await expect.element(screen.getByText('1 de 4 proyectos')).toBeVisible();
    // Two projects have 0% progress, but the one with a PIM of 0 is left out: with no budget there
    // is nothing to execute.
    expect(cards()).toEqual(['CUI 2311450']);
    await chip('En ejecucion').click();
    await expect.element(screen.getByText('1 de 4 proyectos')).toBeVisible();
    // The project at 100% is left out as finished, so only the one at 10% remains.
    expect(cards()).toEqual(['CUI 2456789']);

    await screen.getByRole('button', { name: 'Filtrar proyectos' }).click();
    // The menu is looked up on the page and not in the rendered screen, because Ionic may present
    // a popover outside the element that declares it.
    const menu = page.getByRole('list', { name: 'Filtrar proyectos' });
    await expect.element(menu).toBeVisible();
    // Each entry is paired with whether it has an icon at its end, which is the mark of the
    // current filter. It must follow a choice made with the chips.
    const entries = () =>
      Array.from(document.querySelectorAll('ion-popover ion-item'), (item) => [
        item.querySelector('ion-label')!.textContent,
        item.querySelector('ion-icon[slot="end"]') !== null,
      ]);
    expect(entries()).toEqual([
      ['Todos', false],
      ['0% ejecucion', false],
      ['En ejecucion', true],
      ['Con problemas', false],
      ['PIM mayor a S/ 1 millon', false],
    ]);
    await menu.getByText('PIM mayor a S/ 1 millon').click();
    await expect.element(screen.getByText('1 de 4 proyectos')).toBeVisible();
    // The limit is inclusive: this project's PIM is exactly 1,000,000, and it is kept.
    expect(cards()).toEqual(['CUI 2311450']);
    for (const name of ['Todos', '0% ejecucion', 'En ejecucion', 'Con problemas']) {
      await expect.element(chip(name)).toHaveAttribute('aria-pressed', 'false');
    }
    // A filter chosen in the menu, which no chip shows, is named under the title.
    expect(countText()).toBe('1 de 4 proyectos · Filtro: PIM mayor a S/ 1 millon');
    expect(menuButton().getAttribute('fill')).toBe('solid');
    await chip('Todos').click();
    await expect.element(screen.getByText('4 de 4 proyectos')).toBeVisible();
    expect(countText()).toBe('4 de 4 proyectos');
    expect(menuButton().getAttribute('fill')).toBe('clear');
  });

  it('"Con problemas" keeps the flagged projects, whose cards show their flags beside their status', async () => {
    // The second project would also fit "0% ejecucion", but what brings both under this filter is
    // the list of flags sent with them.
    const flagged = [
      projectJson('2039184', {
        name: 'CREACION DEL PUENTE VEHICULAR',
        flags: [
          { code: 'paralyzed', label: 'Paralizada' },
          { code: 'cost_overrun', label: 'Sobrecosto +53 %' },
        ],
      }),
      projectJson('2000002', {
        name: 'PISTAS SIN GASTO',
        devengado: 0,
        progress: 0,
        flags: [{ code: 'no_spending', label: 'Sin gasto este año' }],
      }),
    ];
    const { screen } = await projectsTab([...PROJECTS, ...flagged]);
    await screen.getByRole('button', { name: 'Con problemas', exact: true }).click();
    await expect.element(screen.getByText('2 de 6 proyectos')).toBeVisible();
    expect(cards()).toEqual(['CUI 2039184', 'CUI 2000002']);
    // This filter is named beside the count although it also has a chip of its own.
    expect(countText()).toBe('2 de 6 proyectos · Filtro: Con problemas');
    // A chip without the red class is read as amber, so the check tells only those two apart. Of
    // the flags used here, only "paralyzed" is red.
    const chips = Array.from(document.querySelectorAll('.ProjectCard_body'), (card) =>
      Array.from(card.querySelectorAll('.ProjectFlags_chip'), (c) => [
        c.textContent,
        c.classList.contains('ProjectFlags_red') ? 'red' : 'amber',
      ]),
    );
    expect(chips).toEqual([
      [
        ['Paralizada', 'red'],
        ['Sobrecosto +53 %', 'amber'],
      ],
      [['Sin gasto este año', 'amber']],
    ]);
    const puente = screen.getByText('CREACION DEL PUENTE VEHICULAR').element().closest('.ProjectCard_body')!;
    // A flagged project keeps its ordinary status text; the flags are added to the card and do not
    // replace it.
    expect(puente.querySelector('.ProjectCard_status')!.textContent).toBe('Actualizado por el MEF');
    await expect.element(screen.getByRole('list', { name: 'Problemas del proyecto' }).first()).toBeVisible();
  });

  it('shows the loading block without cards or the empty card, then the warning', async () => {
    const api = withEntityDetail(fakeBackend([LIMA, ANCON]), 1, LIMA);
    // Only the projects request of entity 2 is held; its summary and alerts are answered, so the
    // loading block shown belongs to the projects alone.
    const projects = deferred<string>();
    withEntityDetail(api, 2, ANCON).on('GET', 'entities/2/projects', () => projects.promise);
    const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(ANCON)} initialTab={1} />, h);
    await expect.element(screen.getByText('Consultando proyectos oficiales del MEF...')).toBeVisible();
    // While loading, an empty list is not yet a result, so the card that says nothing was found
    // must be absent from the second panel.
    expect(document.querySelector('.MunicipalityDetailScreen_panel:nth-child(2) .detailTab_emptyCard')).toBeNull();
    // A warning may come with an empty list, and then both are shown: the backend's warning and
    // the empty card.
    projects.resolve('{"data": [], "meta": {"warning": "El MEF no respondio; se muestran datos guardados."}}');
    await expect.element(screen.getByText('El MEF no respondio; se muestran datos guardados.')).toBeVisible();
    await expect.element(screen.getByText('No se encontraron proyectos para este filtro.')).toBeVisible();
  });

  it("the browser's back closes the filter menu and stays on the entity", async () => {
    const back = watchBrowserBack();
    const { h, screen } = await projectsTab();
    await screen.getByRole('button', { name: 'Filtrar proyectos' }).click();
    const menu = page.getByRole('list', { name: 'Filtrar proyectos' });
    await expect.element(menu).toBeVisible();
    // The page's own back handling does not hear this step, and no navigation is recorded below:
    // the menu alone uses it up.
    expect(await back()).toEqual({ pageHeard: false });
    await expect.element(menu).not.toBeInTheDocument();
    await expect.element(screen.getByText('4 de 4 proyectos')).toBeVisible();
    expect(h.navigation.calls).toEqual([]);
  });

  it('opens the details sheet of a tapped project', async () => {
    const { h, screen } = await projectsTab();
    // The details request is made to fail, so the sheet has to open from the project already in
    // the list, without waiting for that answer.
    h.api.on('GET', 'entities/1/projects/2456789', new ApiException('Recurso no encontrado.', 404));
    await screen.getByText('MEJORAMIENTO DE LA INSTITUCION EDUCATIVA').click();
    await expect.poll(() => document.querySelector('ion-modal.projectSheet_sheet')).not.toBeNull();
    // The load starts with the sheet but goes out once the cache module and the preferences are read.
    await expect.poll(() => h.api.callsTo('GET', 'entities/1/projects/2456789')).toHaveLength(1);
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  /** Twenty projects on the projects tab, with native ads ready and a spacing of 4 from the backend. */
  async function twentyProjectsWithAds() {
    // Codes 1000 to 1019 give each card a distinct pair of last digits, 00 to 19, equal to its
    // place in the list.
    const many = Array.from({ length: 20 }, (_, i) => projectJson(String(1000 + i)));
    const api = withEntityDetail(fakeBackend([LIMA]), 1, LIMA, many).on(
      'GET',
      'admob-config',
      '{"data": {"enabled": false, "project_interval": 4}}',
    );
    const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
    // Consent is set to be granted before `configure` runs, since that call is awaited and the ad
    // requests checked below come after it.
    h.adsSdk.autoConsent = true;
    await h.adService.configure(
      new AdMobConfig({ enabled: true, androidAppId: AD_BUILD.appId, nativeUnitId: 'ca-app-pub-111/2' }, AD_BUILD),
    );
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={1} />, h);
    await expect.element(screen.getByText('20 de 20 proyectos')).toBeVisible();
    // Three slots have asked for an ad by now, but none has been answered; each test decides when
    // the loads complete.
    await expect.poll(() => h.adsSdk.nativeLoads.length).toBe(3);
    return { api, h };
  }

  /** The list in order: each card's last two digits of its code, and "ad" for each ad slot. */
  const listOrder = () =>
    Array.from(document.querySelector('.ProjectsTab_list')!.children, (child) =>
      child.classList.contains('AdSlots_slot') ? 'ad' : child.querySelector('.ProjectCard_code')!.textContent.slice(-2),
    ).join(' ');

  it('puts a native ad slot after every fourth card, three at most, with a spacing of 4', async () => {
    const { h } = await twentyProjectsWithAds();
    h.adsSdk.nativeLoads.forEach((load) => load.load());
    await expect.poll(() => document.querySelectorAll('.ProjectsTab_list .AdSlots_native').length).toBe(3);
    // A spacing of 4 over 20 cards would leave room for another slot after card 15, but the limit
    // of three stops at card 11.
    expect(listOrder()).toBe('00 01 02 03 ad 04 05 06 07 ad 08 09 10 11 ad 12 13 14 15 16 17 18 19');
  });

  it('moves the ad slots when a later remote configuration changes their spacing', async () => {
    const { api, h } = await twentyProjectsWithAds();
    // Only the spacing changes: nothing of the entity's selection is new.
    api.on('GET', 'admob-config', '{"data": {"enabled": false, "project_interval": 8}}');
    // The bracket access reaches a member that is not public, so the remote configuration can be
    // loaded again without restarting the world or selecting an entity, either of which would
    // redraw the list anyway.
    await h.controller['_startup']._loadRemoteConfiguration();
    // The moved slots ask for ads of their own, so the number of loads passing 3 shows that the
    // new spacing has reached the list.
    await expect.poll(() => h.adsSdk.nativeLoads.length).toBeGreaterThan(3);
    h.adsSdk.nativeLoads.forEach((load) => load.load());
    // With a spacing of 8 the slots come after cards 07 and 15. A third would need 24 cards, so
    // two remain.
    await expect.poll(listOrder).toBe('00 01 02 03 04 05 06 07 ad 08 09 10 11 12 13 14 15 ad 16 17 18 19');
  });
});

describe('spending tab', () => {
  // Only direct children of the entries container are read, each as name, share and amount in the
  // order drawn.
  const entries = () =>
    Array.from(document.querySelectorAll('.SpendingTab_entries > [role="listitem"]'), (e) => [
      e.querySelector('.SpendingTab_entryName')!.textContent,
      e.querySelector('.SpendingTab_entryShare')!.textContent,
      e.querySelector('.SpendingTab_entryAmount')!.textContent,
    ]);

  it('shows the budget mode and its empty card without projects', async () => {
    // With no projects nothing is accrued, so the tab describes the distribution of the PIM
    // instead of the devengado.
    const h = await limaSelected();
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={2} />, h);
    await expect.element(screen.getByText('Distribucion del PIM de proyectos por funcion.')).toBeVisible();
    await expect.element(screen.getByText('No hay proyectos para calcular esta distribucion.')).toBeVisible();
    expect(document.querySelector('.MunicipalityDetailScreen_panel:nth-child(3) .SourceNotice_notice')).not.toBeNull();
  });

  it('shows the shares of the accrued amount by function, largest first', async () => {
    // The accrued total is 4,000,000. Transporte adds up its two projects to 3,000,000, or 75%,
    // and Salud has 25%. Cultura has the largest PIM but nothing accrued, so it comes last at 0.0%
    // and is still listed.
    const h = await limaSelected([
      projectJson('1', { function_name: 'Transporte', devengado: 3000000 }),
      projectJson('2', { function_name: 'Salud', devengado: 1000000 }),
      projectJson('3', { function_name: 'Transporte', devengado: 0 }),
      projectJson('4', { function_name: 'Cultura', devengado: 0, pim: 5000000 }),
    ]);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={2} />, h);
    await expect.element(screen.getByText('Distribucion del devengado de proyectos por funcion.')).toBeVisible();
    // The groups are the projects' only, and say so against the entity's whole accrual.
    await expect
      .element(screen.getByText('Solo proyectos de inversión: S/ 4.00 M de S/ 4.57 M devengados'))
      .toBeVisible();
    expect(entries()).toEqual([
      ['Transporte', '75.0%', 'S/ 3.00 M'],
      ['Salud', '25.0%', 'S/ 1.00 M'],
      ['Cultura', '0.0%', 'S/ 0'],
    ]);
    const fills = Array.from(
      document.querySelectorAll('.SpendingTab_entryFill'),
      (f) => (f as HTMLElement).style.width,
    );
    // The bar widths are plain percentages, without the decimal that the text shows.
    expect(fills).toEqual(['75%', '25%', '0%']);
  });

  it("shows beside its projects the entity's whole spending by generic classifier", async () => {
    const h = await limaSelected([projectJson('1', { function_name: 'Transporte', devengado: 3000000 })]);
    const generic = (code: string, name: string, devengado: number, share: number) => ({
      code,
      name,
      pia: 0,
      pim: devengado * 2,
      devengado,
      progress: 50,
      share,
    });
    // Replaces the spending answer after the start, so the tab gets these figures when it asks for
    // them. The three generics add up to 4,567,890, the entity's whole accrual, while its projects
    // reach only 3,000,000.
    h.api.on(
      'GET',
      'entities/1/spending',
      JSON.stringify({
        data: {
          entity_id: 1,
          basis: 'devengado',
          pim: 9135780,
          devengado: 4567890,
          generics: [
            generic('2.1', 'PERSONAL Y OBLIGACIONES SOCIALES', 1000000, 21.89),
            generic('2.3', 'BIENES Y SERVICIOS', 567890, 12.43),
            generic('2.6', 'ADQUISICION DE ACTIVOS NO FINANCIEROS', 3000000, 65.68),
          ],
        },
      }),
    );
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={2} />, h);
    const list = screen.getByRole('list', { name: 'Gasto de la entidad por genérica' });
    await expect.element(list).toBeVisible();
    const rows = Array.from(list.element().querySelectorAll('[role="listitem"]'), (item) =>
      Array.from(item.querySelectorAll('span, .SpendingTab_entryAmount'), (e) => e.textContent),
    );
    // The rows keep the order of the answer, with the largest amount last here, unlike the groups
    // by function. The shares come with the answer and are rounded to one decimal: 21.89 reads
    // 21.9%.
    expect(rows).toEqual([
      ['PERSONAL Y OBLIGACIONES SOCIALES', '21.9%', 'S/ 1.00 M devengados'],
      ['BIENES Y SERVICIOS', '12.4%', 'S/ 567.9 mil devengados'],
      ['ADQUISICION DE ACTIVOS NO FINANCIEROS', '65.7%', 'S/ 3.00 M devengados'],
    ]);
    await expect
      .element(screen.getByText('Todo lo devengado, actividades y proyectos, por genérica de gasto.'))
      .toBeVisible();
  });

  it('says why the whole spending could not be loaded, and tries again', async () => {
    const h = await limaSelected([projectJson('1')]);
    h.api.on('GET', 'entities/1/spending', new ApiException('No se pudo conectar con el servidor.', 0));
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={2} />, h);
    await expect
      .element(screen.getByText('No se pudo cargar el gasto de la entidad: No se pudo conectar con el servidor.'))
      .toBeVisible();
    // The count before the tap is taken as it is, so the check holds however many requests came
    // earlier: a retry must add exactly one.
    const calls = h.api.callsTo('GET', 'entities/1/spending').length;
    // Searching inside the region keeps the click from landing on a button of the same name in
    // another part of the screen.
    const section = screen.getByRole('region', { name: 'Todo el gasto de la entidad' });
    await section.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => h.api.callsTo('GET', 'entities/1/spending').length).toBe(calls + 1);
  });

  it('shows only the progress bar while the entity loads', async () => {
    const h = await limaSelected([projectJson('1')]);
    const summary = deferred<string>();
    h.api.on('GET', 'entities/1/summary', () => summary.promise);
    // Not awaited, because the selection depends on the summary that is only resolved further
    // down; waiting here would block the test.
    void h.controller.selectEntity(h.controller.selectedEntity!);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(LIMA)} initialTab={2} />, h);
    await expect.element(screen.getByText('Distribucion del PIM de proyectos por funcion.')).toBeVisible();
    // During the load the earlier projects are not shown, so the tab falls back to the PIM wording
    // with a progress bar and no entries.
    expect(document.querySelector('.MunicipalityDetailScreen_panel:nth-child(3) ion-progress-bar')).not.toBeNull();
    expect(document.querySelectorAll('.SpendingTab_entries > [role="listitem"]')).toHaveLength(0);
    summary.resolve(`{"data": {"entity": ${LIMA}}}`);
    // One project with 10 accrued makes up the whole distribution, hence 100.0% and "S/ 10".
    await expect.poll(() => entries()).toEqual([['Transporte', '100.0%', 'S/ 10']]);
  });
});

describe('an entity whose lists cannot be loaded', () => {
  const offline = new ApiException('No se pudo conectar con el servidor.', 0);
  // Replaces the three answers that a selection loads. It has to run after the world has started
  // and before the entity is selected, or good answers would be used.
  const fail = (api: ReturnType<typeof fakeBackend>, id: number) =>
    ['summary', 'projects', 'alerts'].forEach((part) => api.on('GET', `entities/${id}/${part}`, offline));

  it('says they could not be loaded, with no count and no empty-list sentence', async () => {
    const h = await limaSelected();
    fail(h.api, 2);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(ANCON)} />, h);
    await expect.element(screen.getByText('No se pudieron cargar las alertas de esta entidad.')).toBeVisible();
    // textContent includes panels scrolled out of view, so this covers the whole document and not
    // just the tab on display.
    expect(document.body.textContent).not.toContain('No hay alertas registradas para esta entidad.');
    await tabButton(1).click();
    // The spending tab beside it says the same of its projects.
    const projects = screen.getByRole('region', { name: 'Proyectos' });
    await expect.element(projects.getByText('No se pudieron cargar los proyectos de esta entidad.')).toBeVisible();
    expect(document.body.textContent).not.toContain('No se encontraron proyectos para este filtro.');
    // The count may be in the document as long as it is hidden, so only elements that pass the
    // visibility check are counted; finding none at all passes too.
    expect(
      screen
        .getByText('0 de 0 proyectos')
        .elements()
        .filter((e) => e.checkVisibility()),
    ).toHaveLength(0);
  });

  it('says so on the spending tab too, rather than that there are no projects', async () => {
    const h = await limaSelected();
    fail(h.api, 2);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(ANCON)} initialTab={2} />, h);
    // The projects tab shows the same sentence, so the search is limited to the spending region.
    const spending = screen.getByRole('region', { name: 'En que gasta' });
    await expect.element(spending.getByText('No se pudieron cargar los proyectos de esta entidad.')).toBeVisible();
    expect(spending.element().textContent).not.toContain('No hay proyectos para calcular esta distribucion.');
  });

  it("shows a followed entity's last projects and alerts, dated", async () => {
    const h = await limaSelected();
    // The order of the steps matters: entity 2 is loaded and followed while its answers are good,
    // its copy is stored, and only then do its requests begin to fail.
    withEntityDetail(h.api, 2, ANCON, [projectJson('77')], [alertJson(5)]).on('POST', 'follows', '{"data": {}}');
    await h.controller.selectEntity(record(ANCON));
    await h.controller.toggleFollow(record(ANCON));
    // The copy is stored some time after the follow. Without this wait the failure could come
    // first and leave nothing to fall back on.
    await expect.poll(() => h.prefs.entries().has('kept_entity_detail_2')).toBe(true);
    // Going back to Lima makes the screen select entity 2 again, and so meet the failing answers.
    // Had it stayed selected, the screen would have shown it without a new load.
    await h.controller.selectEntity(record(LIMA));
    fail(h.api, 2);
    const screen = renderScreen(<MunicipalityDetailScreen entity={record(ANCON)} />, h);
    await expect.element(screen.getByText('Alerta numero 5')).toBeVisible();
    // The date is that of the test run, so the pattern checks only its form, two digits, two
    // digits and a four-digit year.
    await expect
      .element(screen.getByText(/^No se pudieron actualizar; se muestran las alertas guardadas el \d\d\/\d\d\/\d{4}/))
      .toBeVisible();
    await tabButton(1).click();
    await expect.element(screen.getByText('1 de 1 proyectos')).toBeVisible();
    await expect.element(screen.getByText('PROYECTO 77')).toBeVisible();
    await expect
      .element(screen.getByText(/^No se pudieron actualizar; se muestran los proyectos guardados el /))
      .toBeVisible();
  });
});

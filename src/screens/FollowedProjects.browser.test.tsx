/*
 * Renders the followed screen and the alerts screen in a browser against a scripted backend, and
 * checks how followed projects are listed, opened, shared and unfollowed. The project belongs to
 * entity 7 while the entity list holds only entity 1, so a request or text built from the wrong
 * entity shows up. The `world` helper registers the answers, and a test replaces one before it
 * acts. Requests are awaited first and the rows on screen compared afterwards.
 */
import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { page } from 'vitest/browser';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCEPTED_PREFS, dataOf, entityJson, fakeBackend, started, testWorld } from '../testing';
import { renderScreen, swipeRow } from '../testing/render';
import { AlertsScreen } from './AlertsScreen';
import { FollowedScreen } from './FollowedScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const CUI = '2345678';
const PROJECT_NAME = 'MEJORAMIENTO DE LA I.E. 1234 EN EL CENTRO POBLADO LAS PALMAS';
const ENTITY_NAME = 'MUNICIPALIDAD DISTRITAL DE LAS PALMAS';

/**
 * The entity id and name sit beside the project, not inside it, so the row's heading and the
 * project's routes depend on this outer record. The flag's label is the text looked for on the
 * card.
 */
const followedJson = JSON.stringify({
  cui: CUI,
  entity_id: 7,
  entity_name: ENTITY_NAME,
  project: {
    cui: CUI,
    name: PROJECT_NAME,
    function_name: 'Educacion',
    pim: 2000000,
    devengado: 300000,
    progress: 15,
    flags: [{ code: 'paralyzed', label: 'Paralizada' }],
  },
});

/**
 * Two alerts made here differ only in severity, title and change. They share the CUI, so a tap on
 * either leads to the same project sheet.
 */
const projectAlert = (severity: string, title: string, change: string) =>
  JSON.stringify({
    entity_id: 7,
    severity,
    title,
    entity_name: ENTITY_NAME,
    summary: `El devengado pasó de S/ 100.0 mil a S/ 300.0 mil (${ENTITY_NAME}).`,
    source_date: '2026-12-15',
    rule_explanation: 'Regla.',
    source_code: 'PROYECTO_SEGUIDO',
    cui: CUI,
    project_name: PROJECT_NAME,
    change,
  });

/**
 * Its level falls between the urgent and the informative project alerts, so the expected order has
 * no ties. The null `cui` sets it apart from the news of a project.
 */
const ENTITY_ALERT = JSON.stringify({
  id: 1,
  entity_id: 1,
  severity: 'attention',
  title: 'Ejecucion baja del PIM',
  entity_name: 'MUNICIPALIDAD DISTRITAL N1',
  summary: 'La entidad ejecuta poco.',
  source_date: '2026-12-14',
  rule_explanation: 'Regla.',
  source_code: 'MEF_CONSULTA_AMIGABLE',
  cui: null,
});

/**
 * Without `alerts` there is one urgent project alert; an empty array is kept as given, since `??`
 * replaces only null or undefined. Unfollowing succeeds unless a test registers another answer.
 */
async function world(options: { alerts?: readonly string[] } = {}) {
  const api = fakeBackend([entityJson(1)])
    .on('GET', 'alerts', dataOf([ENTITY_ALERT]))
    .on('GET', 'follows/projects', dataOf([followedJson]))
    .on(
      'GET',
      'follows/projects/alerts',
      dataOf(options.alerts ?? [projectAlert('urgent', `Paralizada: ${PROJECT_NAME}`, 'flag_on')]),
    )
    .on('DELETE', `follows/projects/${CUI}`, `{"data": {"cui": "${CUI}", "removed": true}}`);
  return started(testWorld({ api, prefs: ACCEPTED_PREFS }));
}

const projectRows = () => Array.from(document.querySelectorAll('[data-cui]'), (e) => e.getAttribute('data-cui'));

describe('Proyectos seguidos in Seguidos', () => {
  it('shows each followed project under its entity, and its sheet stops following it', async () => {
    const h = await world();
    const screen = renderScreen(<FollowedScreen />, h);
    const section = screen.getByRole('region', { name: 'Proyectos seguidos' });
    // The backend sends the name in capitals and the row shows it in title case; the exact match
    // is what makes the letter case count.
    await expect.element(section.getByText('Municipalidad Distrital De Las Palmas', { exact: true })).toBeVisible();
    await expect.element(section.getByText(PROJECT_NAME)).toBeVisible();
    await expect.element(section.getByText('Paralizada')).toBeVisible();

    await section.getByText(PROJECT_NAME).click();
    const sheet = page.getByRole('dialog', { name: PROJECT_NAME });
    await expect.element(sheet).toBeVisible();
    // The sheet loads the project from its own entity, not from the one on display.
    await expect.poll(() => h.api.callsTo('GET', `entities/7/projects/${CUI}`).length).toBe(1);
    // Shared with its own entity, not with the one on display.
    await page.getByRole('button', { name: 'Compartir proyecto' }).click();
    await expect.poll(() => h.sharer.shared.length).toBe(1);
    // Index 1 is the second line of the shared text, the one with the code and the entity; the
    // other lines are not compared.
    expect(h.sharer.shared[0].text.split('\n')[1]).toBe(`CUI ${CUI} · Municipalidad Distrital De Las Palmas`);
    // Both names need `exact`: a loose match ignores case and accepts part of a name, so "Seguir
    // proyecto" would also find "Dejar de seguir proyecto" and pass before anything changed.
    await page.getByRole('button', { name: 'Dejar de seguir proyecto', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'Seguir proyecto', exact: true })).toBeVisible();
    expect(h.api.callsTo('DELETE', `follows/projects/${CUI}`)).toHaveLength(1);
    await expect.poll(projectRows).toEqual([]);
    await expect.element(screen.getByRole('region', { name: 'Proyectos seguidos' })).not.toBeInTheDocument();
  });

  // Each case gives the word for the title, the answer to the DELETE and the codes that must
  // remain. A non-empty `left` therefore also means that the backend refused.
  it.each([
    ['confirms', `{"data": {"cui": "${CUI}", "removed": true}}`, []],
    ['refuses', new Error('sin red'), [CUI]],
  ] as const)('stops following a project swiped from the end side when the backend %s', async (_, answer, left) => {
    const h = await world();
    renderScreen(<FollowedScreen />, h);
    await expect.poll(projectRows).toEqual([CUI]);
    // Looked up again on each call, because the row may be redrawn or removed after the swipe.
    const row = () => document.querySelector(`[data-cui="${CUI}"]`)!;
    h.api.on('DELETE', `follows/projects/${CUI}`, answer);
    await swipeRow(row(), -360);
    // The request must be seen first: in the refused case the row is there before the swipe too,
    // so the next check alone would pass without any gesture having worked.
    await expect.poll(() => h.api.callsTo('DELETE', `follows/projects/${CUI}`).length).toBe(1);
    await expect.poll(projectRows).toEqual(left);
    expect(h.controller.projectFollows.isFollowed(CUI)).toBe(left.length > 0);
    if (left.length > 0) {
      // Not confirmed: the row slides back and stays.
      const sliding = row().querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
      // The open amount is 0 when the row is closed. It is polled because the row takes some
      // frames to slide back.
      await expect.poll(() => sliding.getOpenAmount()).toBe(0);
    }
  });
});

describe('Alertas with the followed projects', () => {
  it('lists the news of followed projects among the entity alerts, by level, and opens its sheet on a tap', async () => {
    const h = await world({
      alerts: [
        projectAlert('urgent', `Paralizada: ${PROJECT_NAME}`, 'flag_on'),
        projectAlert('informative', `Avanza el gasto: ${PROJECT_NAME}`, 'devengado'),
      ],
    });
    const screen = renderScreen(<AlertsScreen />, h);
    const list = screen.getByRole('list', { name: 'Alertas' });
    const titles = () =>
      Array.from(document.querySelectorAll('[aria-label="Alertas"] [role="listitem"] .t-title'), (e) => e.textContent);
    // The entity alert has to land between the two project alerts, although they come from
    // separate requests: urgent, attention, informative.
    await expect
      .poll(titles)
      .toEqual([`Paralizada: ${PROJECT_NAME}`, 'Ejecucion baja del PIM', `Avanza el gasto: ${PROJECT_NAME}`]);

    await screen.getByRole('button', { name: 'Informativas' }).click();
    await expect.poll(titles).toEqual([`Avanza el gasto: ${PROJECT_NAME}`]);
    await list.getByText(`Avanza el gasto: ${PROJECT_NAME}`).click();
    await expect.element(page.getByRole('dialog', { name: PROJECT_NAME })).toBeVisible();
    await expect.poll(() => h.api.callsTo('GET', `entities/7/projects/${CUI}`).length).toBe(1);
  });
});

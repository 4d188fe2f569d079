import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AlertsScreen } from './AlertsScreen';
import { ACCEPTED_PREFS, dataOf, fakeBackend, started, testWorld } from '../testing';
import { middleOffset, renderScreen, watchBrowserBack } from '../testing/render';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const alertJson = (title: string, severity: string) =>
  JSON.stringify({
    entity_id: 1,
    entity_name: 'Municipalidad de Ate',
    severity,
    title,
    summary: `Resumen de ${title}`,
  });

const ALERTS = [
  alertJson('A1', 'urgent'),
  alertJson('B1', 'informative'),
  alertJson('C1', 'attention'),
  alertJson('A2', 'urgent'),
  alertJson('D1', 'resolved'),
  alertJson('X1', 'grave'),
];

async function alertsScreen(alerts = ALERTS) {
  const h = await started(
    testWorld({ api: fakeBackend([]).on('GET', 'alerts', dataOf(alerts)), prefs: ACCEPTED_PREFS }),
  );
  const screen = renderScreen(<AlertsScreen />, h);
  await expect.element(screen.getByRole('heading', { name: 'Alertas' })).toBeVisible();
  return { h, screen };
}

const listed = () =>
  Array.from(document.querySelectorAll('.AlertsScreen_list > *'), (item) =>
    item.classList.contains('AlertsScreen_footer') ? 'footer' : item.querySelector('.cards_alertTitle')!.textContent,
  );

describe('AlertsScreen', () => {
  it.each([
    ['Todas', ['A1', 'B1', 'C1', 'A2', 'D1', 'X1', 'footer']],
    ['Atencion', ['A1', 'A2', 'footer']],
    ['Seguimiento', ['C1', 'footer']],
    ['Informativas', ['B1', 'X1', 'footer']],
    ['Resueltas', ['D1', 'footer']],
  ])('the chip "%s" lists %j in the order held', async (chip, expected) => {
    const { screen } = await alertsScreen();
    await screen.getByRole('button', { name: chip, exact: true }).click();
    await expect
      .element(screen.getByRole('button', { name: chip, exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.poll(listed).toEqual(expected);
  });

  it('shows the full cards, the footer last, and opens the details of a tapped alert', async () => {
    const { screen } = await alertsScreen();
    await expect.element(screen.getByText('Resumen de A1')).toBeVisible();
    expect(document.querySelector('.AlertsScreen_list')!.textContent).not.toContain('Municipalidad de Ate');
    await expect
      .element(screen.getByText('Fuentes: Consulta Amigable y SSI del MEF. Cada alerta identifica su plataforma.'))
      .toBeVisible();
    await screen.getByText('C1', { exact: true }).click();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it("the browser's back closes an alert's sheet and stays on the screen", async () => {
    const back = watchBrowserBack();
    const { screen } = await alertsScreen();
    await screen.getByText('C1', { exact: true }).click();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    expect(await back()).toEqual({ pageHeard: false });
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.element(screen.getByRole('heading', { name: 'Alertas' })).toBeVisible();
  });

  it("offers to open the project an alert names, closing the sheet; an entity's alert has no such button", async () => {
    const about = JSON.stringify({
      entity_id: 1082,
      entity_name: 'Municipalidad Distrital De El Tambo',
      severity: 'urgent',
      title: 'Municipalidad Distrital De El Tambo: el proyecto CUI 2039184 figura como paralizado',
      summary: 'Resumen del proyecto',
      cui: '2039184',
    });
    const { h, screen } = await alertsScreen([about, alertJson('A1', 'urgent')]);
    await screen.getByText('A1', { exact: true }).click();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    expect(page.getByRole('button', { name: /Ver el proyecto/ }).elements()).toHaveLength(0);
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();

    await screen.getByText(/figura como paralizado/).click();
    await expect.element(page.getByRole('dialog', { name: /figura como paralizado/ })).toBeVisible();
    await page.getByRole('button', { name: 'Ver el proyecto 2039184' }).click();
    expect(h.navigation.calls).toEqual(['openProject 1082 2039184']);
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('shows the empty card for a level without alerts, which leads to the followed page', async () => {
    const { h, screen } = await alertsScreen([alertJson('A1', 'urgent')]);
    await screen.getByRole('button', { name: 'Resueltas', exact: true }).click();
    await expect.element(screen.getByText('No hay alertas para este filtro.')).toBeVisible();
    await expect.element(screen.getByText('Sigue una entidad desde Explorar para recibir sus alertas.')).toBeVisible();
    await screen.getByRole('button', { name: 'Administrar seguidos' }).click();
    await screen.getByRole('button', { name: 'Configurar alertas' }).click();
    expect(h.navigation.calls).toEqual(['openFollowed', 'openFollowed']);
  });

  it('shows the empty card under every chip without followed entities', async () => {
    const { screen } = await alertsScreen([]);
    for (const chip of ['Todas', 'Atencion', 'Seguimiento', 'Informativas', 'Resueltas']) {
      await screen.getByRole('button', { name: chip, exact: true }).click();
      await expect.element(screen.getByText('No hay alertas para este filtro.')).toBeVisible();
    }
    // The card sits in the middle of the space below the chips.
    expect(middleOffset('.screenLayout_emptyCard')).toBeLessThan(2);
  });
});

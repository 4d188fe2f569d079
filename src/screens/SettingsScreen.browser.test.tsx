import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { config } from '../config';
import { AdMobConfig } from '../models';
import { ApiException } from '../services/api';
import { ACCEPTED_PREFS, flush, sampleBackend, testWorld } from '../testing';
import { renderScreen, watchBrowserBack } from '../testing/render';
import { palette } from '../theme/palette';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}
import { clearMessages, pendingMessages } from '../widgets/messages';
import { SettingsScreen } from './SettingsScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => clearMessages());

async function settings(options: { ads?: boolean } = {}) {
  const world = testWorld({ api: sampleBackend(), prefs: { ...ACCEPTED_PREFS, notifications_enabled: false } });
  await world.controller.initialize();
  if (options.ads) world.controller.state.start.set({ adConfig: AdMobConfig.fromJson({ enabled: true }) });
  const screen = renderScreen(<SettingsScreen />, world);
  await expect.element(screen.getByText('NOTIFICACIONES')).toBeVisible();
  return { ...world, screen };
}

function sectionLabels(): string[] {
  return Array.from(document.querySelectorAll('.SettingsScreen_label'), (e) => e.textContent);
}

async function answerDialog(button: 'Cancelar' | 'Eliminar') {
  await expect.element(page.getByText('Eliminar datos')).toBeVisible();
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}

describe('SettingsScreen', () => {
  it.each([
    [false, ['NOTIFICACIONES', 'LEGAL Y PRIVACIDAD', 'DATOS DE ESTA INSTALACION']],
    [true, ['NOTIFICACIONES', 'PUBLICIDAD', 'LEGAL Y PRIVACIDAD', 'DATOS DE ESTA INSTALACION']],
  ])('with ads enabled %s shows the sections %j', async (ads, labels) => {
    const { screen } = await settings({ ads });
    expect(sectionLabels()).toEqual(labels);
    expect(screen.container.textContent.includes('Privacidad de anuncios')).toBe(ads);
  });

  it.each([
    ['Alertas en el celular', 'Para las entidades que sigues.', false],
    ['Privacidad de anuncios', 'Administrar consentimiento de Google.', true],
  ])('writes the subtitle of "%s" on its own line under it', async (title, subtitle, ads) => {
    const { screen } = await settings({ ads });
    const top = screen.getByText(title, { exact: true }).element().getBoundingClientRect();
    const under = screen.getByText(subtitle, { exact: true }).element().getBoundingClientRect();
    expect(under.top).toBeGreaterThanOrEqual(top.bottom - 1);
    expect(Math.abs(under.left - top.left)).toBeLessThan(1);
  });

  it('shows the identifier as selectable text and the version line', async () => {
    const { screen } = await settings();
    const uuid = screen.getByText('uuid-kept');
    await expect.element(uuid).toBeVisible();
    expect(getComputedStyle(uuid.element()).userSelect).toBe('text');
    await expect.element(screen.getByText('Version 1.5.1 - Politicas 2026-08-04-v2')).toBeVisible();
  });

  it('has a back action named by its tooltip', async () => {
    const { screen, navigation } = await settings();
    const back = screen.getByRole('button', { name: 'Volver' });
    await back.click();
    expect(navigation.calls).toEqual(['back']);
  });

  it.each([
    ['Politica de privacidad', 'privacy'],
    ['Terminos de uso', 'terms'],
    ['Informacion sobre eliminacion', 'data-deletion'],
  ])('"%s" opens the %s page', async (label, slug) => {
    const { screen, launcher } = await settings();
    await screen.getByText(label).click();
    await expect.poll(() => launcher.opened).toEqual([`${config.legalBaseUrl}/${slug}`]);
  });

  it('says when a legal page cannot be opened', async () => {
    const { screen, launcher } = await settings();
    launcher.succeeds = false;
    await screen.getByText('Terminos de uso').click();
    await expect.poll(() => pendingMessages()).toEqual(['No se pudo abrir el enlace.']);
  });

  it('the alerts switch follows the controller: on, then off again when permission is refused, saying why', async () => {
    const { screen, controller, push } = await settings();
    push.token = undefined;
    const toggle = screen.getByRole('switch', { name: /Alertas en el celular/ });
    await expect.element(toggle).not.toBeChecked();
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.notificationsEnabled));
    await toggle.click();
    // The first start was the registration at initialize, without a permission request.
    await expect.poll(() => push.starts.map((start) => start.requestPermission)).toEqual([false, true]);
    await expect.element(toggle).not.toBeChecked();
    expect(seen.slice(0, 2)).toEqual([true, false]);
    await expect
      .poll(() => pendingMessages())
      .toEqual([
        'El teléfono no permite que Presumira muestre notificaciones. Permítelas en Ajustes > Aplicaciones > Presumira > Notificaciones y vuelve a activar las alertas.',
      ]);
  });

  it('says when the alerts cannot be switched and shows the state the controller holds', async () => {
    const { screen, api, controller } = await settings();
    api.on('GET', 'firebase-config', new ApiException('Servicio no disponible.', 503));
    const toggle = screen.getByRole('switch', { name: /Alertas en el celular/ });
    await toggle.click();
    await expect.poll(() => pendingMessages()).toEqual(['No se pudo actualizar: Servicio no disponible.']);
    expect(controller.notificationsEnabled).toBe(false);
    await expect.element(screen.getByRole('switch', { name: /Alertas en el celular/ })).not.toBeChecked();
  });

  it('says under the switch that a change the backend did not take is not saved yet, until it is', async () => {
    const { screen, api, controller } = await settings();
    api.on('POST', 'devices/push-token', new ApiException('Mantenimiento', 503));
    await screen.getByRole('switch', { name: /Alertas en el celular/ }).click();
    await expect.poll(() => pendingMessages()).toEqual(['No se pudo actualizar: Mantenimiento']);
    await expect.element(screen.getByRole('switch', { name: /Alertas en el celular/ })).toBeChecked();
    const note = screen.getByText('Este cambio aún no se guardó en el servidor. Se enviará de nuevo al reconectar.');
    await expect.element(note).toBeVisible();

    api.on('POST', 'devices/push-token', '{"data": {}}');
    await controller.refresh();
    await expect.element(note).not.toBeInTheDocument();
    expect(api.callsTo('POST', 'devices/push-token').map((call) => JSON.parse(call.body!) as unknown)).toEqual([
      { fcm_token: 'push-token-1', notifications_enabled: true },
      { fcm_token: 'push-token-1', notifications_enabled: true },
    ]);
  });

  it('says when the ads privacy options cannot be shown', async () => {
    const { screen, adsSdk } = await settings({ ads: true });
    adsSdk.privacyFormStartError = new Error('sin formulario');
    await screen.getByText('Privacidad de anuncios').click();
    await expect.poll(() => pendingMessages()).toEqual(['Las opciones de privacidad no estan disponibles.']);
  });

  it('asks before deleting; cancelling or tapping outside leaves everything', async () => {
    const { screen, api, prefs, navigation } = await settings();
    const deleteButton = screen.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' });
    await deleteButton.click();
    await expect
      .element(
        page.getByText(
          'Se eliminaran del servidor tus entidades seguidas, preferencias, token de notificaciones y alertas pendientes. Los datos publicos del MEF no se modifican.',
        ),
      )
      .toBeVisible();
    const confirm = page.getByRole('button', { name: 'Eliminar', exact: true });
    expect(getComputedStyle(confirm.element()).backgroundColor).toBe(rgb(palette.red));
    const buttons = Array.from(document.querySelectorAll('ion-alert .alert-button'), (b) => b.textContent);
    expect(buttons).toEqual(['Cancelar', 'Eliminar']);
    await answerDialog('Cancelar');

    await deleteButton.click();
    await expect.element(page.getByText('Eliminar datos')).toBeVisible();
    await document.querySelector('ion-alert')!.dismiss(undefined, 'backdrop');
    await flush();
    expect(api.callsTo('DELETE', 'device')).toEqual([]);
    expect(prefs.entries().get('accepted_policy_version')).toBe(ACCEPTED_PREFS.accepted_policy_version);
    expect(navigation.calls).toEqual([]);
  });

  it("the browser's back closes the deletion dialog as a no and keeps the page", async () => {
    const back = watchBrowserBack();
    const { screen, api, navigation } = await settings();
    await screen.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' }).click();
    await expect.element(page.getByText('Eliminar datos')).toBeVisible();
    expect(await back()).toEqual({ pageHeard: false });
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await flush();
    expect(api.callsTo('DELETE', 'device')).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });

  it('a page that goes takes its deletion dialog with it', async () => {
    const { screen, api } = await settings();
    await screen.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' }).click();
    await expect.element(page.getByText('Eliminar datos')).toBeVisible();
    // The app stays; only the page goes.
    screen.rerender(<p>Inicio</p>);
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(document.querySelector('ion-app')).not.toBeNull();
    await flush();
    expect(api.callsTo('DELETE', 'device')).toEqual([]);
  });

  it('confirming deletes the installation and closes every page', async () => {
    const { screen, api, prefs, navigation, controller } = await settings();
    api.on('DELETE', 'device', '{}');
    await screen.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' }).click();
    await answerDialog('Eliminar');
    await expect.poll(() => navigation.calls).toEqual(['closeAllPages']);
    expect(api.callsTo('DELETE', 'device')).toHaveLength(1);
    expect(controller.policiesAccepted).toBe(false);
    expect(prefs.entries().get('accepted_policy_version')).toBeUndefined();
  });

  it('a failed deletion says why and keeps the page and the data', async () => {
    const { screen, api, prefs, navigation } = await settings();
    api.on('DELETE', 'device', new TypeError('Failed to fetch'));
    await screen.getByRole('button', { name: 'Eliminar mis datos de esta instalacion' }).click();
    await answerDialog('Eliminar');
    await expect.poll(() => pendingMessages()).toEqual(['No se pudo eliminar: Failed to fetch']);
    expect(navigation.calls).toEqual([]);
    expect(prefs.entries().get('installation_uuid')).toBe('uuid-kept');
    await expect.element(screen.getByText('uuid-kept')).toBeVisible();
  });
});

import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { deferred, flush, sampleBackend, testWorld } from '../testing';
import { renderScreen } from '../testing/render';
import { clearMessages, pendingMessages } from '../widgets/messages';
import { ConsentScreen } from './ConsentScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => clearMessages());

const TERMS = 'Acepto los Terminos de uso';
const PRIVACY = 'He leido la Politica de privacidad';

async function consent() {
  const world = testWorld({ api: sampleBackend() });
  await world.controller.initialize();
  const screen = renderScreen(<ConsentScreen />, world);
  await expect.element(screen.getByText('Antes de comenzar')).toBeVisible();
  const button = screen.getByRole('button', { name: 'Aceptar y continuar' });
  return { ...world, screen, button };
}

describe('ConsentScreen', () => {
  it('shows its texts in order', async () => {
    const { screen } = await consent();
    const text = screen.container.textContent;
    const order = [
      'Presumira',
      'Transparencia publica en claro',
      'Antes de comenzar',
      'Revisa los documentos que explican el uso de datos, las fuentes oficiales y el alcance informativo de la aplicacion.',
      TERMS,
      'Leer terminos',
      PRIVACY,
      'Leer politica',
      'Recibir alertas de entidades seguidas',
      'Opcional. Android solicitara permiso a continuacion.',
      'Aceptar y continuar',
      'Presumira no es una aplicacion oficial del MEF. Cada cifra identifica su fuente y fecha de actualizacion.',
    ];
    const positions = order.map((part) => text.indexOf(part));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const icon = screen.container.querySelector<HTMLImageElement>('.ConsentScreen_icon')!;
    expect([icon.width, icon.height]).toEqual([54, 54]);
  });

  it('enables the button exactly while both boxes are ticked', async () => {
    const { screen, button } = await consent();
    const terms = screen.getByRole('checkbox', { name: TERMS });
    const privacy = screen.getByRole('checkbox', { name: PRIVACY });
    await expect.element(button).toBeDisabled();
    await terms.click();
    await expect.element(terms).toBeChecked();
    await expect.element(button).toBeDisabled();
    await privacy.click();
    await expect.element(button).toBeEnabled();
    await terms.click();
    await expect.element(button).toBeDisabled();
    await terms.click();
    await expect.element(button).toBeEnabled();
    await privacy.click();
    await expect.element(button).toBeDisabled();
  });

  it.each([
    ['Leer terminos', 'terms', TERMS],
    ['Leer politica', 'privacy', PRIVACY],
  ])('"%s" opens the %s page without ticking its box', async (link, slug, box) => {
    const { screen, launcher } = await consent();
    await screen.getByRole('button', { name: link }).click();
    await expect.poll(() => launcher.opened).toEqual([`${config.legalBaseUrl}/${slug}`]);
    await expect.element(screen.getByRole('checkbox', { name: box })).not.toBeChecked();
    await flush();
    expect(pendingMessages()).toEqual([]);
  });

  it('says when a document cannot be opened and keeps the ticks', async () => {
    const { screen, launcher } = await consent();
    launcher.succeeds = false;
    await screen.getByRole('checkbox', { name: TERMS }).click();
    await screen.getByRole('button', { name: 'Leer politica' }).click();
    await expect.poll(() => pendingMessages()).toEqual(['No se pudo abrir el enlace.']);
    await expect.element(screen.getByRole('checkbox', { name: TERMS })).toBeChecked();
  });

  it.each([
    ['left on', false, true],
    ['turned off', true, false],
  ])('continuing with the alerts switch %s stores that choice', async (_name, turnOff, wanted) => {
    const { screen, button, controller, prefs, push } = await consent();
    const toggle = screen.getByRole('switch', { name: /Recibir alertas de entidades seguidas/ });
    await expect.element(toggle).toBeChecked();
    if (turnOff) await toggle.click();
    await screen.getByRole('checkbox', { name: TERMS }).click();
    await screen.getByRole('checkbox', { name: PRIVACY }).click();
    await button.click();
    await expect.poll(() => controller.policiesAccepted).toBe(true);
    await expect.poll(() => push.starts.length).toBe(1);
    expect(push.starts[0].requestPermission).toBe(wanted);
    expect(prefs.entries().get('notifications_enabled')).toBe(wanted);
  });

  it('shows a progress indicator in the disabled button until the acceptance completes', async () => {
    const { screen, button, api } = await consent();
    const content = deferred<string>();
    api.on('GET', 'content', () => content.promise);
    await screen.getByRole('checkbox', { name: TERMS }).click();
    await screen.getByRole('checkbox', { name: PRIVACY }).click();
    await button.click();
    await expect.element(button).toBeDisabled();
    expect(screen.container.querySelector('.ConsentScreen_continue ion-spinner')).not.toBeNull();
    content.resolve('{"data": {}}');
    await expect.element(button).toBeEnabled();
    expect(screen.container.querySelector('.ConsentScreen_continue ion-spinner')).toBeNull();
  });

  it('frees the button with a message when the acceptance cannot be stored', async () => {
    const { screen, button, controller, prefs } = await consent();
    await screen.getByRole('checkbox', { name: TERMS }).click();
    await screen.getByRole('checkbox', { name: PRIVACY }).click();
    prefs.failNext('write', new Error('almacenamiento lleno'));
    await button.click();
    await expect.poll(() => pendingMessages()).toEqual(['No se pudo guardar la aceptacion: almacenamiento lleno']);
    await expect.element(button).toBeEnabled();
    expect(controller.policiesAccepted).toBe(false);
  });
});

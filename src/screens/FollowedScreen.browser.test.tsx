/*
 * Drives the followed screen in a browser: its empty state, the list, the swipe that stops
 * following, the links and the pull to refresh. The `followedScreen` helper starts a world with
 * the given follows and remote content, renders the screen and returns it with the harness `h`.
 * Tests act on the page, then compare it with what the harness recorded: requests, navigation
 * calls, opened addresses. Several lookups rely on class names made of the stylesheet's name and
 * the class, so renaming either breaks them.
 */
import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '../config';
import { ApiException } from '../services/api';
import { FollowedScreen } from './FollowedScreen';
import { ACCEPTED_PREFS, dataOf, deferred, entityJson, fakeBackend, flush, started, testWorld } from '../testing';
import { messageMark, messagesSince, renderScreen, swipeRow } from '../testing/render';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const FOLLOWED = [1, 2, 3].map((id) => entityJson(id, { name: `MUNICIPALIDAD DISTRITAL S${id}` }));

/**
 * The entity list holds all three entities even when `follows` is empty. The default content
 * carries no support contacts.
 */
async function followedScreen(follows = FOLLOWED, content = '{"data": {}}') {
  const api = fakeBackend(FOLLOWED).on('GET', 'follows', dataOf(follows)).on('GET', 'content', content);
  const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
  const screen = renderScreen(<FollowedScreen />, h);
  // A visible heading does not prove that the rows are drawn, which is why tests that need rows
  // poll for them as well.
  await expect.element(screen.getByRole('heading', { name: 'Seguidos' })).toBeVisible();
  return { h, screen };
}

const rowNames = () =>
  Array.from(document.querySelectorAll('.FollowedScreen_row .cards_tileName'), (e) => e.textContent);

/**
 * The `!` only quiets the type checker: once the row has left the page this returns null.
 */
const row = (id: number) => document.querySelector(`.FollowedScreen_row[data-entity-id="${id}"]`)!;
const openAmount = (id: number) =>
  (row(id).querySelector('ion-item-sliding') as HTMLIonItemSlidingElement).getOpenAmount();

describe('FollowedScreen', () => {
  it('shows the empty card with the banner slot and the panel below, and both ways to explore', async () => {
    const { h, screen } = await followedScreen([]);
    await expect.element(screen.getByText('Aun no sigues entidades.')).toBeVisible();
    await expect
      .element(screen.getByText('Busca una entidad y toca el marcador para recibir sus alertas.'))
      .toBeVisible();
    // Takes the first class of each direct child, in page order. Only the last three are compared,
    // so blocks added above the empty card do not disturb the test.
    const order = Array.from(
      document.querySelector('.screenLayout_padding')!.children,
      (c) => c.className.split(' ')[0],
    );
    expect(order.slice(-3)).toEqual(['screenLayout_emptyCard', 'AdSlots_slot', 'FollowedScreen_sources']);
    await screen.getByRole('button', { name: 'Buscar entidad' }).click();
    await screen.getByRole('button', { name: 'Agregar entidad' }).click();
    expect(h.navigation.calls).toEqual(['openExplore', 'openExplore']);
  });

  it('lists the followed entities in order and opens a tapped one on its first tab', async () => {
    const { h, screen } = await followedScreen();
    await expect
      .poll(rowNames)
      .toEqual(['Municipalidad Distrital S1', 'Municipalidad Distrital S2', 'Municipalidad Distrital S3']);
    await screen.getByText('Municipalidad Distrital S2').click();
    // The recorded call reads as entity id 2, then tab index 0.
    expect(h.navigation.calls).toEqual(['openEntity 2 0']);
  });

  it('stops following an entity swiped from the end side and collapses its row', async () => {
    const { h } = await followedScreen();
    // Holding the answer back opens a gap between request and confirmation, in which the row must
    // still be in its place.
    const answer = deferred<string>();
    h.api.on('DELETE', 'follows/2', () => answer.promise);
    await expect.poll(rowNames).toHaveLength(3);
    await swipeRow(row(2), -380);
    // The gesture ends on its own frame; a loaded machine may take a few more to send the request.
    await expect.poll(() => h.api.callsTo('DELETE', 'follows/2')).toHaveLength(1);
    // Held in its place until the backend confirms.
    expect(rowNames()).toEqual([
      'Municipalidad Distrital S1',
      'Municipalidad Distrital S2',
      'Municipalidad Distrital S3',
    ]);
    answer.resolve('{"data": {}}');
    // The leaving class exists only while the row collapses, so this comes before the check of the
    // remaining names. The row may already be gone at a later poll, hence the `?.`.
    await expect.poll(() => row(2)?.classList.contains('FollowedScreen_leaving')).toBe(true);
    await expect.poll(rowNames).toEqual(['Municipalidad Distrital S1', 'Municipalidad Distrital S3']);
    expect(h.controller.followed.map((e) => e.id)).toEqual([1, 3]);
  });

  it('puts a row back in its place when the unfollow fails', async () => {
    const { h } = await followedScreen();
    // Registered before the swipe, so that the one request it sends is the one that fails.
    h.api.on('DELETE', 'follows/1', new ApiException('El servicio no responde.', 503));
    await expect.poll(rowNames).toHaveLength(3);
    await swipeRow(row(1), -380);
    // A row that was never swiped also has an open amount of 0; waiting for the request first
    // proves that the next check sees a row that came back.
    await expect.poll(() => h.api.callsTo('DELETE', 'follows/1')).toHaveLength(1);
    await expect.poll(() => openAmount(1)).toBe(0);
    expect(rowNames()).toHaveLength(3);
    expect(row(1).classList.contains('FollowedScreen_leaving')).toBe(false);
    expect(h.controller.followed.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('does nothing for a swipe from the start side', async () => {
    const { h } = await followedScreen();
    // A request sent by mistake would succeed here, so the test cannot pass merely because an
    // unfollow failed and was undone.
    h.api.on('DELETE', 'follows/3', '{"data": {}}');
    await expect.poll(rowNames).toHaveLength(3);
    await swipeRow(row(3), 300);
    // Ionic gives the open amount a sign that depends on the side. `Math.abs` also turns -0 into
    // 0, which `toBe` treats as different values.
    expect(Math.abs(await openAmount(3))).toBe(0);
    expect(h.api.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });

  // The phone link loses only its spaces and keeps the plus sign and the dash, while the WhatsApp
  // link keeps digits alone. The mail subject is percent-encoded. The first two links come from
  // the built-in configuration and do not depend on the remote content.
  it.each([
    ['Consulta Amigable del MEF', config.consultaAmigableUrl],
    ['SSI - Sistema de Seguimiento de Inversiones', config.ssiPortalUrl],
    ['+51 987-654 321', 'tel:+51987-654321'],
    ['WhatsApp +51 (987) 111 222', config.whatsAppChatUrl + '51987111222'],
    ['ayuda@presumira.pe', 'mailto:ayuda@presumira.pe?subject=Soporte%20Presumira'],
  ])('the link "%s" opens %s', async (label, address) => {
    const content = JSON.stringify({
      data: {
        'app.support_email': 'ayuda@presumira.pe',
        'app.support_phone': '+51 987-654 321',
        'app.support_whatsapp': '+51 (987) 111 222',
      },
    });
    const { h, screen } = await followedScreen([], content);
    await screen.getByRole('button', { name: label }).click();
    await expect.poll(() => h.launcher.opened).toEqual([address]);
  });

  it('shows the support contacts of a later remote configuration while the list stays the same', async () => {
    const { h, screen } = await followedScreen([]);
    h.api.on('GET', 'content', JSON.stringify({ data: { 'app.support_phone': '+51 912 345 678' } }));
    // Runs the remote load again by hand, after the screen is drawn. The follows do not change, so
    // the new contact appears only if the screen also redraws for the configuration. Bracket
    // access gets past a private modifier in TypeScript.
    await h.controller['_startup']._loadRemoteConfiguration();
    await expect.element(screen.getByRole('button', { name: '+51 912 345 678', exact: true })).toBeVisible();
  });

  it('tells when a link cannot be opened, unless the screen is no longer shown', async () => {
    const { h, screen } = await followedScreen([]);
    h.launcher.succeeds = false;
    // Marks the point from which messages count, so those shown earlier are left out.
    const mark = messageMark();
    await screen.getByRole('button', { name: 'Consulta Amigable del MEF' }).click();
    await expect.poll(() => messagesSince(mark)).toEqual(['No se pudo abrir el enlace.']);
    h.shown = false;
    await screen.getByRole('button', { name: 'Consulta Amigable del MEF' }).click();
    // Polling cannot prove that nothing happens: pending work is given time to finish, and the
    // list must still hold only the first message.
    await flush();
    expect(messagesSince(mark)).toEqual(['No se pudo abrir el enlace.']);
  });

  it('refreshes on a pull, also with an empty list, and ends the pull when done', async () => {
    const { h } = await followedScreen([]);
    // Starting the world may already have requested the follows, so the refresh is measured as one
    // more than this count.
    const before = h.api.callsTo('GET', 'follows').length;
    let completed = 0;
    // The refresher comes once the screen has been painted.
    await expect.poll(() => document.querySelector('ion-refresher')).not.toBeNull();
    // Sends the refresher's event directly instead of pulling. Its `complete` callback must be
    // called exactly once, and the request is counted only after that.
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => completed++ } }));
    await expect.poll(() => completed).toBe(1);
    expect(h.api.callsTo('GET', 'follows').length).toBe(before + 1);
  });
});

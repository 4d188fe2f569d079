import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { RankingScreen } from './RankingScreen';
import {
  ACCEPTED_PREFS,
  deferred,
  entityJson,
  fakeBackend,
  interstitialBeforeEveryOpening,
  rankingsOf,
  started,
  testWorld,
} from '../testing';
import { middleOffset, renderScreen } from '../testing/render';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const ranked = (id: number, rank: number) => entityJson(id, { name: `MUNICIPALIDAD DISTRITAL R${id}`, rank });

const shownRanks = () =>
  Array.from(document.querySelectorAll('.RankingScreen_list .cards_tile'), (tile) => [
    tile.querySelector('.cards_tileRank')!.textContent,
    tile.querySelector('.cards_tileName')!.textContent,
  ]);

// The segment button's host takes the pointer (its inner button, which carries the role, does not).
const segment = (index: number) => page.elementLocator(document.querySelectorAll('ion-segment-button')[index]);

describe('RankingScreen', () => {
  it('shows the best ranking in the backend order, then the worst, each with its ranks', async () => {
    const api = fakeBackend([]).on(
      'GET',
      'rankings',
      rankingsOf([ranked(7, 1), ranked(3, 2)], [ranked(9, 0), ranked(4, 12)]),
    );
    const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
    const screen = renderScreen(<RankingScreen />, h);
    await expect.element(screen.getByRole('heading', { name: 'Ranking municipal' })).toBeVisible();
    await expect.element(screen.getByText('Top 20 de municipalidades por ejecucion presupuestal.')).toBeVisible();
    await expect
      .element(
        screen.getByText(
          'Compara devengado sobre PIM en gobiernos locales con PIM minimo de S/ 100 mil. No califica la calidad del gasto.',
        ),
      )
      .toBeVisible();
    await expect.poll(shownRanks).toEqual([
      ['1', 'Municipalidad Distrital R7'],
      ['2', 'Municipalidad Distrital R3'],
    ]);
    await expect.element(screen.getByRole('tab', { name: 'Menor avance' })).toBeVisible();
    await segment(1).click();
    await expect.poll(shownRanks).toEqual([
      ['0', 'Municipalidad Distrital R9'],
      ['12', 'Municipalidad Distrital R4'],
    ]);
    await segment(0).click();
    await expect.poll(shownRanks).toEqual([
      ['1', 'Municipalidad Distrital R7'],
      ['2', 'Municipalidad Distrital R3'],
    ]);
  });

  it('opens a tapped entity directly, without an interstitial', async () => {
    const api = fakeBackend([]).on('GET', 'rankings', rankingsOf([ranked(7, 1)], []));
    const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
    await interstitialBeforeEveryOpening(h);
    const screen = renderScreen(<RankingScreen />, h);
    await screen.getByText('Municipalidad Distrital R7').click();
    expect(h.navigation.calls).toEqual(['openEntity 7 0']);
    expect(h.adsSdk.shownInterstitials).toEqual([]);
  });

  it('shows a spinner before the first refresh ends and the empty text after it failed', async () => {
    const api = fakeBackend([]);
    const answer = deferred<string>();
    api.on('GET', 'rankings', () => answer.promise);
    const h = testWorld({ api, prefs: ACCEPTED_PREFS });
    void h.controller.initialize();
    const screen = renderScreen(<RankingScreen />, h);
    await expect.element(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(middleOffset('.screenLayout_centred')).toBeLessThan(2);
    answer.reject(new Error('sin red'));
    await expect.element(screen.getByText('El ranking aun no esta disponible.')).toBeVisible();
    expect(middleOffset('.screenLayout_centred')).toBeLessThan(2);
  });

  it('scrolls a long list under the header that stays', async () => {
    const many = Array.from({ length: 20 }, (_, i) => ranked(i + 1, i + 1));
    const h = await started(
      testWorld({ api: fakeBackend([]).on('GET', 'rankings', rankingsOf(many, [])), prefs: ACCEPTED_PREFS }),
    );
    renderScreen(<RankingScreen />, h);
    await expect.poll(() => shownRanks().length).toBe(20);
    const body = document.querySelector('.screenLayout_body')!;
    const list = document.querySelector('.RankingScreen_list')!;
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    // The list keeps its full height inside the body rather than being squeezed into it.
    expect(list.getBoundingClientRect().height).toBeGreaterThan(body.clientHeight);
    const header = document.querySelector('.screenLayout_header')!.getBoundingClientRect().top;
    body.scrollTop = body.scrollHeight;
    await expect.poll(() => body.scrollTop).toBeGreaterThan(0);
    expect(document.querySelector('.screenLayout_header')!.getBoundingClientRect().top).toBe(header);
  });

  it('keeps the chosen segment when a refresh brings new rankings, and shows the empty text for an empty one', async () => {
    const api = fakeBackend([]).on('GET', 'rankings', rankingsOf([ranked(7, 1)], []));
    const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
    const screen = renderScreen(<RankingScreen />, h);
    await expect.poll(shownRanks).toEqual([['1', 'Municipalidad Distrital R7']]);
    await segment(1).click();
    await expect.element(screen.getByText('El ranking aun no esta disponible.')).toBeVisible();
    api.on('GET', 'rankings', rankingsOf([ranked(7, 1)], [ranked(5, 1)]));
    await h.controller.refresh();
    await expect.poll(shownRanks).toEqual([['1', 'Municipalidad Distrital R5']]);
  });
});

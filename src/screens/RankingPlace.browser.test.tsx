import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ACCEPTED_PREFS, entityJson, fakeBackend, rankingsOf, started, testWorld, withEntityDetail } from '../testing';
import { renderScreen } from '../testing/render';
import { RankingScreen } from './RankingScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));

// The entity shown on home: the citizen's municipality.
const MINE = entityJson(1, {
  name: 'MUNICIPALIDAD DISTRITAL DE CHILCA',
  kind: 'Distrital',
  province: 'Huancayo',
  department: 'Junin',
  rank: 30,
});
const OTHERS = Array.from({ length: 24 }, (_, i) =>
  entityJson(i + 2, {
    name: `MUNICIPALIDAD DISTRITAL JUNIN ${i + 2}`,
    kind: 'Distrital',
    province: 'Huancayo',
    department: 'Junin',
    rank: i + 2,
  }),
);
const PROVINCIAL = entityJson(40, {
  name: 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO',
  kind: 'Provincial',
  province: 'Huancayo',
  department: 'Junin',
  rank: 1,
});
const CUSCO = entityJson(41, { name: 'MUNICIPALIDAD DISTRITAL DE SANTIAGO', department: 'Cusco', rank: 50 });

async function ranking() {
  const api = withEntityDetail(
    fakeBackend([MINE, ...OTHERS, PROVINCIAL, CUSCO]).on('GET', 'rankings', rankingsOf([PROVINCIAL], [])),
    1,
    MINE,
  );
  const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
  await h.controller.selectEntity(h.controller.entities.find((e) => e.id === 1)!);
  const screen = renderScreen(<RankingScreen />, h);
  await expect.element(screen.getByText('Municipalidad Provincial De Huancayo')).toBeVisible();
  return screen;
}

describe('the rankings where the citizen lives', () => {
  it("gives the citizen's place beside the national list, then marks it in a list by kind and department", async () => {
    const screen = await ranking();
    // Not among the national list sent: its place among every ranked local government.
    await expect.element(screen.getByText('Puesto 26 de 27')).toBeVisible();

    await screen.getByRole('button', { name: 'Distrital', exact: true }).click();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Departamento' }), 'Junin');
    // Junin's district municipalities: the 24 others before it (ranks 2 to 25), 20 shown.
    await expect.element(screen.getByText('Puesto 25 de 25')).toBeVisible();
    expect(screen.getByText('Municipalidad Provincial De Huancayo').query()).toBeNull();
    await expect.element(screen.getByText('Municipalidad Distrital Junin 2', { exact: true })).toBeVisible();

    // The lowest list of the same filters shows it, marked.
    // The segment button's host takes the pointer (its inner button, which carries the role, does not).
    await page.elementLocator(document.querySelectorAll('ion-segment-button')[1]).click();
    await expect.element(screen.getByText('Tu municipalidad')).toBeVisible();
    expect(screen.getByText(/^Puesto \d+ de \d+$/).query()).toBeNull();
  });

  it('says when no entity of the kind and department is ranked', async () => {
    const screen = await ranking();
    await screen.getByRole('button', { name: 'Provincial', exact: true }).click();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Departamento' }), 'Cusco');
    await expect
      .element(screen.getByText('Ninguna entidad de este tipo y departamento entra en el ranking.'))
      .toBeVisible();
  });
});

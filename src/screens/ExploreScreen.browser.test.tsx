import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ExplorePage, ExploreScreen } from './ExploreScreen';
import {
  ACCEPTED_PREFS,
  deferred,
  entityJson,
  fakeBackend,
  flush,
  interstitialBeforeEveryOpening,
  started,
  testWorld,
} from '../testing';
import { renderScreen } from '../testing/render';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const SAMPLE = [
  entityJson(1, { name: 'MUNICIPALIDAD PROVINCIAL DE LIMA', kind: 'Provincial', sec_ejec: '300001' }),
  entityJson(2, { name: 'MUNICIPALIDAD DISTRITAL DE ANCON', sec_ejec: '301245' }),
  entityJson(3, {
    name: 'GOBIERNO REGIONAL DE CUSCO',
    kind: 'Gobierno regional',
    province: '',
    department: 'Cusco',
    sec_ejec: '000708',
  }),
  entityJson(4, { name: 'MUNICIPALIDAD DISTRITAL DE SANTIAGO', province: 'Cusco', department: 'Cusco' }),
  entityJson(5, { name: 'MUNICIPALIDAD DE TALARA', kind: 'Municipalidad', province: 'Talara', department: '' }),
];

const many = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    entityJson(i + 1, { name: `MUNICIPALIDAD DISTRITAL NUMERO ${i + 1}`, department: i % 2 ? 'Puno' : 'Piura' }),
  );

async function explore(entities = SAMPLE) {
  const h = await started(testWorld({ api: fakeBackend(entities), prefs: ACCEPTED_PREFS }));
  const screen = renderScreen(<ExploreScreen />, h);
  await expect.element(screen.getByText(`${entities.length} de ${entities.length} entidades`)).toBeVisible();
  return { h, screen };
}

const tileNames = () =>
  Array.from(document.querySelectorAll('.ExploreScreen_results .cards_tileName'), (e) => e.textContent);

describe('ExploreScreen', () => {
  it('narrows the results on every keystroke and counts them', async () => {
    const { screen } = await explore();
    const field = screen.getByRole('textbox', { name: 'Nombre, provincia, distrito o SEC_EJEC' });
    await userEvent.type(field, 'a');
    await expect.element(screen.getByText('5 de 5 entidades')).toBeVisible();
    await userEvent.type(field, 'N');
    await expect.element(screen.getByText('2 de 5 entidades')).toBeVisible();
    expect(tileNames()).toEqual(['Municipalidad Distrital De Ancon', 'Municipalidad Distrital De Santiago']);
    await userEvent.type(field, 'c');
    await expect.poll(() => document.querySelector('.ExploreScreen_count')?.textContent).toBe('1 de 5 entidades');
    await userEvent.clear(field);
    await userEvent.type(field, ' CUSCO ');
    await expect.element(screen.getByText('2 de 5 entidades')).toBeVisible();
    expect(tileNames()).toEqual(['Gobierno Regional De Cusco', 'Municipalidad Distrital De Santiago']);
    await userEvent.clear(field);
    await userEvent.type(field, '124');
    await expect.element(screen.getByText('1 de 5 entidades')).toBeVisible();
    expect(tileNames()).toEqual(['Municipalidad Distrital De Ancon']);
    await userEvent.clear(field);
    await userEvent.type(field, 'zzz');
    await expect.element(screen.getByText('No encontramos resultados.')).toBeVisible();
  });

  it('filters by kind with one chip always selected', async () => {
    const { screen } = await explore();
    const chip = (name: string) => screen.getByRole('button', { name, exact: true });
    await expect.element(chip('Todas')).toHaveAttribute('aria-pressed', 'true');
    await chip('Distrital').click();
    await expect.element(screen.getByText('2 de 5 entidades')).toBeVisible();
    await expect.element(chip('Todas')).toHaveAttribute('aria-pressed', 'false');
    await chip('Distrital').click();
    await expect.element(chip('Distrital')).toHaveAttribute('aria-pressed', 'true');
    await chip('Mancomunidad').click();
    await expect.element(screen.getByText('No encontramos resultados.')).toBeVisible();
    await chip('Todas').click();
    await expect.element(screen.getByText('5 de 5 entidades')).toBeVisible();
  });

  it('chooses a department in the sheet, marks it, and clears it', async () => {
    const { screen } = await explore();
    await screen.getByRole('button', { name: 'Departamento' }).click();
    const sheet = page.getByRole('list', { name: 'Departamentos' });
    await expect.element(sheet).toBeVisible();
    const rows = () => Array.from(document.querySelectorAll('ion-modal ion-item ion-label'), (e) => e.textContent);
    expect(rows()).toEqual(['Todo el Peru', 'Cusco', 'Lima', 'Talara']);
    await sheet.getByText('Cusco', { exact: true }).click();
    await expect.element(screen.getByText('2 de 5 entidades')).toBeVisible();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.element(screen.getByRole('button', { name: 'Cusco', exact: true })).toBeVisible();

    // The chooser marks the current choice; "Todo el Peru" clears it.
    await screen.getByRole('button', { name: 'Cusco', exact: true }).click();
    await expect.element(page.getByRole('list', { name: 'Departamentos' })).toBeVisible();
    const marked = Array.from(document.querySelectorAll('ion-modal ion-item'))
      .filter((item) => item.querySelector('ion-icon[slot="end"]'))
      .map((item) => item.querySelector('ion-label')!.textContent);
    expect(marked).toEqual(['Cusco']);
    await page.getByRole('list', { name: 'Departamentos' }).getByText('Todo el Peru').click();
    await expect.element(screen.getByText('5 de 5 entidades')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Departamento' })).toBeVisible();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();

    // "Quitar filtro" clears the department at once.
    await screen.getByRole('button', { name: 'Departamento' }).click();
    await page.getByRole('list', { name: 'Departamentos' }).getByText('Lima', { exact: true }).click();
    await expect.element(screen.getByText('2 de 5 entidades')).toBeVisible();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await screen.getByRole('button', { name: 'Quitar filtro' }).click();
    await expect.element(screen.getByText('5 de 5 entidades')).toBeVisible();
    expect(screen.container.querySelector('[aria-label="Quitar filtro"]')).toBeNull();
  });

  it('closes the department sheet when the screen goes away', async () => {
    const h = await started(testWorld({ api: fakeBackend(SAMPLE), prefs: ACCEPTED_PREFS }));
    let leave = () => {};
    function Leaving() {
      const [shown, setShown] = useState(true);
      leave = () => setShown(false);
      return shown ? <ExploreScreen /> : <p>Otra pantalla</p>;
    }
    const screen = renderScreen(<Leaving />, h);
    await screen.getByRole('button', { name: 'Departamento' }).click();
    await expect.element(page.getByRole('list', { name: 'Departamentos' })).toBeVisible();
    leave();
    await expect.element(screen.getByText('Otra pantalla')).toBeVisible();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('leaves the department as it was when the sheet is dismissed', async () => {
    const { screen } = await explore();
    await screen.getByRole('button', { name: 'Departamento' }).click();
    await expect.element(page.getByRole('list', { name: 'Departamentos' })).toBeVisible();
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.element(screen.getByRole('button', { name: 'Departamento' })).toBeVisible();
    await expect.element(screen.getByText('5 de 5 entidades')).toBeVisible();
  });

  it('offers only "Todo el Peru" without entities', async () => {
    const h = await started(testWorld({ api: fakeBackend([]), prefs: ACCEPTED_PREFS }));
    const screen = renderScreen(<ExploreScreen />, h);
    await screen.getByRole('button', { name: 'Departamento' }).click();
    await expect.element(page.getByRole('list', { name: 'Departamentos' })).toBeVisible();
    expect(Array.from(document.querySelectorAll('ion-modal ion-item'), (e) => e.textContent)).toEqual(['Todo el Peru']);
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('keeps only the rows in view in the page for a long list, with the ad slots in their places', async () => {
    const { screen } = await explore(many(1900));
    const rendered = () => document.querySelectorAll('.ExploreScreen_results .cards_tile').length;
    await expect.poll(rendered).toBeGreaterThan(5);
    expect(rendered()).toBeLessThan(40);
    // The native slots stay mounted right after the 8th and the 20th entity.
    const slots = document.querySelectorAll('.ExploreScreen_results .ExploreScreen_ad');
    expect(slots).toHaveLength(2);
    const field = screen.getByRole('textbox', { name: 'Nombre, provincia, distrito o SEC_EJEC' });
    await userEvent.type(field, 'numero 19');
    await expect.element(screen.getByText('12 de 1900 entidades')).toBeVisible();
    const order = () =>
      Array.from(document.querySelectorAll('.ExploreScreen_results .ExploreScreen_item'), (e) =>
        e.classList.contains('ExploreScreen_ad')
          ? 'ad'
          : e.querySelector('.AdSlots_banner')
            ? 'banner'
            : e.querySelector('.cards_tileName')!.textContent.replace('Municipalidad Distrital Numero ', ''),
      );
    await expect
      .poll(() => order().slice(0, 10))
      .toEqual(['19', '190', '191', '192', '193', '194', '195', '196', 'ad', '197']);
    const list = document.querySelector('.ExploreScreen_results')!;
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => order().slice(-4)).toEqual(['198', '199', '1900', 'banner']);
  });

  it('shows a spinner while the first load runs, then the failure with "Reintentar"', async () => {
    const api = fakeBackend([]);
    const firstPage = deferred<string>();
    api.on('GET', 'entities?limit=500&offset=0', () => firstPage.promise);
    const h = testWorld({ api, prefs: ACCEPTED_PREFS });
    void h.controller.initialize();
    const screen = renderScreen(<ExploreScreen />, h);
    await expect.element(screen.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    firstPage.reject(new Error('Sin conexion con el servidor.'));
    await expect
      .element(screen.getByText('No se pudieron cargar los datos: Sin conexion con el servidor.').first())
      .toBeVisible();
    api.on('GET', 'entities?limit=500&offset=0', `{"data": [${SAMPLE[0]}], "meta": {"total": 1}}`);
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(screen.getByText('1 de 1 entidades')).toBeVisible();
  });

  it('disables "Actualizar datos" while a refresh runs', async () => {
    const { h, screen } = await explore();
    const rankings = deferred<string>();
    h.api.on('GET', 'rankings', () => rankings.promise);
    const button = screen.getByRole('button', { name: 'Actualizar datos' });
    await button.click();
    await expect.element(button).toBeDisabled();
    rankings.resolve('{"data": {"best": [], "worst": []}}');
    await expect.element(button).toBeEnabled();
  });

  it('opens a tapped entity on its first tab, after the interstitial, only while still on display', async () => {
    const { h, screen } = await explore();
    await screen.getByText('Municipalidad Distrital De Ancon').click();
    expect(h.navigation.calls).toEqual(['openEntity 2 0']);

    await interstitialBeforeEveryOpening(h);
    await screen.getByText('Gobierno Regional De Cusco').click();
    expect(h.adsSdk.shownInterstitials).toHaveLength(1);
    expect(h.navigation.calls).toEqual(['openEntity 2 0']);
    h.adsSdk.shownInterstitials[0].dismiss();
    await expect.poll(() => h.navigation.calls).toEqual(['openEntity 2 0', 'openEntity 3 0']);

    // The next interstitial loads once the first is closed.
    await expect.poll(() => h.adService.hasHeldInterstitial).toBe(true);
    await screen.getByText('Municipalidad De Talara').click();
    expect(h.adsSdk.shownInterstitials).toHaveLength(2);
    h.shown = false;
    h.adsSdk.shownInterstitials[1].dismiss();
    await flush();
    expect(h.navigation.calls).toEqual(['openEntity 2 0', 'openEntity 3 0']);
  });
});

describe('ExploreScreen: the forgiving search', () => {
  const JUNIN = [
    entityJson(1, { name: 'GOBIERNO REGIONAL DE JUNIN', kind: 'Gobierno regional', province: '', department: 'Junin' }),
    entityJson(2, {
      name: 'MUNICIPALIDAD DISTRITAL DE EL TAMBO',
      province: 'Huancayo',
      department: 'Junin',
    }),
    entityJson(3, {
      name: 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO',
      kind: 'Provincial',
      province: 'Huancayo',
      department: 'Junin',
    }),
    entityJson(4, { name: 'MUNICIPALIDAD PROVINCIAL DE LIMA', kind: 'Provincial' }),
    entityJson(5, { name: 'MUNICIPALIDAD DISTRITAL DE JUNÍN CHICO', province: 'Tarma', department: 'Pasco' }),
  ];
  const field = (screen: Awaited<ReturnType<typeof explore>>['screen']) =>
    screen.getByRole('textbox', { name: 'Nombre, provincia, distrito o SEC_EJEC' });
  /** The texts of the results area, top to bottom: the no-match line, the heading and the tiles. */
  const resultTexts = () =>
    Array.from(
      document.querySelectorAll(
        '.ExploreScreen_noMatch, .ExploreScreen_similarHeading, .ExploreScreen_results .cards_tileName',
      ),
      (e) => e.textContent,
    );

  it('lists what "junín" means under "Resultados parecidos", after the strict "No encontramos resultados."', async () => {
    const { screen } = await explore(JUNIN);
    await userEvent.type(field(screen), 'junín');
    await expect.element(screen.getByText('Resultados parecidos')).toBeVisible();
    expect(document.querySelector('.ExploreScreen_count')?.textContent).toBe('1 de 5 entidades');
    await userEvent.type(field(screen), ' huancayo');
    await expect.element(screen.getByText('0 de 5 entidades')).toBeVisible();
    await expect
      .poll(resultTexts)
      .toEqual([
        'No encontramos resultados.',
        'Resultados parecidos',
        'Municipalidad Provincial De Huancayo',
        'Municipalidad Distrital De El Tambo',
      ]);
  });

  it('puts the similar entities below the strict results, and none once there are five of those', async () => {
    const { screen } = await explore(JUNIN);
    await userEvent.type(field(screen), 'junin');
    await expect.element(screen.getByText('3 de 5 entidades')).toBeVisible();
    await expect
      .poll(resultTexts)
      .toEqual([
        'Gobierno Regional De Junin',
        'Municipalidad Distrital De El Tambo',
        'Municipalidad Provincial De Huancayo',
        'Resultados parecidos',
        'Municipalidad Distrital De Junín Chico',
      ]);
    await userEvent.clear(field(screen));
    await userEvent.type(field(screen), 'municipalidad');
    await expect.element(screen.getByText('4 de 5 entidades')).toBeVisible();
    await userEvent.type(field(screen), ' ');
    await expect.poll(resultTexts).toHaveLength(4);
    expect(document.querySelector('.ExploreScreen_similarHeading')).toBeNull();
  });

  it('clears the search with its clear button', async () => {
    const { screen } = await explore(JUNIN);
    await userEvent.type(field(screen), 'lima');
    await expect.element(screen.getByText('1 de 5 entidades')).toBeVisible();
    await screen.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await expect.element(screen.getByText('5 de 5 entidades')).toBeVisible();
    await expect.element(field(screen)).toHaveValue('');
    await expect.element(screen.getByRole('button', { name: 'Borrar búsqueda' })).not.toBeInTheDocument();
  });

  it('opened as a page, has a title and a way back', async () => {
    const h = await started(testWorld({ api: fakeBackend(JUNIN), prefs: ACCEPTED_PREFS }));
    const screen = renderScreen(<ExplorePage />, h);
    await expect.element(screen.getByText('Buscar entidad')).toBeVisible();
    await expect.element(screen.getByText('5 de 5 entidades')).toBeVisible();
    await screen.getByRole('button', { name: 'Volver' }).click();
    expect(h.navigation.calls).toEqual(['back']);
  });
});

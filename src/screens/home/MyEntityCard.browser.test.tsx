import '@ionic/react/css/core.css';
import '../../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GeoPosition } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation.fake';
import { ACCEPTED_PREFS, deferred, entityJson, fakeBackend, started, testWorld, withEntityDetail } from '../../testing';
import { messageMark, messagesSince, renderScreen } from '../../testing/render';
import { clearMessages } from '../../widgets/messages';
import { HomeScreen } from '../HomeScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => clearMessages());

const place = (name: string, kind: string, province: string, department: string) => ({
  name,
  kind,
  province,
  department,
});

// Junin's regional government first, so that the start shows it; the names are stored without accents.
const ENTITIES = [
  entityJson(1, place('GOBIERNO REGIONAL DE JUNIN', 'Gobierno regional', '', 'Junin')),
  entityJson(2, place('MUNICIPALIDAD DISTRITAL DE EL TAMBO', 'Distrital', 'Huancayo', 'Junin')),
  entityJson(3, place('MUNICIPALIDAD PROVINCIAL DE HUANCAYO', 'Provincial', 'Huancayo', 'Junin')),
  entityJson(4, place('MUNICIPALIDAD DISTRITAL DE CHILCA', 'Distrital', 'Huancayo', 'Junin')),
  entityJson(5, place('MUNICIPALIDAD PROVINCIAL DE JAUJA', 'Provincial', 'Jauja', 'Junin')),
  entityJson(6, place('MUNICIPALIDAD PROVINCIAL DE HUARAZ', 'Provincial', 'Huaraz', 'Ancash')),
  entityJson(7, place('MANCOMUNIDAD MUNICIPAL DEL MANTARO', 'Mancomunidad', 'Huancayo', 'Junin')),
];

const DISTRICTS =
  '{"data": {"ubigeo": ["120101", "120114", "020101"], "latitude": [-12.0708, -12.0564, -9.5278],' +
  ' "longitude": [-75.2089, -75.2139, -77.5278], "entity_id": [3, 2, 6], "provincial_entity_id": [3, 3, 6]}}';

async function firstHome(geolocation = new FakeGeolocation()) {
  const api = fakeBackend(ENTITIES).on('GET', 'districts', DISTRICTS);
  ENTITIES.forEach((json, index) => withEntityDetail(api, index + 1, json));
  const world = await started(testWorld({ api, prefs: ACCEPTED_PREFS, geolocation }));
  const screen = renderScreen(<HomeScreen />, world);
  const card = screen.getByRole('region', { name: '¿Cuál es tu municipalidad?' });
  await expect.element(card).toBeVisible();
  return { world, screen, card };
}

const optionTexts = () => Array.from(document.querySelectorAll('.MyEntityCard_option'), (e) => e.textContent);

describe('the home card that asks for the municipality', () => {
  it('chooses through the department, the province and who governs there, each list searchable with accents folded', async () => {
    const { world, screen, card } = await firstHome();
    const mark = messageMark();
    expect(optionTexts()).toEqual(['Ancash', 'Junin']);
    await card.getByPlaceholder('Buscar departamento').fill('JUNÍN');
    await expect.poll(optionTexts).toEqual(['Junin']);
    await card.getByRole('button', { name: 'Junin' }).click();

    await expect.poll(optionTexts).toEqual(['Huancayo', 'Jauja']);
    // The search starts afresh at each step.
    await expect.element(card.getByPlaceholder('Buscar provincia')).toHaveValue('');
    await card.getByRole('button', { name: 'Huancayo' }).click();

    // The provincial municipality, the district ones by name, then the regional government; no mancomunidad.
    await expect
      .poll(optionTexts)
      .toEqual([
        'Municipalidad Provincial De HuancayoMunicipalidad provincial',
        'Municipalidad Distrital De ChilcaMunicipalidad distrital',
        'Municipalidad Distrital De El TamboMunicipalidad distrital',
        'Gobierno Regional De JuninGobierno regional',
      ]);
    await card.getByPlaceholder('Buscar entidad').fill('distrital tambo');
    await expect.poll(optionTexts).toEqual(['Municipalidad Distrital De El TamboMunicipalidad distrital']);
    await card.getByPlaceholder('Buscar entidad').fill('lima');
    await expect.element(card.getByText('Ninguna entidad coincide.')).toBeVisible();

    // The trail goes back a step, or two.
    await card.getByRole('button', { name: 'Provincia: Huancayo' }).click();
    await expect.poll(optionTexts).toEqual(['Huancayo', 'Jauja']);
    await card.getByRole('button', { name: 'Departamento: Junin' }).click();
    await expect.poll(optionTexts).toEqual(['Ancash', 'Junin']);
    await card.getByRole('button', { name: 'Junin' }).click();
    await card.getByRole('button', { name: 'Huancayo' }).click();
    await card.getByRole('button', { name: /^Municipalidad Distrital De El Tambo/ }).click();

    await expect.element(card).not.toBeInTheDocument();
    await expect.element(screen.getByText('Municipalidad Distrital De El Tambo', { exact: true })).toBeVisible();
    expect(world.controller.selectedEntity?.id).toBe(2);
    await expect.poll(() => world.prefs.entries().get('selected_entity_id')).toBe(2);
    expect(world.prefs.entries().get('my_entity_prompt_done')).toBe(true);
    expect(messagesSince(mark)).toEqual(['Listo: Inicio mostrará Municipalidad Distrital De El Tambo.']);
  });

  it('offers a way back to the chosen municipality when home shows another, also after a restart', async () => {
    const { world, screen, card } = await firstHome();
    await card.getByRole('button', { name: 'Junin' }).click();
    await card.getByRole('button', { name: 'Huancayo' }).click();
    await card.getByRole('button', { name: /^Municipalidad Distrital De El Tambo/ }).click();
    await expect.poll(() => world.controller.selectedEntity?.id).toBe(2);
    const back = screen.getByRole('button', { name: 'Volver a Municipalidad Distrital De El Tambo' });
    expect(back.elements()).toHaveLength(0);
    // Opened from Explorar: home shows it now, as the selection rule says.
    await world.controller.selectEntity(world.controller._findEntity(6)!);
    await expect.element(back).toBeVisible();
    await back.click();
    await expect.poll(() => world.controller.selectedEntity?.id).toBe(2);
    await expect.element(back).not.toBeInTheDocument();
    await expect.poll(() => world.prefs.entries().get('my_entity_id')).toBe(2);

    // A later start remembers whose it is.
    await world.controller.selectEntity(world.controller._findEntity(6)!);
    screen.unmount();
    const again = await started(testWorld({ api: world.api, prefs: Object.fromEntries(world.prefs.entries()) }));
    expect(again.controller.selectedEntity?.id).toBe(6);
    const home = renderScreen(<HomeScreen />, again);
    await expect
      .element(home.getByRole('button', { name: 'Volver a Municipalidad Distrital De El Tambo' }))
      .toBeVisible();
  });

  it('starts each list at its top, wherever the one before was scrolled to', async () => {
    // Twelve departments; the last has twelve provinces; its last province twelve districts.
    const names = 'ABCDEFGHIJKL'.split('');
    const many = [
      ...names.map((d, i) =>
        entityJson(100 + i, place(`MUNICIPALIDAD PROVINCIAL DE P${d}`, 'Provincial', `P${d}`, `Dep ${d}`)),
      ),
      ...names.map((p, i) =>
        entityJson(200 + i, place(`MUNICIPALIDAD PROVINCIAL DE Q${p}`, 'Provincial', `Prov ${p}`, 'Dep L')),
      ),
      ...names.map((m, i) =>
        entityJson(300 + i, place(`MUNICIPALIDAD DISTRITAL DE D${m}`, 'Distrital', 'Prov L', 'Dep L')),
      ),
    ];
    const api = fakeBackend(many);
    many.forEach((json) => withEntityDetail(api, (JSON.parse(json) as { id: number }).id, json));
    const world = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
    const screen = renderScreen(<HomeScreen />, world);
    const card = screen.getByRole('region', { name: '¿Cuál es tu municipalidad?' });
    await expect.element(card).toBeVisible();
    const list = () => document.querySelector('.MyEntityCard_options') as HTMLElement;
    for (const pick of ['Dep L', 'Prov L']) {
      list().scrollTop = list().scrollHeight;
      expect(list().scrollTop).toBeGreaterThan(0);
      await card.getByRole('button', { name: pick, exact: true }).click();
      await expect.poll(() => optionTexts().length).toBeGreaterThan(10);
      expect(list().scrollTop).toBe(0);
    }
  });

  it('waits for the position, then chooses the municipality of the nearest district', async () => {
    const position = deferred<GeoPosition>();
    const { world, card } = await firstHome(new FakeGeolocation(() => position.promise));
    const button = card.getByRole('button', { name: 'Usar mi ubicación' });
    await button.click();
    await expect.element(card.getByRole('status')).toHaveTextContent('Buscando tu ubicación...');
    await expect.element(button).toBeDisabled();
    // Near El Tambo's capital, 2 km from Huancayo's.
    position.resolve({ latitude: -12.055, longitude: -75.214 });
    await expect.element(card).not.toBeInTheDocument();
    expect(world.controller.selectedEntity?.id).toBe(2);
    expect(world.prefs.entries().get('my_entity_prompt_done')).toBe(true);
  });

  it('says why a refused position chose nothing, and the lists still choose', async () => {
    const { world, card } = await firstHome(new FakeGeolocation('denied'));
    await card.getByRole('button', { name: 'Usar mi ubicación' }).click();
    await expect
      .element(card.getByRole('alert'))
      .toHaveTextContent(
        'No se pudo usar tu ubicación: No diste permiso para usar tu ubicación. Elige tu municipalidad en las listas.',
      );
    expect(world.controller.selectedEntity?.id).toBe(1);
    await expect.element(card.getByRole('button', { name: 'Usar mi ubicación' })).toBeEnabled();
    await card.getByRole('button', { name: 'Ancash' }).click();
    await card.getByRole('button', { name: 'Huaraz' }).click();
    await card.getByRole('button', { name: /^Municipalidad Provincial De Huaraz/ }).click();
    await expect.element(card).not.toBeInTheDocument();
    expect(world.controller.selectedEntity?.id).toBe(6);
  });

  it.each([
    ['on the lists', ['Listo: Inicio mostrará Municipalidad Provincial De Huaraz.']],
    ['by the position', []],
  ])('says so when the store refuses the choice made %s, which is shown all the same', async (way, before) => {
    const { world, screen, card } = await firstHome(new FakeGeolocation({ latitude: -9.53, longitude: -77.53 }));
    const mark = messageMark();
    world.prefs.failNext('write', new Error('Sin espacio.'));
    if (way === 'on the lists') {
      await card.getByRole('button', { name: 'Ancash' }).click();
      await card.getByRole('button', { name: 'Huaraz' }).click();
      await card.getByRole('button', { name: /^Municipalidad Provincial De Huaraz/ }).click();
    } else {
      await card.getByRole('button', { name: 'Usar mi ubicación' }).click();
    }
    await expect.element(card).not.toBeInTheDocument();
    await expect.element(screen.getByText('Municipalidad Provincial De Huaraz', { exact: true })).toBeVisible();
    await expect
      .poll(() => messagesSince(mark))
      .toEqual([...before, 'No se pudo guardar tu elección para la próxima vez: Sin espacio.']);
  });

  it('goes when dismissed, choosing nothing', async () => {
    const { world, screen, card } = await firstHome();
    await card.getByRole('button', { name: 'No volver a preguntar' }).click();
    await expect.element(card).not.toBeInTheDocument();
    await expect.poll(() => world.prefs.entries().get('my_entity_prompt_done')).toBe(true);
    expect(world.prefs.entries().has('selected_entity_id')).toBe(false);
    await expect.element(screen.getByText('Gobierno Regional De Junin', { exact: true })).toBeVisible();
  });

  it('sits beside a change-entity action that says what it does', async () => {
    const { world, screen } = await firstHome();
    const change = screen.getByRole('button', { name: 'Cambiar entidad' });
    await expect.element(change).toBeVisible();
    // Its label is drawn, not only its tooltip.
    expect(document.querySelector('.HomeScreen_changeEntity')!.textContent).toBe('Cambiar entidad');
    await change.click();
    expect(world.navigation.calls).toEqual(['openExplore']);
  });
});

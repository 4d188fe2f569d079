import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApiException } from '../services/api';
import { ACCEPTED_PREFS, entityJson, fakeBackend, started, testWorld, type FakeApi } from '../testing';
import { renderScreen } from '../testing/render';
import { ExploreScreen } from './ExploreScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const match = (i: number, fields: Record<string, unknown> = {}) => ({
  cui: String(2400000 + i),
  name: `MEJORAMIENTO DEL SERVICIO DE AGUA POTABLE NUMERO ${i}`,
  function_name: 'SANEAMIENTO',
  pim: 100000,
  devengado: 25000,
  progress: 25,
  data_year: 2026,
  flags: [],
  entity_id: 10 + (i % 3),
  entity_name: `MUNICIPALIDAD DISTRITAL NUMERO ${10 + (i % 3)}`,
  ...fields,
});
const page = (items: object[], total: number, offset = 0) =>
  JSON.stringify({ data: items, meta: { total, limit: 20, offset } });
const searchPath = (q: string, offset = 0) => `projects/search?q=${encodeURIComponent(q)}&limit=20&offset=${offset}`;

async function projectSearch(configure: (api: FakeApi) => void) {
  const api = fakeBackend([entityJson(1)]);
  configure(api);
  const h = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
  const screen = renderScreen(<ExploreScreen />, h);
  await screen.getByRole('button', { name: 'Proyectos', exact: true }).click();
  const field = screen.getByRole('textbox', { name: 'Nombre del proyecto, lugar o CUI' });
  await expect.element(field).toBeVisible();
  return { h, api, screen, field };
}

describe('the project search of explore', () => {
  it("lists the matches as project cards with their entity's name and flags; a tap opens the project", async () => {
    const first = match(1, { flags: [{ code: 'paralyzed', label: 'Paralizado' }] });
    const { h, api, screen, field } = await projectSearch((api) =>
      api.on('GET', searchPath('agua tambo'), page([first, match(2)], 2)),
    );
    await expect.element(screen.getByText(/Escribe palabras del nombre de la obra/)).toBeVisible();
    await userEvent.type(field, 'agua tambo');
    await expect.element(screen.getByText('2 proyectos encontrados')).toBeVisible();
    await expect.element(screen.getByText('MUNICIPALIDAD DISTRITAL NUMERO 11')).toBeVisible();
    await expect.element(screen.getByText('Paralizado')).toBeVisible();
    // Typing asks once, after the pause, with the whole query.
    expect(api.calls.filter((c) => c.path.startsWith('projects/search')).map((c) => c.path)).toEqual([
      searchPath('agua tambo'),
    ]);
    await screen.getByText(first.name).click();
    expect(h.navigation.calls).toContain(`openProject 11 ${first.cui}`);
  });

  it('brings the next page on demand, after the ones shown', async () => {
    const firstPage = Array.from({ length: 20 }, (_, i) => match(i));
    const { screen, field } = await projectSearch((api) =>
      api
        .on('GET', searchPath('agua'), page(firstPage, 23))
        .on('GET', searchPath('agua', 20), page([match(20), match(21), match(22)], 23, 20)),
    );
    await userEvent.type(field, 'agua');
    await expect.element(screen.getByText('23 proyectos encontrados')).toBeVisible();
    expect(screen.getByRole('list', { name: 'Proyectos encontrados' }).getByRole('listitem').elements()).toHaveLength(
      20,
    );
    await screen.getByRole('button', { name: 'Mostrar más proyectos' }).click();
    await expect.element(screen.getByText(match(22).name)).toBeVisible();
    expect(screen.getByRole('list', { name: 'Proyectos encontrados' }).getByRole('listitem').elements()).toHaveLength(
      23,
    );
    expect(screen.getByRole('button', { name: 'Mostrar más proyectos' }).query()).toBeNull();
  });

  it('says when nothing matches, and when the search failed, with a way to try again', async () => {
    let fail = true;
    const { screen, field } = await projectSearch((api) =>
      api.on('GET', searchPath('xqzw'), page([], 0)).on('GET', searchPath('puente'), () => {
        if (fail) throw new ApiException('Sin conexion.', 0);
        return page([match(5)], 1);
      }),
    );
    await userEvent.type(field, 'xqzw');
    await expect.element(screen.getByText('No encontramos proyectos con esas palabras.')).toBeVisible();
    await userEvent.clear(field);
    await userEvent.type(field, 'puente');
    await expect.element(screen.getByText(/No se pudo buscar/)).toBeVisible();
    fail = false;
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(screen.getByText('1 proyecto encontrado')).toBeVisible();
  });

  it('goes back to the entities with their search as it was', async () => {
    const { screen } = await projectSearch(() => undefined);
    await screen.getByRole('button', { name: 'Entidades', exact: true }).click();
    await expect.element(screen.getByText('1 de 1 entidades')).toBeVisible();
  });
});

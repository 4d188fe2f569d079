import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ACCEPTED_PREFS, entityJson, fakeBackend, started, testWorld } from '../testing';
import { renderScreen } from '../testing/render';
import { ExploreScreen } from './ExploreScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const SAMPLE = [
  entityJson(1, {
    name: 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO',
    kind: 'Provincial',
    province: 'Huancayo',
    department: 'Junin',
  }),
  entityJson(2, { name: 'GOBIERNO REGIONAL DE CUSCO', kind: 'Gobierno regional', province: '', department: 'Cusco' }),
  entityJson(3, { name: 'MUNICIPALIDAD DISTRITAL DE ANCON', province: 'Lima', department: 'Lima' }),
];

async function explore() {
  const h = await started(testWorld({ api: fakeBackend(SAMPLE), prefs: ACCEPTED_PREFS }));
  const screen = renderScreen(<ExploreScreen />, h);
  await expect.element(screen.getByText('3 de 3 entidades')).toBeVisible();
  return { screen, field: screen.getByRole('textbox', { name: 'Nombre, provincia, distrito o SEC_EJEC' }) };
}

describe('the forgiving search with typos and abbreviations', () => {
  it.each([
    ['huancyo', 'Municipalidad Provincial De Huancayo'],
    ['gob. reg. cuzco', 'Gobierno Regional De Cusco'],
  ])('finds %j among the similar results; the strict count stays', async (query, name) => {
    const { screen, field } = await explore();
    await userEvent.type(field, query);
    await expect.element(screen.getByText('0 de 3 entidades')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Resultados parecidos' })).toBeVisible();
    await expect.element(screen.getByText(name)).toBeVisible();
    await expect.element(screen.getByText('No encontramos resultados.')).toBeVisible();
    expect(screen.getByText('Municipalidad Distrital De Ancon').query()).toBeNull();
  });

  it('drops the similar results of a query as soon as another is typed', async () => {
    const { screen, field } = await explore();
    await userEvent.type(field, 'huancyo');
    await expect.element(screen.getByText('Municipalidad Provincial De Huancayo')).toBeVisible();
    await userEvent.clear(field);
    await userEvent.type(field, 'ancon');
    await expect.element(screen.getByText('1 de 3 entidades')).toBeVisible();
    await expect.element(screen.getByText('Municipalidad Distrital De Ancon')).toBeVisible();
    expect(screen.getByText('Municipalidad Provincial De Huancayo').query()).toBeNull();
  });
});

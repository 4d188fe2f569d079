import '@ionic/react/css/core.css';
import '../../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api';
import { deferred, entity, FakeApi, testWorld } from '../../testing';
import { renderScreen } from '../../testing/render';
import { ContextSection } from './ContextSection';

beforeAll(() => setupIonicReact({ mode: 'md' }));

// A mancomunidad: ranked in its department, no territory of its own, one year of history.
const CONTEXT = JSON.stringify({
  data: {
    entity_id: 9,
    peers: [
      {
        scope: 'department',
        group: 'mancomunidades',
        place: { phrase: 'del departamento de Puno' },
        rank: 1,
        count: 1,
        median_progress: 72.75,
        text: 'Puesto 1 de 1 mancomunidad del departamento de Puno',
      },
    ],
    per_inhabitant: {
      population: null,
      population_year: 2020,
      source: 'Estimación propia.',
      area: null,
      pim: null,
      devengado: null,
      median: { group: 'mancomunidades', entities: 0, pim: null, devengado: null },
      unavailable: 'Una mancomunidad reúne a varias municipalidades y no tiene un territorio propio.',
    },
    pace: { group: 'mancomunidades', place: { phrase: 'del departamento de Puno' }, years: [] },
  },
});
const HISTORY = JSON.stringify({
  data: {
    entity_id: 9,
    years: [
      {
        year: 2026,
        months: [
          { month: 1, cumulative_progress: 2.43 },
          { month: 2, cumulative_progress: 5.3 },
        ],
      },
    ],
  },
});

describe('the context section of the summary', () => {
  it('shows the place among peers, the reason for no figures per inhabitant, and the pace of its only year', async () => {
    const api = new FakeApi().on('GET', 'entities/9/context', CONTEXT).on('GET', 'entities/9/history', HISTORY);
    const world = testWorld({ api });
    const screen = renderScreen(<ContextSection entity={entity(9)} />, world);
    await expect
      .element(screen.getByText('Puesto 1 de 1 mancomunidad del departamento de Puno', { exact: true }))
      .toBeVisible();
    // A group of one has no median to compare with.
    await expect.element(screen.getByText(/Mediana de ejecución/)).not.toBeInTheDocument();
    await expect
      .element(screen.getByText('Una mancomunidad reúne a varias municipalidades y no tiene un territorio propio.'))
      .toBeVisible();
    await expect
      .element(screen.getByText('A febrero ejecutó 5.3%; no hay cifras del año anterior para comparar.'))
      .toBeVisible();
    await expect.element(screen.getByRole('list', { name: 'Leyenda' })).toHaveTextContent('2026');
    expect(document.querySelectorAll('.PaceChart_legendItem')).toHaveLength(1);
    expect(document.querySelectorAll('.PaceChart_canvas canvas')).toHaveLength(1);
    const table = screen.getByRole('table', { name: 'Ejecución acumulada por mes' });
    await expect.element(table.getByRole('row', { name: 'febrero 5.3%' })).toBeInTheDocument();
    await expect.element(table.getByRole('row', { name: 'marzo sin dato' })).toBeInTheDocument();
  });

  it('says why it could not load, shows its progress while asked again, and loads when asked', async () => {
    const api = new FakeApi()
      .on('GET', 'entities/9/context', new ApiException('Error del servidor', 500))
      .on('GET', 'entities/9/history', HISTORY);
    const world = testWorld({ api });
    const screen = renderScreen(<ContextSection entity={entity(9)} />, world);
    await expect.element(screen.getByText('No se pudo cargar el contexto: Error del servidor')).toBeVisible();
    const answer = deferred<string>();
    api.on('GET', 'entities/9/context', () => answer.promise);
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(screen.getByText('Cargando el contexto...')).toBeVisible();
    answer.resolve(CONTEXT);
    await expect.element(screen.getByText('Puesto 1 de 1 mancomunidad del departamento de Puno')).toBeVisible();
    expect(api.callsTo('GET', 'entities/9/context')).toHaveLength(2);
  });
});

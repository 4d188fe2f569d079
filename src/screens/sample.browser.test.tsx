// With the backend's synthetic sample, no screen presents the figures as the MEF's.
import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import { ACCEPTED_PREFS, entityJson, fakeBackend, started, testWorld, withEntityDetail } from '../testing';
import { renderScreen } from '../testing/render';
import { HomeScreen } from './HomeScreen';
import { MunicipalityDetailScreen } from './MunicipalityDetailScreen';

beforeAll(() => setupIonicReact({ mode: 'md' }));

const TAMBO = entityJson(1, { name: 'MUNICIPALIDAD DISTRITAL DE EL TAMBO', pim: 1000, devengado: 400, progress: 40 });
const PROJECT = JSON.stringify({
  cui: '2039184',
  name: 'AGUA POTABLE',
  function_name: 'Saneamiento',
  pim: 100,
  devengado: 50,
  progress: 50,
});

async function world(sample: boolean) {
  const status = {
    last_sync: { finished_at: '2026-08-03 08:00:00' },
    data_stale: false,
    ...(sample
      ? { sample: 'Muestra sintetica construida sobre la geografia real del Peru; no son cifras del MEF.' }
      : {}),
  };
  const api = withEntityDetail(fakeBackend([TAMBO]), 1, TAMBO, [PROJECT]).on(
    'GET',
    'status',
    JSON.stringify({ data: status }),
  );
  return started(testWorld({ api, prefs: ACCEPTED_PREFS }));
}

const text = () => document.body.textContent ?? '';

describe('the synthetic sample', () => {
  it.each([
    [
      true,
      [
        'MUESTRA SINTETICA - NO SON CIFRAS DEL MEF',
        '1 entidades de una muestra sintética, no son cifras del MEF',
        'Fecha de la muestra sintética',
        'Cifras de muestra, no del MEF',
        'Fuente: muestra sintética de Presumira, no son cifras del MEF',
      ],
      ['INFORMACION PUBLICA DEL MEF', 'con datos del MEF', 'Actualizado por el MEF', 'Datos Abiertos'],
    ],
    [
      false,
      [
        'INFORMACION PUBLICA DEL MEF',
        '1 entidades actualizadas con datos del MEF',
        'Fecha de consulta al MEF',
        'Actualizado por el MEF',
        'Fuente: Ministerio de Economia y Finanzas - Datos Abiertos',
      ],
      ['MUESTRA', 'muestra'],
    ],
  ])('on home (sample %s) says %j and never %j', async (sample, said, unsaid) => {
    const h = await world(sample);
    const screen = renderScreen(<HomeScreen />, h);
    await expect.element(screen.getByText('AGUA POTABLE')).toBeVisible();
    for (const line of said) expect(text()).toContain(line);
    for (const line of unsaid) expect(text()).not.toContain(line);
  });

  it('on the entity summary names the sample, not the MEF, as the source', async () => {
    const h = await world(true);
    const entity = Municipality.fromJson(parseJson(TAMBO) as JsonObject);
    const screen = renderScreen(<MunicipalityDetailScreen entity={entity} />, h);
    await expect
      .element(screen.getByText(/^Según la muestra sintética \(no son cifras del MEF\), esta entidad registra 40.0%/))
      .toBeVisible();
    expect(text()).toContain('Fuente: muestra sintética de Presumira, no son cifras del MEF. La ejecucion');
    expect(text()).not.toContain('Segun Consulta Amigable del MEF');
    expect(text()).not.toContain('Fuente: Consulta Amigable');
  });
});

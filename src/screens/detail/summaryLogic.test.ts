import { describe, expect, it } from 'vitest';
import { BudgetAlert, Municipality, PublicProject } from '../../models';
import type { JsonObject } from '../../shared/json';
import { parseJson } from '../../shared/json';
import {
  citizenSentence,
  clampTab,
  detailNote,
  detailView,
  notYetAccrued,
  sourceNoticeText,
  summaryText,
} from './summaryLogic';
import { DETAIL_LOADED, DETAIL_MISSING } from '../../state/keptDetail';

const json = (fields: Record<string, unknown>) => parseJson(JSON.stringify(fields)) as JsonObject;
const entity = (fields: Record<string, unknown>) => Municipality.fromJson(json({ id: 7, name: 'X', ...fields }));

describe('clampTab', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 2],
    [Number.NaN, 0],
  ])('%s opens tab %s', (given, expected) => {
    expect(clampTab(given)).toBe(expected);
  });
});

describe('detailView', () => {
  const passed = entity({ name: 'PASADA', pim: 10 });
  const fresh = entity({ name: 'FRESCA', pim: 20 });
  const projects = [PublicProject.fromJson(json({ cui: '1' }))];
  const alerts = [BudgetAlert.fromJson(json({ entity_id: 7 }))];
  const source = {
    entityProjects: projects,
    entityAlerts: alerts,
    loadingEntity: true,
    entityWarning: 'aviso',
    entityDetail: DETAIL_MISSING,
  };

  it('shows the selection with its loads when it is the same entity', () => {
    expect(detailView({ ...source, selectedEntity: fresh }, passed)).toEqual({
      current: true,
      entity: fresh,
      projects,
      alerts,
      loading: true,
      warning: 'aviso',
      detail: DETAIL_MISSING,
    });
  });

  it.each([
    ['no selection', undefined],
    ['another entity selected', entity({ id: 8 })],
  ])('shows the record passed in with nothing loaded for %s', (_, selectedEntity) => {
    expect(detailView({ ...source, selectedEntity }, passed)).toEqual({
      current: false,
      entity: passed,
      projects: [],
      alerts: [],
      loading: false,
      warning: undefined,
      detail: DETAIL_LOADED,
    });
  });
});

describe('detailNote', () => {
  it.each([
    [DETAIL_LOADED, 'alerts', undefined],
    [DETAIL_MISSING, 'alerts', 'No se pudieron cargar las alertas de esta entidad.'],
    [DETAIL_MISSING, 'projects', 'No se pudieron cargar los proyectos de esta entidad.'],
    [
      { kind: 'kept', savedAt: new Date(2026, 11, 15, 7, 4).toISOString() },
      'projects',
      'No se pudieron actualizar; se muestran los proyectos guardados el 15/12/2026 a las 07:04.',
    ],
    [
      { kind: 'kept', savedAt: new Date(2026, 11, 15, 7, 4).toISOString() },
      'alerts',
      'No se pudieron actualizar; se muestran las alertas guardadas el 15/12/2026 a las 07:04.',
    ],
  ] as const)('%j of %s: %j', (detail, lists, note) => {
    expect(detailNote(detail, lists)).toBe(note);
  });
});

describe('summary texts', () => {
  const lima = entity({ name: 'MUNICIPALIDAD PROVINCIAL DE LIMA', pim: 12345678, devengado: 4567890, progress: 37.0 });

  it('copies exactly five lines ending in "del MEF"', () => {
    expect(summaryText(lima)).toBe(
      'Municipalidad Provincial De Lima\nPIM: S/ 12.35 M\nDevengado: S/ 4.57 M\nEjecucion: 37.0%\nFuente: Consulta Amigable / Datos Abiertos del MEF',
    );
  });

  it('writes the citizen sentence with the not-yet-accrued amount', () => {
    expect(citizenSentence(lima)).toBe(
      'Segun Consulta Amigable del MEF, esta entidad registra 37.0% de ejecucion presupuestal. S/ 7.78 M aun no figuran como devengados en el corte consultado.',
    );
  });

  it.each([
    [1000, 400, 600],
    [400, 1000, 0],
    [500, 500, 0],
  ])('PIM %s and devengado %s leave %s not accrued', (pim, devengado, expected) => {
    expect(notYetAccrued(entity({ pim, devengado }))).toBe(expected);
  });

  it('writes a zero not-yet-accrued amount as compactMoney does', () => {
    expect(citizenSentence(entity({ pim: 400, devengado: 1000, progress: 250 }))).toContain(
      '250.0% de ejecucion presupuestal. S/ 0 aun no',
    );
  });

  it.each([
    ['', 'Fuente: Consulta Amigable / Datos Abiertos del MEF. La ejecucion presupuestal no equivale al avance fisico.'],
    [
      '2026-12-15 07:04',
      'Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-12-15 07:04. La ejecucion presupuestal no equivale al avance fisico.',
    ],
  ])('source notice for sync text %j', (sync, expected) => {
    expect(sourceNoticeText(sync)).toBe(expected);
  });
});

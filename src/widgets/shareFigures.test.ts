import { describe, expect, it } from 'vitest';
import { Municipality, PublicProject, SsiProject } from '../models';
import { entityShareFigures, projectShareFigures, shareText } from './shareFigures';

const EL_TAMBO = Municipality.fromJson({
  id: 1082,
  name: 'MUNICIPALIDAD DISTRITAL DE EL TAMBO',
  kind: 'Distrital',
  province: 'Huancayo',
  department: 'Junin',
  pim: 48_250_000,
  devengado: 25_090_000,
  progress: 52,
  source_updated_at: '2026-12-15 02:57:19',
});

const PUENTE = PublicProject.fromJson({
  cui: '2039184',
  name: 'CREACION DEL PUENTE VEHICULAR SOBRE LA QUEBRADA LA UNION',
  pim: 3_400_000,
  devengado: 1_250_000,
  progress: 36.76,
  data_year: 2026,
});

describe('share text', () => {
  it("states an entity's execution with its amounts, cut and source", () => {
    expect(shareText(entityShareFigures(EL_TAMBO))).toBe(
      [
        'Municipalidad Distrital De El Tambo',
        'Distrital - Huancayo, Junin',
        'Ejecución presupuestal: 52.0% (S/ 25.09 M devengados de S/ 48.25 M)',
        'Corte: 2026-12-15 02:57:19',
        'Fuente: Consulta Amigable / Datos Abiertos del MEF',
        'Compartido con Presumira',
      ].join('\n'),
    );
  });

  it("states a project's execution, its physical progress, its problems and its record", () => {
    const figures = projectShareFigures({
      project: PUENTE,
      entityName: 'Municipalidad Distrital De El Tambo',
      year: 2026,
      flags: [
        { code: 'paralyzed', label: 'Paralizada' },
        { code: 'cost_overrun', label: 'Sobrecosto +53 %' },
      ],
      syncDate: '2026-12-15 02:25:36',
      ssi: SsiProject.fromJson({ physical_progress: 3.8 }),
      recordUrl: 'https://ofi5.mef.gob.pe/ssi/Ssi/Index?codigo=2039184&tipo=2',
    });
    expect(shareText(figures).split('\n')).toEqual([
      'CREACION DEL PUENTE VEHICULAR SOBRE LA QUEBRADA LA UNION',
      'CUI 2039184 · Municipalidad Distrital De El Tambo',
      'Ejecución del PIM 2026: 36.8% (S/ 1.25 M devengados de S/ 3.40 M)',
      'Avance físico (SSI): 3.8%',
      'Problemas: Paralizada, Sobrecosto +53 %',
      'Corte: 2026-12-15 02:25:36',
      'Fuente: Consulta Amigable / Datos Abiertos del MEF y Sistema de Seguimiento de Inversiones',
      'Ficha del proyecto en el MEF: https://ofi5.mef.gob.pe/ssi/Ssi/Index?codigo=2039184&tipo=2',
      'Compartido con Presumira',
    ]);
    expect(figures.fileName).toBe('presumira-proyecto-2039184.png');
  });

  it('leaves out what is not known: no cut, no SSI record, no record address, no problems', () => {
    const text = shareText(
      projectShareFigures({ project: PUENTE, entityName: '', year: 2026, flags: [], syncDate: '' }),
    );
    expect(text.split('\n')).toEqual([
      'CREACION DEL PUENTE VEHICULAR SOBRE LA QUEBRADA LA UNION',
      'CUI 2039184',
      'Ejecución del PIM 2026: 36.8% (S/ 1.25 M devengados de S/ 3.40 M)',
      'Fuente: Consulta Amigable / Datos Abiertos del MEF',
      'Compartido con Presumira',
    ]);
  });
});

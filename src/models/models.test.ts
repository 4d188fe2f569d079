import { describe, expect, it } from 'vitest';
import type { JsonObject } from './index';
import {
  BudgetAlert,
  Municipality,
  parseJson,
  ProjectDetail,
  ProjectSpendingDetail,
  ProjectSpendingLine,
  PublicProject,
  SsiProject,
} from './index';
import { stringifyJson } from '../shared/json';

const obj = (json: string) => parseJson(json) as JsonObject;

describe('Municipality', () => {
  it('gives the defaults for an empty object', () => {
    const m = Municipality.fromJson({});
    expect(m).toMatchObject({ id: 0, name: 'Municipalidad', kind: 'Municipalidad', location: '', pim: 0, rank: 0 });
    expect([m.devengado, m.progress, m.pia, m.certified, m.committed, m.monthlyCommitted, m.girado]).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it.each([
    ['{"id": "1234"}', 'id', 1234],
    ['{"id": 1234.0}', 'id', 0],
    ['{"pim": 2500000.50}', 'pim', 2500000.5],
    ['{"pim": "2,500,000"}', 'pim', 0],
    ['{"province": "", "department": "Cusco"}', 'location', 'Cusco'],
    ['{"province": "Lima", "department": "Lima"}', 'location', 'Lima, Lima'],
    ['{"province": "Huaura"}', 'location', 'Huaura'],
    ['{"name": "municipalidad DISTRITAL de ate"}', 'name', 'Municipalidad Distrital De Ate'],
    ['{"monthly_committed": "12.5", "sec_ejec": 300123}', 'monthlyCommitted', 12.5],
    ['{"sec_ejec": 300123}', 'secEjec', '300123'],
    ['{"kind": null}', 'kind', 'Municipalidad'],
  ])('%s gives %s = %s', (json, field, expected) => {
    expect(Municipality.fromJson(obj(json))[field as keyof Municipality]).toBe(expected);
  });

  it.each([
    ['{"unit_sec_ejecs": ["000741", 742, null]}', ['000741', '742']],
    ['{"unit_sec_ejecs": "000741"}', []],
    ['{}', []],
  ])('%s has the units %j', (json, expected) => {
    expect(Municipality.fromJson(obj(json)).unitSecEjecs).toEqual(expected);
  });

  it('reads only own entries, never inherited ones', () => {
    const m = Municipality.fromJson(obj('{"name": "x"}'));
    expect(m.kind).toBe('Municipalidad');
    expect(Municipality.fromJson(obj('{"__proto__": {"id": 5}}')).id).toBe(0);
  });
});

describe('BudgetAlert', () => {
  it.each([
    ['"urgent"', 'urgent'],
    ['"attention"', 'attention'],
    ['"resolved"', 'resolved'],
    ['"URGENT"', 'informative'],
    ['" urgent"', 'informative'],
    ['"critical"', 'informative'],
    ['null', 'informative'],
  ])('severity %s gives %s', (json, level) => {
    expect(BudgetAlert.fromJson(obj(`{"severity": ${json}}`)).severity).toBe(level);
  });

  it('gives the defaults for an empty object', () => {
    expect(BudgetAlert.fromJson({})).toMatchObject({
      entityId: 0,
      severity: 'informative',
      title: 'Alerta presupuestal',
      entityName: '',
      summary: '',
      sourceDate: '',
      ruleExplanation: '',
      sourceCode: 'MEF_CONSULTA_AMIGABLE',
      cui: '',
    });
  });

  it.each([
    ['{"cui": "2039184"}', '2039184'],
    ['{"cui": 2039184}', '2039184'],
    ['{"cui": null}', ''],
  ])('%s names the project %s', (json, cui) => {
    expect(BudgetAlert.fromJson(obj(json)).cui).toBe(cui);
  });
});

describe('PublicProject', () => {
  it('gives the defaults for an empty object', () => {
    expect(PublicProject.fromJson({})).toMatchObject({
      cui: '',
      name: 'Proyecto sin nombre',
      functionName: 'Sin clasificar',
      pim: 0,
      progress: 0,
      statusLabel: 'Sin devengado registrado',
      dataYear: 0,
      flags: [],
    });
  });

  it('keeps the flags that carry a label, in order, and skips what is not one', () => {
    const p = PublicProject.fromJson(
      obj(
        '{"flags": [{"code": "paralyzed", "label": "Paralizada"}, 7, {"code": "overdue"}, ' +
          '{"code": "new_kind", "label": "Algo nuevo"}, {"code": "no_spending", "label": " "}]}',
      ),
    );
    expect(p.flags).toEqual([
      { code: 'paralyzed', label: 'Paralizada' },
      { code: 'new_kind', label: 'Algo nuevo' },
    ]);
    expect(PublicProject.fromJson(obj('{"flags": {"code": "paralyzed", "label": "Paralizada"}}')).flags).toEqual([]);
  });

  it.each([
    ['{"devengado": "0.00"}', 'statusLabel', 'Sin devengado registrado'],
    ['{"devengado": "0.01"}', 'statusLabel', 'Actualizado por el MEF'],
    ['{"devengado": -5}', 'statusLabel', 'Actualizado por el MEF'],
    ['{"devengado": "NaN"}', 'statusLabel', 'Actualizado por el MEF'],
    ['{"data_year": null, "year": 2025}', 'dataYear', 2025],
    ['{"data_year": "2024", "year": 2025}', 'dataYear', 2024],
    ['{"data_year": "n/d", "year": 2025}', 'dataYear', 0],
    ['{"year": 2025}', 'dataYear', 2025],
    ['{"cui": 2456789}', 'cui', '2456789'],
  ])('%s gives %s = %s', (json, field, expected) => {
    expect(PublicProject.fromJson(obj(json))[field as keyof PublicProject]).toBe(expected);
  });
});

describe('SsiProject from the MEF form', () => {
  it('prefers the first key and computes the derived figures', () => {
    const s = SsiProject.fromMefJson(
      obj(
        '{"MTO_TOT_VIAB": "1000000", "MTO_VIABLE": 900000, "COSTO_ACTUALIZADO": null, "MTO_F8_C": 1250000, "DEV_ACUMULADO": 500000}',
      ),
    );
    expect(s).toMatchObject({
      costViable: 1_000_000,
      costUpdated: 1_250_000,
      costVariationAmount: 250_000,
      costVariationPercentage: 25,
      financialProgress: 40,
    });
  });

  it('does not divide by zero without costs', () => {
    const s = SsiProject.fromMefJson({});
    expect([s.costViable, s.costUpdated, s.costVariationPercentage, s.financialProgress]).toEqual([0, 0, 0, 0]);
  });

  it('keeps a cost decrease negative', () => {
    const s = SsiProject.fromMefJson(obj('{"COSTO_ACTUALIZADO": "800", "MTO_TOT_VIAB": "1000"}'));
    expect(s.costVariationAmount).toBe(-200);
    expect(s.costVariationPercentage).toBeCloseTo(-20, 10);
  });

  it('takes the first key even when it does not read as a number', () => {
    expect(SsiProject.fromMefJson(obj('{"MTO_TOT_VIAB": "n/d", "MTO_VIABLE": 900}')).costViable).toBe(0);
  });

  it.each([
    ['"SI"', true],
    ['"S"', true],
    ['"1"', true],
    ['"true"', true],
    ['"NO"', false],
    ['"N"', false],
    ['"0"', false],
  ])('reads the flag %s as %s', (json, expected) => {
    const s = SsiProject.fromMefJson(
      obj(`{"ET_REGISTRADO": ${json}, "TIENE_F12B": ${json}, "CIERRE_REGISTRADO": ${json}, "IND_PARALIZADA": ${json}}`),
    );
    expect([s.technicalFileRegistered, s.f12bRegistered, s.closureRegistered, s.isParalyzed]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  it('converts only the Formato 12-B date', () => {
    const s = SsiProject.fromMefJson(
      obj('{"FECHA_ULT_ACT_F12B": "/Date(1700000000000)/", "FEC_INI_EJ": "/Date(1700000000000)/"}'),
    );
    expect(s.f12bUpdatedAt).toBe('2023-11-14T17:13:20.000');
    expect(s.executionStart).toBe('/Date(1700000000000)/');
  });

  it('fails on a Formato 12-B date out of range', () => {
    expect(() => SsiProject.fromMefJson(obj('{"FECHA_ULT_ACT_F12B": "/Date(99999999999999999)/"}'))).toThrow(
      RangeError,
    );
  });
});

describe('SsiProject.toJson', () => {
  const record = SsiProject.fromMefJson(
    obj(
      '{"CODIGO_UNICO": 2456789, "MTO_VIABLE": "1234567.891", "MTO_F8_C": 1300000, "DEV_ACUMULADO": "98765.4321", "AVAN_FISICO": 12, "ESTADO": "ACTIVO", "SITUACION": "EN EJECUCION", "MODAL_EJEC": "CONTRATA", "IND_PARALIZADA": "SI", "FEC_FIN_EJ": "31/12/2026", "FECHA_ULT_ACT_F12B": "/Date(1700000000123)/"}',
    ),
  );

  it('writes the eighteen keys in order', () => {
    expect(Object.keys(record.toJson())).toEqual([
      'cui',
      'cost_viable',
      'cost_updated',
      'cost_variation_amount',
      'cost_variation_percentage',
      'cumulative_devengado',
      'financial_progress',
      'physical_progress',
      'investment_status',
      'situation',
      'execution_mode',
      'technical_file_registered',
      'f12b_registered',
      'closure_registered',
      'is_paralyzed',
      'execution_start',
      'execution_end',
      'f12b_updated_at',
    ]);
  });

  it('round-trips through JSON text exactly, computed figures included', () => {
    const text = stringifyJson(record.toJson());
    expect(SsiProject.fromJson(obj(text))).toEqual(record);
    expect(SsiProject.fromJson(record.toJson())).toEqual(record);
  });

  it('round-trips values JSON has no number for', () => {
    const odd = SsiProject.fromJson(
      obj('{"cost_viable": "NaN", "cost_updated": "-Infinity", "physical_progress": -0.0}'),
    );
    const back = SsiProject.fromJson(obj(stringifyJson(odd.toJson())));
    expect(back.costViable).toBeNaN();
    expect(back.costUpdated).toBe(-Infinity);
    expect(Object.is(back.physicalProgress, -0)).toBe(true);
  });
});

function detailResponse(overrides: { ssi?: string; sources?: string } = {}): JsonObject {
  return obj(`{
    "data": {"consulta_amigable": {"cui": "2456789", "name": "PUENTE", "pim": 100, "source_updated_at": "2026-12-01"},
             "ssi": ${overrides.ssi ?? '{"cui": "2456789", "cost_viable": 10, "f12b_updated_at": "2026-11-30"}'}},
    "meta": {"ssi_stale": "true", "warning": "nota", "sources": ${
      overrides.sources ??
      '{"consulta_amigable": {"updated_at": "2026-12-02"}, "ssi": {"updated_at": "2026-12-03", "source_record_updated_at": "2026-11-30", "url": "https://ssi.example/2456789"}}'
    }}
  }`);
}

describe('ProjectDetail', () => {
  it('reads the backend answer', () => {
    const d = ProjectDetail.fromResponse(detailResponse());
    expect(d.consultaAmigable.cui).toBe('2456789');
    expect(d.ssi?.costViable).toBe(10);
    expect(d).toMatchObject({
      ssiStale: true,
      consultaAmigableUpdatedAt: '2026-12-02',
      ssiUpdatedAt: '2026-12-03',
      sourceRecordUpdatedAt: '2026-11-30',
      url: 'https://ssi.example/2456789',
    });
  });

  it.each(['null', '[1]', '"x"'])('has no SSI record when "ssi" is %s', (ssi) => {
    expect(ProjectDetail.fromResponse(detailResponse({ ssi })).ssi).toBeUndefined();
  });

  it.each([['{"consulta_amigable": {}}'], ['{"consulta_amigable": {}, "ssi": []}'], ['{"ssi": {}}']])(
    'fails when a source object is missing: %s',
    (sources) => {
      expect(() => ProjectDetail.fromResponse(detailResponse({ sources }))).toThrow(TypeError);
    },
  );

  it.each([['{"meta": {"sources": {}}}'], ['{"data": {}, "meta": {}}'], ['{"data": [], "meta": {}}'], ['{}']])(
    'fails without the required objects: %s',
    (json) => {
      expect(() => ProjectDetail.fromResponse(obj(json))).toThrow(TypeError);
    },
  );

  it('builds the variants as their sources say', () => {
    const project = PublicProject.fromJson(obj('{"cui": "1", "source_updated_at": "2026-12-09 10:00:00"}'));
    const ssi = SsiProject.fromJson(obj('{"cui": "1", "f12b_updated_at": "2026-10-01"}'));
    const cached = ProjectDetail.cached(project, ssi);
    expect(cached).toMatchObject({
      ssiStale: true,
      consultaAmigableUpdatedAt: '2026-12-09 10:00:00',
      ssiUpdatedAt: '',
      sourceRecordUpdatedAt: '2026-10-01',
      url: '',
    });
    expect(cached.consultaAmigable).toBe(project);
    expect(cached.ssi).toBe(ssi);

    const base = ProjectDetail.fromResponse(detailResponse({ ssi: 'null' }));
    const withCache = base.withCachedSsi(ssi);
    expect(withCache).toMatchObject({ ssiStale: true, sourceRecordUpdatedAt: '2026-10-01', url: base.url });
    expect(withCache.ssiUpdatedAt).toBe(base.ssiUpdatedAt);

    const direct = base.withDirectSsi(ssi, new Date(2026, 11, 20, 9, 5, 7, 42));
    expect(direct).toMatchObject({ ssiStale: false, ssiUpdatedAt: '2026-12-20T09:05:07.042' });
    expect(base.withoutTechnicalWarning()).toEqual(base);
    expect(base.withoutTechnicalWarning()).not.toBe(base);
  });
});

describe('ProjectSpendingDetail', () => {
  it.each([
    ['{"data": [], "meta": {"year": 2025}}', 0, 2025, false],
    ['{"data": {"x": 1}}', 0, 0, false],
    ['{"data": [1, {"specific_name": "Obras"}, "x"], "meta": {"stale": "true"}}', 1, 0, true],
    ['{"meta": {"stale": 1}}', 0, 0, true],
    ['{"meta": {"stale": "1"}}', 0, 0, false],
    ['{"meta": []}', 0, 0, false],
  ])('%s gives %d lines, year %d, stale %s', (json, lines, year, stale) => {
    const d = ProjectSpendingDetail.fromResponse(obj(json));
    expect([d.lines.length, d.year, d.stale]).toEqual([lines, year, stale]);
  });

  it('reads a line with its defaults and progress', () => {
    const [line] = ProjectSpendingDetail.fromResponse(obj('{"data": [{"specific_name": "Obras"}]}')).lines;
    expect(line).toMatchObject({
      specificName: 'Obras',
      genericName: 'Sin clasificar',
      classifierCode: '',
      progress: 0,
    });
  });

  it.each([
    ['"0"', '"500"', 0],
    ['"200"', '"500"', 250],
    ['"-5"', '"5"', 0],
  ])('a line with pim %s and devengado %s has progress %d', (pim, devengado, progress) => {
    expect(ProjectSpendingLine.fromJson(obj(`{"pim": ${pim}, "devengado": ${devengado}}`)).progress).toBe(progress);
  });
});

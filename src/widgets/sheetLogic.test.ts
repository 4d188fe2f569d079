import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import { ProjectDetail, ProjectSpendingDetail, ProjectSpendingLine, PublicProject, SsiProject } from '../models';
import { palette } from '../theme/palette';
import type { LoadState } from './sheetLogic';
import {
  budgetChain,
  consultaSourceLine,
  executionLine,
  executionSentence,
  sectionYear,
  sheetView,
  shownSpendingLines,
  spendingLineView,
  spendingMismatch,
  spendingSubtitle,
  spendingToggleLabel,
  spendingTotals,
  spendingYearLine,
  ssiChips,
  ssiSourceLine,
  TrackedLoad,
  variationCaption,
  variationColor,
  variationSentence,
} from './sheetLogic';

const object = (text: string) => parseJson(text) as JsonObject;
const project = (fields: string) => PublicProject.fromJson(object(`{${fields}}`));
const ssi = (fields: string) => SsiProject.fromJson(object(`{${fields}}`));
const line = (fields: string) => ProjectSpendingLine.fromJson(object(`{${fields}}`));
const lines = (pims: number[], devengados: number[] = pims.map(() => 0)) =>
  pims.map((pim, i) => line(`"pim": ${pim}, "devengado": ${devengados[i]}`));

function detail(consulta: string, ssiJson: string, updatedAt = '2026-08-02'): ProjectDetail {
  return ProjectDetail.fromResponse(
    object(`{"data": {"consulta_amigable": {${consulta}}, "ssi": ${ssiJson}},
      "meta": {"sources": {"consulta_amigable": {"updated_at": "${updatedAt}"}, "ssi": {}}}}`),
  );
}

describe('sheetView', () => {
  const tapped = project('"cui": "1", "pim": 100, "source_updated_at": "2026-07-01"');
  const withSsi = detail('"cui": "1", "pim": 200', '{"cost_viable": 5}');
  const withoutSsi = detail('"cui": "1", "pim": 300', 'null', '');

  it.each<[string, LoadState<ProjectDetail>, number, string, string]>([
    ['pending', { status: 'pending' }, 100, '2026-07-01', 'loading'],
    ['failed', { status: 'failed', error: new Error('x') }, 100, '2026-07-01', 'unavailable'],
    ['loaded with SSI', { status: 'done', value: withSsi }, 200, '2026-08-02', 'section'],
    ['loaded without SSI, empty date', { status: 'done', value: withoutSsi }, 300, '', 'unavailable'],
  ])('%s: shows pim %s, date %j and the %s SSI part', (_, state, pim, date, kind) => {
    const view = sheetView(tapped, state);
    expect(view.project.pim).toBe(pim);
    expect(view.syncDate).toBe(date);
    expect(view.ssi.kind).toBe(kind);
  });
});

describe('Consulta Amigable section texts', () => {
  it.each([
    [2025, 2025],
    [1, 1],
    [0, 2031],
    [-4, 2031],
  ])('data year %s gives year %s', (dataYear, year) => {
    expect(sectionYear(dataYear, new Date(2031, 0, 1, 0, 0))).toBe(year);
  });

  it.each([
    [37.46, 2026, 'Segun Consulta Amigable del MEF, el proyecto registra 37.5% de ejecucion del PIM 2026.'],
    [0, 2025, 'Segun Consulta Amigable del MEF, el proyecto registra 0.0% de ejecucion del PIM 2025.'],
    [130, 2025, 'Segun Consulta Amigable del MEF, el proyecto registra 130.0% de ejecucion del PIM 2025.'],
  ])('progress %s in %s reads %j', (progress, year, text) => {
    expect(executionSentence(progress, year)).toBe(text);
  });

  it.each([
    ['2026-08-02 05:00', 'Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-08-02 05:00.'],
    ['', 'Fuente: Consulta Amigable / Datos Abiertos del MEF.'],
  ])('sync date %j gives %j', (date, text) => {
    expect(consultaSourceLine(date)).toBe(text);
  });

  it('lists the seven stages in order with their own amounts', () => {
    const p = project(
      '"pia": 1, "pim": 2, "certified": 3, "committed": 4, "monthly_committed": 5, "devengado": 6, "girado": 7',
    );
    expect(budgetChain(p).map((row) => [row.label, row.caption, row.amount])).toEqual([
      ['PIA', 'Presupuesto inicial', 1],
      ['PIM', 'Presupuesto actualizado', 2],
      ['Certificado', 'Credito reservado', 3],
      ['Compromiso anual', 'Obligacion asumida', 4],
      ['Compromiso mensual', 'Atencion mensual registrada', 5],
      ['Devengado', 'Gasto reconocido', 6],
      ['Girado', 'Pago ordenado', 7],
    ]);
  });
});

describe('SSI section texts', () => {
  it.each([
    [20.0, palette.amber, '+20.0%'],
    [19.96, palette.brandBlue, '+20.0%'],
    [150, palette.amber, '+150.0%'],
    [0, palette.brandBlue, '+0.0%'],
    [-3.2, palette.brandBlue, '-3.2%'],
    [-0.04, palette.brandBlue, '-0.0%'],
  ])('variation %s is coloured %s and captioned %s', (v, color, caption) => {
    expect(variationColor(v)).toBe(color);
    expect(variationCaption(v)).toBe(caption);
  });

  it.each([
    ['"cost_viable": 100, "cost_updated": 112.5, "cost_variation_percentage": 12.5', '12.5'],
    ['"cost_viable": 100, "cost_updated": 100, "cost_variation_percentage": 0', '0.0'],
    ['"cost_viable": 100, "cost_updated": 80, "cost_variation_percentage": -20', '-20.0'],
  ])('a record with %s gives the sentence with %s', (fields, figure) => {
    expect(variationSentence(ssi(fields))).toBe(
      `Segun el SSI del MEF, el costo actualizado presenta una variacion de ${figure}% respecto al costo viable.`,
    );
  });

  it.each([
    '"cost_viable": 0, "cost_updated": 100',
    '"cost_viable": 100, "cost_updated": 0',
    '"cost_viable": -5, "cost_updated": 100',
  ])('a record with %s has no sentence', (fields) => {
    expect(variationSentence(ssi(fields))).toBeUndefined();
  });

  it.each([
    ['', ['Sin estado', 'Sin situacion', 'Sin cierre']],
    [
      '"investment_status": "ACTIVO", "situation": "EN EJECUCION", "closure_registered": true',
      ['ACTIVO', 'EN EJECUCION', 'Cierre registrado'],
    ],
    ['"is_paralyzed": true', ['Sin estado', 'Sin situacion', 'Sin cierre', 'Paralizada']],
  ])('a record with %j has its chips in order', (fields, texts) => {
    const chips = ssiChips(ssi(fields));
    expect(chips.map((c) => c.text)).toEqual(texts);
    expect(chips.map((c) => c.warning)).toEqual(texts.map((t) => t === 'Paralizada'));
  });

  it.each([
    ['', '', undefined],
    ['2025-03-01', '2026-12-31', 'Ejecucion: 2025-03-01 a 2026-12-31'],
    ['', '2026-12-31', 'Ejecucion: sin fecha inicial a 2026-12-31'],
    ['2025-03-01', '', 'Ejecucion: 2025-03-01 a sin fecha final'],
    ['/Date(1700000000000)/', '', 'Ejecucion: /Date(1700000000000)/ a sin fecha final'],
  ])('start %j and end %j give %j', (start, end, text) => {
    expect(executionLine(ssi(`"execution_start": "${start}", "execution_end": "${end}"`))).toBe(text);
  });

  it.each([
    [
      '2026-07-15',
      'Fuente: Sistema de Seguimiento de Inversiones del MEF - Formato 12-B 2026-07-15. Los calculos de esta seccion utilizan solo campos SSI.',
    ],
    [
      '',
      'Fuente: Sistema de Seguimiento de Inversiones del MEF. Los calculos de esta seccion utilizan solo campos SSI.',
    ],
  ])('record date %j gives %j', (date, text) => {
    expect(ssiSourceLine(date)).toBe(text);
  });
});

describe('spending mismatch', () => {
  it.each([
    ['sums within 1,001 of a PIM of 1,000,000', 1_000_000, 0, lines([600_000, 401_000]), false],
    ['sums 1,002 over a PIM of 1,000,000', 1_000_000, 0, lines([600_000, 401_002]), true],
    ['sums 1,002 under a PIM of 1,000,000', 1_000_000, 0, lines([998_998]), true],
    ['half a sol over a PIM of 0', 0, 0, lines([0.5]), false],
    ['two soles over a PIM of 0', 0, 0, lines([2]), true],
    ['a devengado short although the PIMs agree', 1_000_000, 500_000, lines([1_000_000], [400_000]), true],
    ['a devengado within tolerance', 1_000_000, 500_000, lines([1_000_000], [500_400]), false],
    ['a negative PIM, judged on its magnitude', -1_000_000, 0, lines([-1_000_900]), false],
  ])('%s: note %s', (_, pim, devengado, breakdown, note) => {
    const p = project(`"pim": ${pim}, "devengado": ${devengado}`);
    expect(spendingMismatch(p, spendingTotals(breakdown))).toBe(note);
  });

  it('totals every line, not only those shown', () => {
    const breakdown = lines(
      Array.from({ length: 12 }, () => 100),
      Array.from({ length: 12 }, () => 50),
    );
    expect(spendingTotals(breakdown)).toEqual({ pim: 1200, devengado: 600 });
    expect(spendingSubtitle(12, spendingTotals(breakdown))).toBe('12 conceptos · S/ 600 devengado');
  });
});

describe('spending list and texts', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => line(`"specific_name": "L${i + 1}"`));

  it.each([
    [3, false, 3, undefined],
    [8, false, 8, undefined],
    [9, false, 8, 'Ver los 9 conceptos'],
    [9, true, 9, 'Mostrar conceptos principales'],
    [20, false, 8, 'Ver los 20 conceptos'],
  ])('%s lines, showAll %s: %s shown, toggle %j', (n, showAll, shown, label) => {
    const all = many(n);
    const visible = shownSpendingLines(all, showAll);
    expect(visible.map((l) => l.specificName)).toEqual(all.slice(0, shown).map((l) => l.specificName));
    expect(spendingToggleLabel(n, showAll)).toBe(label);
  });

  it.each([
    ['{"data": [], "meta": {"year": 2025}}', 2026, 'Datos del Año 2025. No incluye comprobantes ni proveedores.'],
    ['{"data": [], "meta": {"year": 0}}', 2026, 'Datos del Año 2026. No incluye comprobantes ni proveedores.'],
    ['{"data": []}', 2024, 'Datos del Año 2024. No incluye comprobantes ni proveedores.'],
  ])('%s in a section of %s: %j', (response, year, text) => {
    expect(spendingYearLine(ProjectSpendingDetail.fromResponse(object(response)), year)).toBe(text);
  });

  it.each([
    ['"pim": 0, "devengado": 0', palette.amber, '0.0%', 0],
    ['"pim": 200, "devengado": 500', palette.green, '250.0%', 1],
    ['"pim": 200, "devengado": 50', palette.green, '25.0%', 0.25],
    ['"pim": 0, "devengado": 10', palette.green, '0.0%', 0],
  ])('a line with %s is %s at %s with a bar of %s', (fields, color, percent, fraction) => {
    const view = spendingLineView(line(fields));
    expect([view.color, view.percentText, view.fraction]).toEqual([color, percent, fraction]);
  });

  it.each([
    ['"subgeneric_name": "Edificios"', '2.6.2 · Adquisicion de activos no financieros · Edificios'],
    ['"subgeneric_name": ""', '2.6.2 · Adquisicion de activos no financieros'],
  ])('a line with %s reads %j', (fields, text) => {
    const l = line(`"classifier_code": "2.6.2", "generic_name": "Adquisicion de activos no financieros", ${fields}`);
    expect(spendingLineView(l).classifierLine).toBe(text);
  });

  it('writes the execution and the three stage lines', () => {
    const view = spendingLineView(
      line(
        '"pia": 1000, "pim": 2500000, "certified": 45700, "committed": 999, "monthly_committed": 0, "devengado": 1250000, "girado": 120000000',
      ),
    );
    expect(view.executionLine).toBe('S/ 1.25 M devengado de S/ 2.50 M PIM');
    expect(view.stageLines).toBe(
      'PIA S/ 1.0 mil · Certificado S/ 45.7 mil\nCompromiso anual S/ 999\nCompromiso mensual S/ 0 · Girado S/ 120.0 M',
    );
  });
});

describe('TrackedLoad', () => {
  it.each<[string, () => Promise<number>, LoadState<number>['status']]>([
    ['a value', () => Promise.resolve(4), 'done'],
    ['a rejection', () => Promise.reject(new Error('caida')), 'failed'],
    [
      'a synchronous throw',
      () => {
        throw new Error('caida');
      },
      'failed',
    ],
  ])('settles on %s and tells its listeners once', async (_, start, status) => {
    const load = TrackedLoad.start(start);
    expect(load.state().status).toBe('pending');
    const heard: string[] = [];
    load.subscribe(() => heard.push(load.state().status));
    await new Promise((r) => setTimeout(r, 0));
    expect(load.state().status).toBe(status);
    expect(heard).toEqual([status]);
  });
});

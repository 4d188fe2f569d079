import { describe, expect, it } from 'vitest';
import { Municipality, PublicProject } from '../../models';
import type { JsonObject } from '../../shared/json';
import { parseJson } from '../../shared/json';
import { spendingScope, spendingShares } from './spendingLogic';

function project(functionName: string | undefined, pim: number, devengado: number): PublicProject {
  const fields = { ...(functionName === undefined ? {} : { function_name: functionName }), pim, devengado };
  return PublicProject.fromJson(parseJson(JSON.stringify(fields)) as JsonObject);
}

const rows = (projects: PublicProject[]) =>
  spendingShares(projects).entries.map((e) => [e.functionName, e.amount, e.shareText, e.fill]);

describe('spendingShares', () => {
  it('is in budget mode with no entries for no projects', () => {
    expect(spendingShares([])).toEqual({ mode: 'budget', total: 0, entries: [] });
  });

  it('uses the PIM when nothing was accrued', () => {
    const projects = [project('Transporte', 300, 0), project('Educacion', 100, 0)];
    expect(spendingShares(projects).mode).toBe('budget');
    expect(rows(projects)).toEqual([
      ['Transporte', 300, '75.0%', 0.75],
      ['Educacion', 100, '25.0%', 0.25],
    ]);
  });

  it('uses the accrued amounts once one project accrued, listing the others at 0.0%', () => {
    const projects = [project('Salud', 900, 0), project('Transporte', 500, 50), project('Cultura', 800, 0)];
    expect(spendingShares(projects).mode).toBe('accrued');
    expect(rows(projects)).toEqual([
      ['Transporte', 50, '100.0%', 1],
      ['Salud', 0, '0.0%', 0],
      ['Cultura', 0, '0.0%', 0],
    ]);
  });

  it('sums projects of the same function, sorts largest first and keeps ties in first-seen order', () => {
    const projects = [
      project('B', 0, 10),
      project('A', 0, 30),
      project('B', 0, 20),
      project('C', 0, 30),
      project(undefined, 0, 10),
    ];
    expect(rows(projects)).toEqual([
      ['B', 30, '30.0%', 0.3],
      ['A', 30, '30.0%', 0.3],
      ['C', 30, '30.0%', 0.3],
      ['Sin clasificar', 10, '10.0%', 0.1],
    ]);
  });

  it('gives every share 0.0% when all amounts are zero', () => {
    expect(rows([project('A', 0, 0), project('B', 0, 0)])).toEqual([
      ['A', 0, '0.0%', 0],
      ['B', 0, '0.0%', 0],
    ]);
  });

  it('shows twelve of fifteen functions, whose shares then add up to less than 100%', () => {
    const projects = Array.from({ length: 15 }, (_, i) => project(`F${i}`, 0, 15 - i));
    const { entries, total } = spendingShares(projects);
    expect(entries.map((e) => e.functionName)).toEqual(Array.from({ length: 12 }, (_, i) => `F${i}`));
    expect(total).toBe(120);
    expect(entries.reduce((sum, e) => sum + e.share, 0)).toBeCloseTo(95, 10);
  });
});

describe('spendingScope', () => {
  const entity = Municipality.fromJson(parseJson('{"id": 1, "pim": 150000000, "devengado": 106700000}') as JsonObject);
  it.each([
    [
      [project('Salud', 30_000_000, 20_000_000), project('Transporte', 10_000_000, 7_700_000)],
      'Solo proyectos de inversión: S/ 27.70 M de S/ 106.7 M devengados',
    ],
    [[project('Salud', 30_000_000, 0)], 'Solo proyectos de inversión: S/ 30.00 M de S/ 150.0 M de PIM'],
  ])('says the groups are the projects only, against the whole entity', (projects, text) => {
    expect(spendingScope(spendingShares(projects), entity)).toBe(text);
  });
});

// Each rule of the followed projects' alerts on two consecutive budgets of one project.
import { describe, expect, it } from 'vitest';
import type { ProjectFlagSsi } from '../../src/shared/projectFlags';
import { alertsBetween, dayBefore, projectAlerts, type ProjectFigures } from './projectAlertRules';

/**
 * The day is passed in, not read from the clock, so the cases give the same result whenever they
 * run. In the deadline case `executionEnd` is 2026-11-19: not yet past when judged on the 19th,
 * past on the 20th, though the figures are equal on both sides.
 */
const TODAY = '2026-11-20';
const DAYS = { before: dayBefore(TODAY), after: TODAY };

/**
 * Must raise none of the flags, since several cases expect one to appear against it: not
 * paralysed, a deadline after TODAY, a cost 5 % above the viable one and physical progress 5
 * points behind the financial.
 */
const SSI: ProjectFlagSsi = {
  isParalyzed: false,
  executionEnd: '2027-06-30',
  physicalProgress: 40,
  financialProgress: 45,
  costViable: 2_000_000,
  costUpdated: 2_100_000,
};

/**
 * With this PIM a devengado step needs 1,000,000, so 2,200,000 is told and 2,199,999 is not. The
 * devengado has to stay above zero here, or any rise would count as first spending.
 */
const BASE: ProjectFigures = {
  cui: '2345678',
  name: 'Mejoramiento de la I.E. 1234',
  entityId: 7,
  entityName: 'Municipalidad Distrital de Ejemplo',
  pim: 10_000_000,
  devengado: 1_200_000,
  ssi: SSI,
  situation: 'EN EJECUCION',
};

/**
 * Overrides are spread one level deep, so a bare partial `ssi` would replace the whole record;
 * this fills in its other fields from SSI.
 */
const withSsi = (ssi: Partial<ProjectFlagSsi>): Partial<ProjectFigures> => ({ ssi: { ...SSI, ...ssi } });

/**
 * `before` and `after` each override BASE on their own, not one another: an empty `after` means
 * BASE again, which is how a case makes a flag go.
 */
interface Case {
  readonly name: string;
  readonly before: Partial<ProjectFigures>;
  readonly after: Partial<ProjectFigures>;
  /** change and severity of each alert, in order, with words its summary must hold. */
  readonly expected: readonly (readonly [string, string, string])[];
}

/**
 * Expected alerts follow the order `projectAlerts` pushes them: devengado, PIM, flags that came,
 * flags that went, situation. The overrun of 2,500,000 over 2,000,000 reads +25 %; its growth to
 * 3,000,000 changes only the label, and flags are matched by code, so nothing is told.
 */
const CASES: readonly Case[] = [
  { name: 'nothing changed', before: {}, after: {}, expected: [] },
  {
    name: 'a step of devengado of 10 % of its PIM',
    before: {},
    after: { devengado: 2_200_000 },
    expected: [['devengado', 'informative', 'El devengado pasó de S/ 1.20 M a S/ 2.20 M'.toLowerCase()]],
  },
  { name: 'a step just under 10 % of its PIM', before: {}, after: { devengado: 2_199_999 }, expected: [] },
  {
    name: 'first spending of the year, however small (and "Sin gasto este año" goes)',
    before: { devengado: 0 },
    after: { devengado: 50_000 },
    expected: [
      ['devengado', 'informative', 'pasó de S/ 0 a S/ 50.0 mil'],
      ['flag_off', 'resolved', 'ya no figura como «Sin gasto este año»'],
    ],
  },
  { name: 'devengado down (a reversal) tells nothing', before: {}, after: { devengado: 100_000 }, expected: [] },
  {
    name: 'PIM up by 10 %',
    before: {},
    after: { pim: 11_000_000 },
    expected: [['pim', 'informative', 'el PIM pasó de S/ 10.00 M a S/ 11.00 M']],
  },
  {
    name: 'PIM down by 10 %',
    before: {},
    after: { pim: 9_000_000 },
    expected: [['pim', 'informative', 'el PIM pasó de S/ 10.00 M a S/ 9.00 M']],
  },
  { name: 'PIM up by less than 10 %', before: {}, after: { pim: 10_999_000 }, expected: [] },
  {
    name: 'flag "Paralizada" appears with the situation',
    before: {},
    after: { ...withSsi({ isParalyzed: true }), situation: 'PARALIZADA' },
    expected: [
      ['flag_on', 'urgent', 'ahora figura como «Paralizada»'],
      ['situation', 'informative', 'pasó de EN EJECUCION a PARALIZADA'],
    ],
  },
  {
    name: 'flag "Paralizada" goes',
    before: withSsi({ isParalyzed: true }),
    after: {},
    expected: [['flag_off', 'resolved', 'ya no figura como «Paralizada»']],
  },
  {
    name: 'the deadline passes between the two days: "Plazo vencido"',
    before: withSsi({ executionEnd: dayBefore(TODAY) }),
    after: withSsi({ executionEnd: dayBefore(TODAY) }),
    expected: [['flag_on', 'attention', '«Plazo vencido»']],
  },
  {
    name: 'a cost overrun appears: "Sobrecosto +N %"',
    before: {},
    after: withSsi({ costUpdated: 2_500_000 }),
    expected: [['flag_on', 'attention', '«Sobrecosto +25 %»']],
  },
  {
    name: 'a cost overrun that grows is the same flag',
    before: withSsi({ costUpdated: 2_500_000 }),
    after: withSsi({ costUpdated: 3_000_000 }),
    expected: [],
  },
  {
    name: 'spending stops being seen: "Sin gasto este año" (a full reversal)',
    before: {},
    after: { devengado: 0 },
    expected: [['flag_on', 'attention', '«Sin gasto este año»']],
  },
  {
    name: '"Avance físico muy por debajo del financiero" appears',
    before: {},
    after: withSsi({ financialProgress: 70 }),
    expected: [['flag_on', 'attention', '«Avance físico muy por debajo del financiero»']],
  },
  {
    name: 'the SSI situation changes to closed',
    before: {},
    after: { situation: 'CERRADA' },
    expected: [['situation', 'informative', 'pasó de EN EJECUCION a CERRADA']],
  },
  {
    name: 'an SSI record appears',
    before: { ssi: null, situation: '' },
    after: {},
    expected: [['situation', 'informative', 'pasó de sin registro a EN EJECUCION']],
  },
];

describe('projectAlerts', () => {
  it.each(CASES)('$name', ({ before, after, expected }) => {
    const alerts = projectAlerts({ ...BASE, ...before }, { ...BASE, ...after }, DAYS);
    // Compares the whole list, so a missing or surplus alert fails here, before `expected[i]` is
    // read below.
    expect(alerts.map((a) => [a.change, a.severity])).toEqual(expected.map(([c, s]) => [c, s]));
    alerts.forEach((a, i) => {
      expect(a.summary.toLowerCase()).toContain(expected[i][2].toLowerCase());
      // Each alert names the project (its title) and its entity (its summary).
      expect(a.title).toContain(BASE.name);
      expect(a.summary).toContain(`(${BASE.entityName}).`);
      expect(a).toMatchObject({ cui: BASE.cui, entityId: BASE.entityId });
    });
  });

  it('says nothing of a project the budget before did not have', () => {
    // Against BASE this devengado would be a step of 7,800,000, well over the threshold; only the
    // absent earlier figures keep it silent.
    expect(projectAlerts(undefined, { ...BASE, devengado: 9_000_000 }, DAYS)).toEqual([]);
  });
});

describe('alertsBetween', () => {
  const before = new Map([
    ['1', { ...BASE, cui: '1' }],
    ['2', { ...BASE, cui: '2' }],
  ]);
  // One project of each kind: "1" doubles its PIM, "2" stays the same, and "3" has no figures
  // before.
  const after = new Map([
    ['1', { ...BASE, cui: '1', pim: 20_000_000 }],
    ['2', { ...BASE, cui: '2' }],
    ['3', { ...BASE, cui: '3', devengado: 5_000_000 }],
  ]);

  it('keys the alerts by CUI and leaves out projects without news', () => {
    const alerts = alertsBetween(before, after, TODAY);
    // "2" and "3" must have no key at all, not an empty list, because callers take the map's size
    // as the number of projects with news.
    expect([...alerts.keys()]).toEqual(['1']);
    expect(alerts.get('1')?.map((a) => a.change)).toEqual(['pim']);
  });

  it('looks only at the followed CUIs when told them', () => {
    // "1" does have news, so a result of zero shows that the list of CUIs limits the work.
    expect(alertsBetween(before, after, TODAY, ['2', '3']).size).toBe(0);
  });
});

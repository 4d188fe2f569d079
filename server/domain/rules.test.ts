/*
 * Checks which alerts an entity's execution percentage raises as the year advances, and the limits
 * behind them. A synthetic entity goes through alertsFor, and its alerts are cut down to severity
 * and short title so that each case reads as a small table. The limits themselves and the Spanish
 * sentence that states them are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { alertsFor, executionThresholds, type RuleEntity } from './rules';

/** An entity at a given execution (percent) with one project that has accrued nothing. */
function entity(progress: number): RuleEntity {
  // One percent of this pim is 1_000_00, so 59.99 gives a devengado of 5_999_000; rounding keeps
  // it an integer.
  return {
    id: 1,
    name: 'MUNICIPALIDAD DISTRITAL DE PRUEBA',
    pim: 100_000_00,
    devengado: Math.round(progress * 1_000_00),
    projects: [{ cui: '2400001', name: 'OBRA', pim: 10_000_00, devengado: 0, idleBefore: false, ssi: null }],
  };
}

const judged = (progress: number, month: number) =>
  alertsFor(entity(progress), { date: `2027-${String(month).padStart(2, '0')}-10`, year: 2027, month })
    .filter((a) => a.sourceCode === 'MEF_CONSULTA_AMIGABLE')
    .map((a) => [a.severity, a.title.replace('Municipalidad Distrital De Prueba: ', '')]);

describe('the execution alerts by the month of the cut', () => {
  // The low limit grows five points a month and the urgent one is two thirds of it: month 7 gives
  // 35 and 23.33.
  it.each([
    [1, { low: 5, urgent: 3.33 }],
    [7, { low: 35, urgent: 23.33 }],
    [12, { low: 60, urgent: 40 }],
  ])('judge the cut of month %i against %j', (month, limits) => {
    expect(executionThresholds(month)).toEqual(limits);
  });

  // Order counts, the execution alert before the project's. At month 7, 30 lies between 23.33 and
  // 35, hence attention; 36 clears both limits and leaves the project alert alone.
  it.each([
    // A budget just opened: nothing accrued is no finding yet, through the first quarter.
    [0, 1, []],
    [0.5, 3, []],
    [
      15,
      4,
      [
        ['attention', 'ejecución presupuestal baja'],
        ['attention', 'proyecto 2400001 con PIM y sin devengado'],
      ],
    ],
    [
      30,
      7,
      [
        ['attention', 'ejecución presupuestal baja'],
        ['attention', 'proyecto 2400001 con PIM y sin devengado'],
      ],
    ],
    [
      20,
      7,
      [
        ['urgent', 'ejecución presupuestal muy baja'],
        ['attention', 'proyecto 2400001 con PIM y sin devengado'],
      ],
    ],
    [36, 7, [['attention', 'proyecto 2400001 con PIM y sin devengado']]],
    [
      59.99,
      12,
      [
        ['attention', 'ejecución presupuestal baja'],
        ['attention', 'proyecto 2400001 con PIM y sin devengado'],
      ],
    ],
    [
      39.99,
      12,
      [
        ['urgent', 'ejecución presupuestal muy baja'],
        ['attention', 'proyecto 2400001 con PIM y sin devengado'],
      ],
    ],
  ])('an execution of %s (percent) at the cut of month %s raises %j', (progress, month, expected) => {
    expect(judged(progress, month)).toEqual(expected);
  });

  it('say the thresholds of the month in the rule', () => {
    // Takes the first alert unfiltered, so the execution alert must lead the list.
    const [alert] = alertsFor(entity(20), { date: '2027-07-15', year: 2027, month: 7 });
    expect(alert.ruleExplanation).toBe(
      'Se emite cuando el avance de ejecucion (devengado entre PIM) al corte de julio es menor a 35 %; es urgente si es menor a 23.33 %.',
    );
  });
});

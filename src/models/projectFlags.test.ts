import { describe, expect, it } from 'vitest';
import { calendarDay, projectFlags, type ProjectFlagFigures, type ProjectFlagSsi } from '../shared/projectFlags';
import { SsiProject } from './projectDetail';
import { PublicProject } from './publicProject';

const TODAY = '2026-12-15';

// A healthy project: on time, on cost, spending, works and money in step.
const SSI: ProjectFlagSsi = {
  isParalyzed: false,
  executionEnd: '2027-06-30',
  physicalProgress: 60,
  financialProgress: 65,
  costViable: 1_000_000,
  costUpdated: 1_100_000,
};
const figures = (ssi: Partial<ProjectFlagSsi> | null, year: Partial<ProjectFlagFigures> = {}): ProjectFlagFigures => ({
  pim: 500_000,
  devengado: 200_000,
  ssi: ssi === null ? null : { ...SSI, ...ssi },
  ...year,
});

// The date on which an end date of /Date(ms)/ falls, written as the ministry writes it (Lima midnight).
const mefDay = (day: string) => `/Date(${Date.parse(`${day}T05:00:00Z`)})/`;

describe('projectFlags', () => {
  it.each<[string, ProjectFlagFigures, string[]]>([
    ['a healthy project', figures({}), []],
    ['no SSI record and spending', figures(null), []],
    ['paralysed', figures({ isParalyzed: true }), ['Paralizada']],
    // The end date has passed (the day before today), not on the day itself.
    ['due yesterday at 99.99 %', figures({ executionEnd: '2026-12-14', physicalProgress: 99.99 }), ['Plazo vencido']],
    ['due today', figures({ executionEnd: TODAY, physicalProgress: 50 }), []],
    ['due yesterday and finished', figures({ executionEnd: '2026-12-14', physicalProgress: 100 }), []],
    [
      'due long ago, ministry date',
      figures({ executionEnd: mefDay('2026-03-01'), physicalProgress: 3.8, financialProgress: 5 }),
      ['Plazo vencido'],
    ],
    ['due today, ministry date', figures({ executionEnd: mefDay(TODAY) }), []],
    ['due yesterday, local ISO', figures({ executionEnd: '2026-12-14T00:00:00.000' }), ['Plazo vencido']],
    ['due yesterday, day first', figures({ executionEnd: '14/12/2026' }), ['Plazo vencido']],
    ['no end date', figures({ executionEnd: '' }), []],
    ['an end date that is no date', figures({ executionEnd: '2026-02-30' }), []],
    // Cost: exactly 20 % over is an overrun, just under is not; N is rounded.
    ['cost 20 % over', figures({ costViable: 1_000_000, costUpdated: 1_200_000 }), ['Sobrecosto +20 %']],
    ['cost 19.99 % over', figures({ costViable: 1_000_000, costUpdated: 1_199_900 }), []],
    ['cost 34.6 % over', figures({ costViable: 1_000_000, costUpdated: 1_346_000 }), ['Sobrecosto +35 %']],
    ['cost 20 % over, odd cents', figures({ costViable: 333_333.33, costUpdated: 399_999.996 }), ['Sobrecosto +20 %']],
    ['cost down', figures({ costViable: 1_000_000, costUpdated: 800_000 }), []],
    ['no viable cost', figures({ costViable: 0, costUpdated: 800_000 }), []],
    // The year: a PIM and nothing (or less than nothing) accrued.
    ['PIM and nothing accrued', figures(null, { devengado: 0 }), ['Sin gasto este año']],
    ['PIM and a reversal', figures(null, { devengado: -10 }), ['Sin gasto este año']],
    ['PIM and one cent accrued', figures(null, { devengado: 0.01 }), []],
    ['no PIM', figures(null, { pim: 0, devengado: 0 }), []],
    // Money ahead of the works by 30 points or more.
    [
      'financial 30 points ahead',
      figures({ financialProgress: 70.1, physicalProgress: 40.1 }),
      ['Avance físico muy por debajo del financiero'],
    ],
    ['financial 29.99 points ahead', figures({ financialProgress: 70, physicalProgress: 40.01 }), []],
    ['works ahead of the money', figures({ financialProgress: 10, physicalProgress: 90 }), []],
    [
      'everything at once, in order',
      {
        pim: 100,
        devengado: 0,
        ssi: {
          isParalyzed: true,
          executionEnd: '2025-01-31',
          physicalProgress: 3.8,
          financialProgress: 52,
          costViable: 100,
          costUpdated: 250,
        },
      },
      [
        'Paralizada',
        'Plazo vencido',
        'Sobrecosto +150 %',
        'Sin gasto este año',
        'Avance físico muy por debajo del financiero',
      ],
    ],
  ])('%s', (_case, input, labels) => {
    expect(projectFlags(input, TODAY).map((f) => f.label)).toEqual(labels);
  });

  it('gives each flag a stable code', () => {
    const all = projectFlags(
      {
        pim: 1,
        devengado: 0,
        ssi: { ...SSI, isParalyzed: true, executionEnd: '2020-01-01', costUpdated: 2_000_000, financialProgress: 95 },
      },
      TODAY,
    );
    expect(all.map((f) => f.code)).toEqual(['paralyzed', 'overdue', 'cost_overrun', 'no_spending', 'physical_behind']);
  });

  it('takes today as an instant by its day in Lima', () => {
    const input = figures({ executionEnd: '2026-12-14', physicalProgress: 10, financialProgress: 12 });
    // 03:00 UTC on the 15th is still the 14th in Lima: the project is due that day, not overdue.
    expect(projectFlags(input, new Date('2026-12-15T03:00:00Z'))).toEqual([]);
    expect(projectFlags(input, new Date('2026-12-15T05:00:00Z'))).toEqual([
      { code: 'overdue', label: 'Plazo vencido' },
    ]);
  });

  it('reads the records of the app as they are, the ministry form included', () => {
    const ssi = SsiProject.fromMefJson({
      CODIGO_UNICO: '2456791',
      MTO_TOT_VIAB: '1000000',
      COSTO_ACTUALIZADO: '1400000',
      DEV_ACUMULADO: '980000',
      AVAN_FISICO: '20',
      IND_PARALIZADA: 'SI',
      FEC_FIN_EJ: mefDay('2026-06-30'),
    });
    const year = PublicProject.fromJson({ pim: 250000, devengado: 0 });
    expect(projectFlags({ pim: year.pim, devengado: year.devengado, ssi }, TODAY).map((f) => f.code)).toEqual([
      'paralyzed',
      'overdue',
      'cost_overrun',
      'no_spending',
      'physical_behind',
    ]);
  });
});

describe('calendarDay', () => {
  it.each([
    ['2026-12-14', '2026-12-14'],
    ['2026-12-14 10:00:00', '2026-12-14'],
    ['2026-12-14T23:59:59.999', '2026-12-14'],
    ['5/1/2027', '2027-01-05'],
    [mefDay('2026-12-14'), '2026-12-14'],
    ['/Date(1700000000000-0500)/', '2023-11-14'],
    ['', undefined],
    ['14-12-2026', undefined],
    ['2026-13-01', undefined],
    ['pronto', undefined],
  ])('%s is %s', (text, day) => expect(calendarDay(text)).toBe(day));
});

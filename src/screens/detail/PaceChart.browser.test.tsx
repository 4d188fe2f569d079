/*
 * Checks the pace chart in a browser: the readout after a tap, the look of its lines, and the
 * helpers that pick a point and word its figures. Only the first case mounts the component; the
 * others call the functions directly with small inputs.
 */
import '@ionic/react/css/core.css';
import '../../theme/styles';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PaceChart, paceLines } from './PaceChart';
import { paceReadout, pointAt } from './paceReadout';
import type { PaceSeries } from './contextLogic';

/**
 * The callback gets the month number from 1 to 12, not the array index.
 */
const months = (f: (m: number) => number | null) => Array.from({ length: 12 }, (_, i) => f(i + 1));
/**
 * The current year and the peers stop at August while the previous year is complete. June
 * therefore reads 6 * 5 = 30, 6 * 7 = 42 and 6 * 6 = 36.
 */
const SERIES: PaceSeries = {
  year: 2026,
  current: months((m) => (m <= 8 ? m * 5 : null)),
  previousYear: 2025,
  previous: months((m) => m * 7),
  peersMedian: months((m) => (m <= 8 ? m * 6 : null)),
  peersLabel: 'municipalidades distritales',
  lastMonth: 8,
  cut: undefined,
};

describe('the pace chart', () => {
  it('reads out the figures of the month tapped', async () => {
    const screen = render(<PaceChart series={SERIES} sentence="Va más lento que el año pasado." />);
    await expect.element(screen.getByText('Toca el gráfico para ver las cifras de un mes.')).toBeVisible();
    // This is uPlot's layer over the plotting area, where the chart listens for clicks. It leaves
    // out the axes, so a share of its width is the same share of the month scale.
    const over = document.querySelector('.u-over') as HTMLElement;
    const box = over.getBoundingClientRect();
    // June, on a month scale from 1 to 12 across the plotting area.
    await page.elementLocator(over).click({ position: { x: (box.width * 5) / 11, y: box.height / 2 } });
    await expect
      .element(screen.getByText('Junio: 2026, 30.0%; 2025, 42.0%; Mediana de sus pares, 2026, 36.0%', { exact: true }))
      .toBeVisible();
    // Just inside the right edge the nearest point is December, which has a figure for 2025 (12 *
    // 7) but none for 2026.
    await page.elementLocator(over).click({ position: { x: box.width - 2, y: box.height / 2 } });
    await expect.element(screen.getByText(/^Diciembre: 2026, sin dato; 2025, 84.0%/)).toBeVisible();
  });

  it('draws the lines thick enough, each with its own dash, to tell them apart where they overlap', () => {
    const lines = paceLines(SERIES);
    expect(lines.map((l) => l.width).every((w) => w >= 2.5)).toBe(true);
    expect(new Set(lines.map((l) => l.dash.join(','))).size).toBe(lines.length);
  });

  // The nearest point wins, values beyond either end take the end point, and NaN picks no point.
  it.each([
    [0.4, 0],
    [6.4, 5],
    [6.6, 6],
    [13, 11],
    [Number.NaN, undefined],
  ])('takes %d on the month scale as the point at index %s', (value, want) => {
    expect(pointAt([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], value)).toBe(want);
  });

  // 11.6 lies 0.12 from the cut and 0.4 from the month's end, whereas rounding to a whole month
  // would give 12.
  it('takes a tap near the cut as the cut, not as the month it falls in', () => {
    // December cut on the 15th: its point sits at 11.48, the month's end stays at 12.
    expect(pointAt([10, 11, 11.48, 12], 11.6)).toBe(2);
  });

  it('says a month without a figure as such', () => {
    expect(paceReadout([{ label: '2026', values: months(() => null) }], 2, 'marzo')).toBe('Marzo: 2026, sin dato');
  });
});

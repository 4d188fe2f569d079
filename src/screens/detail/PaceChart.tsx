// The pace of execution as a line chart (uPlot, which comes with the detail page's code): this
// year's cumulative execution month by month against the year before and the peers' median. The
// canvas is for the eye; the sentence and a table of the figures say the same to a screen reader.
import { useLayoutEffect, useRef, useState } from 'react';
import { monthAt, paceReadout } from './paceReadout';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { palette } from '../../theme/palette';
import { fixed, formatPercent } from '../../widgets/format';
import { MONTH_NAMES } from '../../models/months';
import { CHART_MONTHS, type PaceSeries } from './contextLogic';
import styles from './PaceChart.module.css';

const HEIGHT = 220;
const FONT = '12px Roboto, system-ui, sans-serif';
const LABEL_FONT = '600 12px Roboto, system-ui, sans-serif';

/** One line of the chart, as drawn and as named in the legend and the table. */
export interface PaceLine {
  readonly label: string;
  readonly values: readonly (number | null)[];
  readonly color: string;
  /** Dashes tell the lines apart without their colours. */
  readonly dash: readonly number[];
  readonly width: number;
}

export function paceLines(series: PaceSeries): PaceLine[] {
  const lines: PaceLine[] = [
    { label: String(series.year), values: series.current, color: palette.brandBlue, dash: [], width: 3.5 },
  ];
  if (series.previous !== undefined && series.previousYear !== undefined) {
    lines.push({
      label: String(series.previousYear),
      values: series.previous,
      color: palette.muted,
      dash: [8, 5],
      width: 2.5,
    });
  }
  if (series.peersMedian !== undefined) {
    lines.push({
      label: `Mediana de sus pares, ${series.year}`,
      values: series.peersMedian,
      color: palette.amber,
      dash: [2, 4],
      width: 3,
    });
  }
  return lines;
}

function _monthShort(month: number): string {
  return MONTH_NAMES[month - 1]?.slice(0, 3) ?? '';
}

/** A thin vertical line at the month tapped, so the figures read out are found on the chart. */
function _drawMonthMark(plot: uPlot, month: number | undefined): void {
  if (month === undefined) return;
  const x = plot.valToPos(month, 'x', true);
  const ctx = plot.ctx;
  ctx.save();
  ctx.strokeStyle = palette.ink;
  ctx.lineWidth = Math.max(1, window.devicePixelRatio || 1);
  ctx.beginPath();
  ctx.moveTo(x, plot.bbox.top);
  ctx.lineTo(x, plot.bbox.top + plot.bbox.height);
  ctx.stroke();
  ctx.restore();
}

function _options(lines: readonly PaceLine[], width: number): uPlot.Options {
  const top = Math.max(100, ...lines.flatMap((line) => line.values.filter((v): v is number => v !== null)));
  const axis = { stroke: palette.muted, font: FONT, labelFont: LABEL_FONT, grid: { stroke: palette.line, width: 1 } };
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: { x: { time: false, range: [1, 12] }, y: { range: [0, Math.ceil(top / 10) * 10] } },
    axes: [
      {
        ...axis,
        label: 'Mes',
        incrs: [1, 2, 3],
        space: 30,
        values: (_plot, splits) => splits.map((month) => _monthShort(month)),
      },
      {
        ...axis,
        label: '% ejecutado',
        size: 44,
        values: (_plot, splits) => splits.map((value) => fixed(value, 0)),
      },
    ],
    series: [
      {},
      ...lines.map((line) => ({
        label: line.label,
        stroke: line.color,
        width: line.width,
        dash: [...line.dash],
        points: { show: false },
        spanGaps: false,
      })),
    ],
  };
}

function _LegendSwatch({ line }: { line: PaceLine }) {
  return (
    <svg className={styles.swatch} viewBox="0 0 28 8" aria-hidden="true">
      <line
        x1="1"
        y1="4"
        x2="27"
        y2="4"
        stroke={line.color}
        strokeWidth={line.width}
        strokeDasharray={line.dash.length > 0 ? line.dash.join(' ') : undefined}
      />
    </svg>
  );
}

export function PaceChart({ series, sentence }: { series: PaceSeries; sentence: string }) {
  const canvasBox = useRef<HTMLDivElement>(null);
  const lines = paceLines(series);
  // The month tapped on the chart, whose figures are read out under it.
  const [month, setMonth] = useState<number | undefined>(undefined);
  const monthRef = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const box = canvasBox.current!;
    const drawn = paceLines(series);
    const data: uPlot.AlignedData = [[...CHART_MONTHS], ...drawn.map((line) => [...line.values])];
    const options = _options(drawn, Math.max(240, box.clientWidth));
    options.hooks = { draw: [(u) => _drawMonthMark(u, monthRef.current)] };
    const plot = new uPlot(options, data, box);
    const onTap = (event: MouseEvent) => {
      const chosen = monthAt(plot.posToVal(event.offsetX, 'x'));
      monthRef.current = chosen;
      setMonth(chosen);
      plot.redraw(false, false);
    };
    plot.over.addEventListener('click', onTap);
    const observer = new ResizeObserver(() => {
      const width = Math.max(240, box.clientWidth);
      if (width !== plot.width) plot.setSize({ width, height: HEIGHT });
    });
    observer.observe(box);
    return () => {
      observer.disconnect();
      plot.over.removeEventListener('click', onTap);
      plot.destroy();
    };
  }, [series]);

  return (
    <figure className={styles.figure}>
      <figcaption className={styles.sentence}>{sentence}</figcaption>
      <div ref={canvasBox} className={styles.canvas} aria-hidden="true" />
      <p className={styles.readout} aria-live="polite">
        {month === undefined ? 'Toca el gráfico para ver las cifras de un mes.' : paceReadout(lines, month)}
      </p>
      <ul className={styles.legend} aria-label="Leyenda">
        {lines.map((line) => (
          <li key={line.label} className={styles.legendItem}>
            <_LegendSwatch line={line} />
            {line.label}
          </li>
        ))}
      </ul>
      <table className={styles.table}>
        <caption>Ejecución acumulada por mes</caption>
        <thead>
          <tr>
            <th scope="col">Mes</th>
            {lines.map((line) => (
              <th key={line.label} scope="col">
                {line.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {CHART_MONTHS.map((month, index) => (
            <tr key={month}>
              <th scope="row">{MONTH_NAMES[month - 1]}</th>
              {lines.map((line) => {
                const value = line.values[index];
                return <td key={line.label}>{value === null ? 'sin dato' : formatPercent(value)}</td>;
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

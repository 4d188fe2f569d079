// The pace of execution as a line chart (uPlot, which comes with the detail page's code): this
// year's cumulative execution month by month against the year before and the peers' median. The
// canvas is for the eye; the sentence and a table of the figures say the same to a screen reader.
import { useLayoutEffect, useRef, useState } from 'react';
import { paceReadout, pointAt } from './paceReadout';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { palette } from '../../theme/palette';
import { fixed, formatPercent } from '../../shared/format';
import { MONTH_NAMES } from '../../shared/months';
import { hasLoneMonth, pacePoints, type PacePoint, type PaceSeries } from './contextLogic';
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

/** The lines over the given points (see pacePoints), in the order the legend names them. */
export function paceLines(series: PaceSeries, points: readonly PacePoint[] = pacePoints(series)): PaceLine[] {
  const lines: PaceLine[] = [
    {
      label: String(series.year),
      values: points.map((p) => p.current),
      color: palette.brandBlue,
      dash: [],
      width: 3.5,
    },
  ];
  if (series.previous !== undefined && series.previousYear !== undefined) {
    lines.push({
      label: String(series.previousYear),
      values: points.map((p) => p.previous),
      color: palette.muted,
      dash: [8, 5],
      width: 2.5,
    });
  }
  if (series.peersMedian !== undefined) {
    lines.push({
      label: `Mediana de sus pares, ${series.year}`,
      values: points.map((p) => p.peersMedian),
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

/** A thin vertical line at the point tapped, so the figures read out are found on the chart. */
function _drawMark(plot: uPlot, x: number | undefined): void {
  if (x === undefined) return;
  const left = plot.valToPos(x, 'x', true);
  const ctx = plot.ctx;
  ctx.save();
  ctx.strokeStyle = palette.ink;
  ctx.lineWidth = Math.max(1, window.devicePixelRatio || 1);
  ctx.beginPath();
  ctx.moveTo(left, plot.bbox.top);
  ctx.lineTo(left, plot.bbox.top + plot.bbox.height);
  ctx.stroke();
  ctx.restore();
}

function _options(lines: readonly PaceLine[], points: readonly PacePoint[], width: number): uPlot.Options {
  const top = Math.max(100, ...lines.flatMap((line) => line.values.filter((v): v is number => v !== null)));
  const axis = { stroke: palette.muted, font: FONT, labelFont: LABEL_FONT, grid: { stroke: palette.line, width: 1 } };
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: [(points[0]?.x ?? 1) < 1 ? 0 : 1, 12] },
      y: { range: [0, Math.ceil(top / 10) * 10] },
    },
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
        points: { show: hasLoneMonth(line.values), size: line.width * 3, fill: line.color },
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
  const points = pacePoints(series);
  const lines = paceLines(series, points);
  // The point tapped on the chart, whose figures are read out under it.
  const [tapped, setTapped] = useState<number | undefined>(undefined);
  const markRef = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const box = canvasBox.current!;
    const drawnPoints = pacePoints(series);
    const drawn = paceLines(series, drawnPoints);
    const xs = drawnPoints.map((p) => p.x);
    const data: uPlot.AlignedData = [xs, ...drawn.map((line) => [...line.values])];
    const options = _options(drawn, drawnPoints, Math.max(240, box.clientWidth));
    options.hooks = { draw: [(u) => _drawMark(u, markRef.current)] };
    const plot = new uPlot(options, data, box);
    const onTap = (event: MouseEvent) => {
      const chosen = pointAt(xs, plot.posToVal(event.offsetX, 'x'));
      markRef.current = chosen === undefined ? undefined : xs[chosen];
      setTapped(chosen);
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
        {tapped === undefined || points[tapped] === undefined
          ? 'Toca el gráfico para ver las cifras de un mes.'
          : paceReadout(lines, tapped, points[tapped].label)}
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
          {points.map((point, index) => (
            <tr key={point.x}>
              <th scope="row">{point.label}</th>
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

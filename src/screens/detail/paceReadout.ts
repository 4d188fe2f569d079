// The pace chart's figures at one point, read out when the chart is tapped.
import { formatPercent } from '../../shared/format';

/** The index of the point nearest a position on the chart's month scale. */
export function pointAt(xs: readonly number[], value: number): number | undefined {
  if (!Number.isFinite(value) || xs.length === 0) return undefined;
  let best = 0;
  xs.forEach((x, i) => {
    if (Math.abs(x - value) < Math.abs(xs[best] - value)) best = i;
  });
  return best;
}

/** "Junio: 2026, 45.2%; 2025, 50.0%; Mediana de sus pares, 2026, sin dato". */
export function paceReadout(
  lines: readonly { readonly label: string; readonly values: readonly (number | null)[] }[],
  index: number,
  pointLabel: string,
): string {
  const figures = lines.map((line) => {
    const value = line.values[index];
    return `${line.label}, ${value === null || value === undefined ? 'sin dato' : formatPercent(value)}`;
  });
  return `${pointLabel.charAt(0).toUpperCase()}${pointLabel.slice(1)}: ${figures.join('; ')}`;
}

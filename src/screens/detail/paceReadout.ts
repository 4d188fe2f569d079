// The pace chart's figures of one month, read out when the chart is tapped.
import { MONTH_NAMES } from '../../models/months';
import { formatPercent } from '../../widgets/format';

/** The month nearest a position on the chart's month scale, 1 to 12. */
export function monthAt(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  return Math.min(12, Math.max(1, Math.round(value)));
}

/** "Junio: 2026, 45.2%; 2025, 50.0%; Mediana de sus pares, 2026, sin dato". */
export function paceReadout(
  lines: readonly { readonly label: string; readonly values: readonly (number | null)[] }[],
  month: number,
): string {
  const figures = lines.map((line) => {
    const value = line.values[month - 1];
    return `${line.label}, ${value === null || value === undefined ? 'sin dato' : formatPercent(value)}`;
  });
  const name = MONTH_NAMES[month - 1] ?? '';
  return `${name.charAt(0).toUpperCase()}${name.slice(1)}: ${figures.join('; ')}`;
}

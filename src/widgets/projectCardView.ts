// The view of a project card: its colour, its lines and its execution bar.
import type { PublicProject } from '../models';
import { palette } from '../theme/palette';
import { compactMoney, formatPercent, progressFraction } from '../shared/format';
import { SAMPLE_PROJECT_STATUS } from './sampleTexts';

/** Green when some execution is recorded; red only for exactly zero (a negative counts as activity). */
export function projectColor(amountOrProgress: number): string {
  return amountOrProgress === 0 ? palette.red : palette.green;
}

export interface ProjectCardView {
  readonly color: string;
  readonly functionLabel: string;
  readonly codeLine: string;
  readonly percentText: string;
  readonly fraction: number;
  readonly amountLine: string;
  readonly statusText: string;
}

export function projectCardView(p: PublicProject, sample = false): ProjectCardView {
  return {
    color: projectColor(p.progress),
    functionLabel: p.functionName.toUpperCase(),
    codeLine: 'CUI ' + p.cui,
    percentText: formatPercent(p.progress),
    fraction: progressFraction(p.progress),
    amountLine: compactMoney(p.devengado) + ' de ' + compactMoney(p.pim),
    statusText: sample && p.devengado !== 0 ? SAMPLE_PROJECT_STATUS : p.statusLabel,
  };
}

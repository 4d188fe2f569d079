// The spending tab's grouping of an entity's projects by budget function.
import type { Municipality, PublicProject } from '../../models';
import { compactMoney, formatPercent, progressFraction } from '../../shared/format';

export const MAX_SPENDING_ENTRIES = 12;

export interface SpendingEntry {
  readonly functionName: string;
  readonly amount: number;
  /** Percentage of the mode's total, 0 when the total is not above 0. */
  readonly share: number;
  readonly shareText: string;
  /** Bar fill, 0..1. */
  readonly fill: number;
}

export interface SpendingShares {
  /** Accrued when anything was accrued, otherwise the budget. */
  readonly mode: 'accrued' | 'budget';
  readonly total: number;
  /** The largest groups first, at most twelve. */
  readonly entries: readonly SpendingEntry[];
}

/**
 * Sums devengado and PIM per function (in the order each function first appears), picks the
 * accrued sums when their total is above 0 and the budget sums otherwise, and lists the twelve
 * largest with their shares of the chosen total; equal amounts keep their first-appearance order.
 */
export function spendingShares(projects: readonly PublicProject[]): SpendingShares {
  const accrued = new Map<string, number>();
  const budget = new Map<string, number>();
  for (const project of projects) {
    accrued.set(project.functionName, (accrued.get(project.functionName) ?? 0) + project.devengado);
    budget.set(project.functionName, (budget.get(project.functionName) ?? 0) + project.pim);
  }
  let accruedTotal = 0;
  for (const amount of accrued.values()) accruedTotal += amount;
  const mode = accruedTotal > 0 ? 'accrued' : 'budget';
  const sums = mode === 'accrued' ? accrued : budget;
  let total = 0;
  for (const amount of sums.values()) total += amount;
  // Array sort is stable, so ties stay in order of first appearance.
  const sorted = [...sums].sort((a, b) => b[1] - a[1]);
  const entries = sorted.slice(0, MAX_SPENDING_ENTRIES).map(([functionName, amount]): SpendingEntry => {
    const share = total > 0 ? (amount / total) * 100 : 0;
    return { functionName, amount, share, shareText: formatPercent(share), fill: progressFraction(share) };
  });
  return { mode, total, entries };
}

/**
 * What the groups cover: the investment projects only, against the whole entity's figure of the
 * same kind, so that they are not read as all of its spending.
 */
export function spendingScope(shares: SpendingShares, entity: Municipality): string {
  return shares.mode === 'accrued'
    ? `Solo proyectos de inversión: ${compactMoney(shares.total)} de ${compactMoney(entity.devengado)} devengados`
    : `Solo proyectos de inversión: ${compactMoney(shares.total)} de ${compactMoney(entity.pim)} de PIM`;
}

// How a project's flags read on a card and in the filter. Light on purpose: cards are on the first
// screen, while the flags' rules and explanations come with the sheet (sheetFlags.ts).
import type { PublicProject } from '../models';
import type { ProjectFlagCode } from '../shared/projectFlags';

/** Red for a work that stopped or is past its date, amber for figures that ask a question. */
export type FlagTone = 'red' | 'amber';

const _RED: ReadonlySet<string> = new Set<ProjectFlagCode>(['paralyzed', 'overdue']);

export function flagTone(code: string): FlagTone {
  return _RED.has(code) ? 'red' : 'amber';
}

/** Whether the projects tab's "Con problemas" filter lets the project through. */
export function hasProblems(project: PublicProject): boolean {
  return project.flags.length > 0;
}

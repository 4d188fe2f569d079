// How a project's flags are shown: which ones, in which tone, with which explanation.
import type { PublicProject, ShownProjectFlag, SsiProject } from '../models';
import { FLAG_EXPLANATIONS, projectFlags, type ProjectFlagCode } from '../models/projectFlags';

/** Red for a work that stopped or is past its date, amber for figures that ask a question. */
export type FlagTone = 'red' | 'amber';

const _RED: ReadonlySet<string> = new Set<ProjectFlagCode>(['paralyzed', 'overdue']);

export function flagTone(code: string): FlagTone {
  return _RED.has(code) ? 'red' : 'amber';
}

/** The sentence that explains a flag; none for a code this build does not know. */
export function flagExplanation(code: string): string | undefined {
  return Object.hasOwn(FLAG_EXPLANATIONS, code) ? FLAG_EXPLANATIONS[code as ProjectFlagCode] : undefined;
}

/**
 * The flags of the project the sheet shows: judged here from the sheet's own SSI record when it
 * has one (a record fetched from the MEF or read from the cache, which the backend never saw),
 * else the backend's.
 */
export function sheetFlags(
  project: PublicProject,
  ssi: SsiProject | undefined,
  today: Date,
): readonly ShownProjectFlag[] {
  if (ssi === undefined) return project.flags;
  return projectFlags({ pim: project.pim, devengado: project.devengado, ssi }, today);
}

/** Whether the projects tab's "Con problemas" filter lets the project through. */
export function hasProblems(project: PublicProject): boolean {
  return project.flags.length > 0;
}

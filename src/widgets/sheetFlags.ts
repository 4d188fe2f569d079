// The flags the project sheet shows, with what each one means.
import type { PublicProject, ShownProjectFlag, SsiProject } from '../models';
import { FLAG_EXPLANATIONS, projectFlags, type ProjectFlagCode } from '../shared/projectFlags';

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

// The entity a project record belongs to, where it is not the selected entity: a followed
// project, or one named by an alert, opened from Seguidos or Alertas. The project sheet's loads
// and its follow button ask here first.
import type { PublicProject } from '../models';

const _entities = new WeakMap<PublicProject, number>();

/** Notes the entity of a project record; returns the record. */
export function withEntityId<T extends PublicProject>(project: T, entityId: number): T {
  _entities.set(project, entityId);
  return project;
}

/** The entity noted for this record, when one was. */
export function entityIdOf(project: PublicProject): number | undefined {
  return _entities.get(project);
}

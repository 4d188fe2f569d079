// The entity a project record belongs to, where it is not the selected entity: a followed
// project, or one named by an alert, opened from Seguidos or Alertas. The project sheet's loads
// and its follow button ask here first.
import type { PublicProject } from '../models';

const _entities = new WeakMap<PublicProject, { readonly id: number; readonly name: string | undefined }>();

/** Notes the entity of a project record, with its name when known; returns the record. */
export function withEntityId<T extends PublicProject>(project: T, entityId: number, entityName?: string): T {
  _entities.set(project, { id: entityId, name: entityName });
  return project;
}

/** The entity noted for this record, when one was. */
export function entityIdOf(project: PublicProject): number | undefined {
  return _entities.get(project)?.id;
}

/** The name of the entity noted for this record, when it was given. */
export function entityNameOf(project: PublicProject): string | undefined {
  return _entities.get(project)?.name;
}

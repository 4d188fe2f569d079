// GET entities/{id}/projects/{cui} and .../spending: one project's detail and its spending.
import type { JsonObject } from '../shared/json';
import { ProjectDetail } from '../models/projectDetail';
import { ProjectSpendingDetail } from '../models/projectSpending';
import type { ApiReads } from './client';

/** segment: the project's CUI as one path segment (services/api.ts pathSegment). */
export const projectPath = (entityId: number, segment: string) => `entities/${entityId}/projects/${segment}`;
export const projectSpendingPath = (entityId: number, segment: string) => `${projectPath(entityId, segment)}/spending`;

export async function getProjectDetail(reads: ApiReads, entityId: number, segment: string): Promise<ProjectDetail> {
  return ProjectDetail.fromResponse(await reads.get(projectPath(entityId, segment)));
}

/** The answer as it came (the cache keeps it), and its reading. */
export async function getProjectSpending(
  reads: ApiReads,
  entityId: number,
  segment: string,
): Promise<{ response: JsonObject; detail: ProjectSpendingDetail }> {
  const response = await reads.get(projectSpendingPath(entityId, segment));
  return { response, detail: ProjectSpendingDetail.fromResponse(response) };
}

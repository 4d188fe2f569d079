// GET entities/{id}/district-works: the works of a municipality's district, by who runs them.
import { districtWorks, type DistrictWorks } from '../models/districtWorks';
import type { ApiReads } from './client';

export const districtWorksPath = (entityId: number) => `entities/${entityId}/district-works`;

export async function getDistrictWorks(reads: ApiReads, entityId: number): Promise<DistrictWorks> {
  return districtWorks(await reads.get(districtWorksPath(entityId)));
}

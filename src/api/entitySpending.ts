// GET entities/{id}/spending: an entity's whole spending by generic classifier.
import { EntitySpending } from '../models/entitySpending';
import type { ApiReads } from './client';

export const entitySpendingPath = (entityId: number) => `entities/${entityId}/spending`;

export async function getEntitySpending(reads: ApiReads, entityId: number): Promise<EntitySpending> {
  return EntitySpending.fromResponse(await reads.get(entitySpendingPath(entityId)));
}

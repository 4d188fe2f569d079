// GET entities/{id}/context and /history: an entity's place among its peers and its pace.
import { EntityContext } from '../models/entityContext';
import { EntityHistory } from '../models/entityHistory';
import type { JsonObject } from '../shared/json';

export const entityContextPath = (entityId: number) => `entities/${entityId}/context`;
export const entityHistoryPath = (entityId: number) => `entities/${entityId}/history`;

export const decodeEntityContext = (response: JsonObject): EntityContext => EntityContext.fromResponse(response);
export const decodeEntityHistory = (response: JsonObject): EntityHistory => EntityHistory.fromResponse(response);

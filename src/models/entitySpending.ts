// An entity's whole spending by generic classifier ("entities/{id}/spending"): its activities and
// its investment projects together, as the backend sums every row of the ministry's file.
import { objectElements } from './entityHistory';
import type { JsonObject } from '../shared/json';
import { isJsonObject, jsonField } from '../shared/json';
import { _asDouble, _asInt, textField } from '../shared/readers';

export interface GenericSpending {
  /** "2.3" */
  readonly code: string;
  /** "BIENES Y SERVICIOS" */
  readonly name: string;
  readonly pim: number;
  readonly devengado: number;
  readonly progress: number;
  /** Of the entity's devengado (or PIM, see basis), 0 to 100. */
  readonly share: number;
}

export class EntitySpending {
  private constructor(
    readonly entityId: number,
    /** What the shares are of. */
    readonly basis: 'devengado' | 'pim',
    readonly pim: number,
    readonly devengado: number,
    readonly generics: readonly GenericSpending[],
  ) {}

  /** Throws a TypeError when "data" is not an object or a list holds something else than objects. */
  static fromResponse(response: JsonObject): EntitySpending {
    const data = jsonField(response, 'data');
    if (!isJsonObject(data)) throw new TypeError('La respuesta del gasto no trae un objeto "data".');
    const generics = objectElements(jsonField(data, 'generics')).map((g) => ({
      code: textField(g, 'code'),
      name: textField(g, 'name'),
      pim: _asDouble(jsonField(g, 'pim')),
      devengado: _asDouble(jsonField(g, 'devengado')),
      progress: _asDouble(jsonField(g, 'progress')),
      share: _asDouble(jsonField(g, 'share')),
    }));
    return new EntitySpending(
      _asInt(jsonField(data, 'entity_id')),
      textField(data, 'basis') === 'pim' ? 'pim' : 'devengado',
      _asDouble(jsonField(data, 'pim')),
      _asDouble(jsonField(data, 'devengado')),
      generics,
    );
  }
}

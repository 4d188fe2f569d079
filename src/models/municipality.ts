import type { JsonObject } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField, textForm } from '../shared/json';
import { _asDouble, _asInt, textField, _titleCase } from '../shared/readers';

/** One entity (a municipality or regional government) with its Consulta Amigable figures. */
export class Municipality {
  /** 0 means the entity cannot be addressed on the backend. */
  readonly id: number;
  readonly secEjec: string;
  readonly sourceUpdatedAt: string;
  readonly name: string;
  /** Province and department joined by ", ", empty parts left out. */
  readonly location: string;
  /** The parts of location, as the backend writes them (empty for a regional government's province). */
  readonly province: string;
  readonly department: string;
  readonly kind: string;
  readonly pim: number;
  readonly devengado: number;
  /** Execution percentage as the backend computed it (0 to 100, not clamped). */
  readonly progress: number;
  readonly rank: number;
  readonly pia: number;
  readonly certified: number;
  readonly committed: number;
  readonly monthlyCommitted: number;
  readonly girado: number;
  /** The SEC_EJEC of every executing unit of an entity made of several (its own among them); else empty. */
  readonly unitSecEjecs: readonly string[];

  private constructor(json: JsonObject) {
    const num = (key: string) => _asDouble(jsonField(json, key));
    this.id = _asInt(jsonField(json, 'id'));
    this.secEjec = textField(json, 'sec_ejec');
    this.sourceUpdatedAt = textField(json, 'source_updated_at');
    this.name = _titleCase(textField(json, 'name', 'Municipalidad'));
    this.province = textField(json, 'province');
    this.department = textField(json, 'department');
    this.location = [this.province, this.department].filter((p) => p !== '').join(', ');
    this.kind = textField(json, 'kind', 'Municipalidad');
    this.pim = num('pim');
    this.devengado = num('devengado');
    this.progress = num('progress');
    this.rank = _asInt(jsonField(json, 'rank'));
    this.pia = num('pia');
    this.certified = num('certified');
    this.committed = num('committed');
    this.monthlyCommitted = num('monthly_committed');
    this.girado = num('girado');
    const units = jsonField(json, 'unit_sec_ejecs');
    this.unitSecEjecs = isJsonArray(units)
      ? units.map((unit) => textForm(unit)).filter((unit): unit is string => unit !== undefined)
      : [];
  }

  /** Never fails: every key may be absent or of any JSON type. */
  static fromJson(json: JsonObject): Municipality {
    return new Municipality(isJsonObject(json) ? json : {});
  }

  /** The record again from the fields a structured clone kept of it (its class is not kept). */
  static revived(fields: object): Municipality {
    return Object.setPrototypeOf(fields, Municipality.prototype) as Municipality;
  }
}

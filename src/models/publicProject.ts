import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField } from '../shared/json';
import { _asDouble, _asInt, eitherField, textField } from '../shared/readers';

/** A problem the backend found in a project, as it names it (see projectFlags.ts). */
export interface ShownProjectFlag {
  /** One of projectFlags' codes, or a newer one this build does not know yet. */
  readonly code: string;
  readonly label: string;
}

/** The backend's flags; an element without a label says nothing to show and is left out. */
function _flags(value: JsonValue | undefined): readonly ShownProjectFlag[] {
  if (!isJsonArray(value)) return [];
  const flags: ShownProjectFlag[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const label = textField(item, 'label').trim();
    if (label !== '') flags.push({ code: textField(item, 'code'), label });
  }
  return flags;
}

/** One investment project's figures for a year, identified by its CUI. */
export class PublicProject {
  /** Empty means the project cannot be addressed for detail or spending. */
  readonly cui: string;
  readonly name: string;
  readonly functionName: string;
  readonly pim: number;
  readonly devengado: number;
  /** Execution of the PIM as the backend computed it; never recomputed. */
  readonly progress: number;
  readonly statusLabel: string;
  readonly pia: number;
  readonly certified: number;
  readonly committed: number;
  readonly monthlyCommitted: number;
  readonly girado: number;
  /** Below 1 when the year is missing. */
  readonly dataYear: number;
  readonly sourceUpdatedAt: string;
  /** The problems the backend judged from the project's figures and SSI record, in its order. */
  readonly flags: readonly ShownProjectFlag[];

  private constructor(json: JsonObject) {
    const num = (key: string) => _asDouble(jsonField(json, key));
    this.cui = textField(json, 'cui');
    this.name = textField(json, 'name', 'Proyecto sin nombre');
    this.functionName = textField(json, 'function_name', 'Sin clasificar');
    this.pim = num('pim');
    this.devengado = num('devengado');
    this.progress = num('progress');
    this.statusLabel = this.devengado === 0 ? 'Sin devengado registrado' : 'Actualizado por el MEF';
    this.pia = num('pia');
    this.certified = num('certified');
    this.committed = num('committed');
    this.monthlyCommitted = num('monthly_committed');
    this.girado = num('girado');
    this.dataYear = _asInt(eitherField(json, 'data_year', 'year'));
    this.sourceUpdatedAt = textField(json, 'source_updated_at');
    this.flags = _flags(jsonField(json, 'flags'));
  }

  /** Never fails. */
  static fromJson(json: JsonObject): PublicProject {
    return new PublicProject(isJsonObject(json) ? json : {});
  }
}

import type { JsonObject } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField } from '../shared/json';
import { _asBool, _asDouble, _asInt, textField } from '../shared/readers';

/** One line of a project's spending, by expenditure classifier. */
export class ProjectSpendingLine {
  readonly classifierCode: string;
  readonly genericName: string;
  readonly subgenericName: string;
  /** The line's title. */
  readonly specificName: string;
  readonly pia: number;
  readonly pim: number;
  readonly certified: number;
  readonly committed: number;
  readonly monthlyCommitted: number;
  readonly devengado: number;
  readonly girado: number;
  /** devengado / pim × 100 when pim > 0, else 0; not clamped. */
  readonly progress: number;

  private constructor(json: JsonObject) {
    const num = (key: string) => _asDouble(jsonField(json, key));
    this.classifierCode = textField(json, 'classifier_code');
    this.genericName = textField(json, 'generic_name', 'Sin clasificar');
    this.subgenericName = textField(json, 'subgeneric_name');
    this.specificName = textField(json, 'specific_name', 'Sin detalle');
    this.pia = num('pia');
    this.pim = num('pim');
    this.certified = num('certified');
    this.committed = num('committed');
    this.monthlyCommitted = num('monthly_committed');
    this.devengado = num('devengado');
    this.girado = num('girado');
    this.progress = this.pim > 0 ? (this.devengado / this.pim) * 100 : 0.0;
  }

  /** Never fails. */
  static fromJson(json: JsonObject): ProjectSpendingLine {
    return new ProjectSpendingLine(isJsonObject(json) ? json : {});
  }
}

/** A project's spending breakdown as the backend answered it (also its cached form). */
export class ProjectSpendingDetail {
  private constructor(
    readonly lines: readonly ProjectSpendingLine[],
    /** Budget year of the figures; 0 when missing. */
    readonly year: number,
    /** The backend's mark that the breakdown may be out of date. */
    readonly stale: boolean,
  ) {}

  /** Never fails: elements of "data" that are not objects are skipped. */
  static fromResponse(response: JsonObject): ProjectSpendingDetail {
    const root = isJsonObject(response) ? response : {};
    const data = jsonField(root, 'data');
    const lines = isJsonArray(data) ? data.filter(isJsonObject).map((line) => ProjectSpendingLine.fromJson(line)) : [];
    const meta = jsonField(root, 'meta');
    // "meta"."warning" is a note for diagnosis only; no record keeps it.
    return isJsonObject(meta)
      ? new ProjectSpendingDetail(lines, _asInt(jsonField(meta, 'year')), _asBool(jsonField(meta, 'stale')))
      : new ProjectSpendingDetail(lines, 0, false);
  }

  /** Records never keep the backend's warning text, so this is an equal copy. */
  withoutTechnicalWarning(): ProjectSpendingDetail {
    return new ProjectSpendingDetail(this.lines, this.year, this.stale);
  }
}

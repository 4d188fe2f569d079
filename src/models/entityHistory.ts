// An entity's figures in every budget year the backend holds ("entities/{id}/history").
import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField } from '../shared/json';
import { _asDouble, _asInt, textField } from '../shared/readers';

/** The elements of a list; anything but a list is empty, an element that is not an object fails the load. */
export function objectElements(value: JsonValue | undefined): readonly JsonObject[] {
  if (!isJsonArray(value)) return [];
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('Un elemento de la lista no es un objeto.');
    return element;
  });
}

/** One month of a year: what was accrued in it and up to its end. */
export interface HistoryMonth {
  /** 1 to 12. */
  readonly month: number;
  readonly devengado: number;
  readonly cumulativeDevengado: number;
  /** Devengado up to the end of the month over the year's PIM, 0 to 100 (not clamped). */
  readonly cumulativeProgress: number;
}

export class HistoryYear {
  readonly year: number;
  readonly pia: number;
  readonly pim: number;
  readonly devengado: number;
  readonly progress: number;
  readonly sourceUpdatedAt: string;
  /** In month order; months outside 1..12 are left out. */
  readonly months: readonly HistoryMonth[];

  private constructor(json: JsonObject) {
    const num = (key: string) => _asDouble(jsonField(json, key));
    this.year = _asInt(jsonField(json, 'year'));
    this.pia = num('pia');
    this.pim = num('pim');
    this.devengado = num('devengado');
    this.progress = num('progress');
    this.sourceUpdatedAt = textField(json, 'source_updated_at');
    this.months = objectElements(jsonField(json, 'months'))
      .map((month) => ({
        month: _asInt(jsonField(month, 'month')),
        devengado: _asDouble(jsonField(month, 'devengado')),
        cumulativeDevengado: _asDouble(jsonField(month, 'cumulative_devengado')),
        cumulativeProgress: _asDouble(jsonField(month, 'cumulative_progress')),
      }))
      .filter((month) => month.month >= 1 && month.month <= 12)
      .sort((a, b) => a.month - b.month);
  }

  static fromJson(json: JsonObject): HistoryYear {
    return new HistoryYear(isJsonObject(json) ? json : {});
  }

  /** The month's cumulative execution, or undefined when the year has no such month. */
  progressAt(month: number): number | undefined {
    return this.months.find((m) => m.month === month)?.cumulativeProgress;
  }
}

export class EntityHistory {
  private constructor(
    readonly entityId: number,
    /** Oldest first. */
    readonly years: readonly HistoryYear[],
  ) {}

  /** Throws a TypeError when "data" is not an object or a list holds something else than objects. */
  static fromResponse(response: JsonObject): EntityHistory {
    const data = jsonField(response, 'data');
    if (!isJsonObject(data)) throw new TypeError('La respuesta del historial no trae un objeto "data".');
    const years = objectElements(jsonField(data, 'years'))
      .map((year) => HistoryYear.fromJson(year))
      .sort((a, b) => a.year - b.year);
    return new EntityHistory(_asInt(jsonField(data, 'entity_id')), years);
  }

  /** The latest year held, the one the figures are about. */
  get dataYear(): HistoryYear | undefined {
    return this.years.at(-1);
  }

  year(year: number): HistoryYear | undefined {
    return this.years.find((y) => y.year === year);
  }
}

import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonObject, jsonField, floatText, LosslessNumber } from '../shared/json';
import { _asBool, _asDouble, _asYes, eitherField, localIsoText, _mefDate, textField } from '../shared/readers';
import { PublicProject } from './publicProject';

type SsiFields = {
  readonly cui: string;
  readonly costViable: number;
  readonly costUpdated: number;
  readonly costVariationAmount: number;
  readonly costVariationPercentage: number;
  readonly cumulativeDevengado: number;
  readonly financialProgress: number;
  readonly physicalProgress: number;
  readonly investmentStatus: string;
  readonly situation: string;
  readonly executionMode: string;
  readonly technicalFileRegistered: boolean;
  readonly f12bRegistered: boolean;
  readonly closureRegistered: boolean;
  readonly isParalyzed: boolean;
  readonly executionStart: string;
  readonly executionEnd: string;
  readonly f12bUpdatedAt: string;
};

/** Backend and cache keys, in the order toJson writes them. */
const SSI_KEYS = {
  cui: 'cui',
  costViable: 'cost_viable',
  costUpdated: 'cost_updated',
  costVariationAmount: 'cost_variation_amount',
  costVariationPercentage: 'cost_variation_percentage',
  cumulativeDevengado: 'cumulative_devengado',
  financialProgress: 'financial_progress',
  physicalProgress: 'physical_progress',
  investmentStatus: 'investment_status',
  situation: 'situation',
  executionMode: 'execution_mode',
  technicalFileRegistered: 'technical_file_registered',
  f12bRegistered: 'f12b_registered',
  closureRegistered: 'closure_registered',
  isParalyzed: 'is_paralyzed',
  executionStart: 'execution_start',
  executionEnd: 'execution_end',
  f12bUpdatedAt: 'f12b_updated_at',
} as const satisfies Record<keyof SsiFields, string>;

/** A floating-point value as JSON: a number literal that reads back exactly, or a word JSON has no number for. */
function doubleJson(x: number): JsonValue {
  return Number.isFinite(x) ? new LosslessNumber(floatText(x)) : floatText(x);
}

/** A project's record in the MEF's investment tracking system (SSI). */
export class SsiProject implements SsiFields {
  readonly cui!: string;
  readonly costViable!: number;
  readonly costUpdated!: number;
  readonly costVariationAmount!: number;
  readonly costVariationPercentage!: number;
  readonly cumulativeDevengado!: number;
  readonly financialProgress!: number;
  readonly physicalProgress!: number;
  readonly investmentStatus!: string;
  readonly situation!: string;
  readonly executionMode!: string;
  readonly technicalFileRegistered!: boolean;
  readonly f12bRegistered!: boolean;
  readonly closureRegistered!: boolean;
  readonly isParalyzed!: boolean;
  readonly executionStart!: string;
  readonly executionEnd!: string;
  /** Date of the project's last Formato 12-B record. */
  readonly f12bUpdatedAt!: string;

  private constructor(fields: SsiFields) {
    Object.assign(this, fields);
  }

  /** The backend and cache form; takes every figure as stored, nothing recomputed. Never fails. */
  static fromJson(json: JsonObject): SsiProject {
    const o = isJsonObject(json) ? json : {};
    const num = (key: string) => _asDouble(jsonField(o, key));
    const flag = (key: string) => _asBool(jsonField(o, key));
    return new SsiProject({
      cui: textField(o, SSI_KEYS.cui),
      costViable: num(SSI_KEYS.costViable),
      costUpdated: num(SSI_KEYS.costUpdated),
      costVariationAmount: num(SSI_KEYS.costVariationAmount),
      costVariationPercentage: num(SSI_KEYS.costVariationPercentage),
      cumulativeDevengado: num(SSI_KEYS.cumulativeDevengado),
      financialProgress: num(SSI_KEYS.financialProgress),
      physicalProgress: num(SSI_KEYS.physicalProgress),
      investmentStatus: textField(o, SSI_KEYS.investmentStatus),
      situation: textField(o, SSI_KEYS.situation),
      executionMode: textField(o, SSI_KEYS.executionMode),
      technicalFileRegistered: flag(SSI_KEYS.technicalFileRegistered),
      f12bRegistered: flag(SSI_KEYS.f12bRegistered),
      closureRegistered: flag(SSI_KEYS.closureRegistered),
      isParalyzed: flag(SSI_KEYS.isParalyzed),
      executionStart: textField(o, SSI_KEYS.executionStart),
      executionEnd: textField(o, SSI_KEYS.executionEnd),
      f12bUpdatedAt: textField(o, SSI_KEYS.f12bUpdatedAt),
    });
  }

  /**
   * The MEF's own upper-case form (the first element of the SSI service's answer); the derived
   * figures are computed here. Fails only when FECHA_ULT_ACT_F12B holds a date out of range.
   */
  static fromMefJson(json: JsonObject): SsiProject {
    const o = isJsonObject(json) ? json : {};
    const costViable = _asDouble(eitherField(o, 'MTO_TOT_VIAB', 'MTO_VIABLE'));
    const costUpdated = _asDouble(eitherField(o, 'COSTO_ACTUALIZADO', 'MTO_F8_C'));
    const cumulativeDevengado = _asDouble(jsonField(o, 'DEV_ACUMULADO'));
    const yes = (key: string) => _asYes(jsonField(o, key));
    return new SsiProject({
      cui: textField(o, 'CODIGO_UNICO'),
      costViable,
      costUpdated,
      costVariationAmount: costUpdated - costViable,
      costVariationPercentage: costViable > 0 ? (costUpdated / costViable - 1) * 100 : 0.0,
      cumulativeDevengado,
      financialProgress: costUpdated > 0 ? (cumulativeDevengado / costUpdated) * 100 : 0.0,
      physicalProgress: _asDouble(eitherField(o, 'AVAN_FISICO', 'PORC_AVANCE_FIS')),
      investmentStatus: textField(o, 'ESTADO'),
      situation: textField(o, 'SITUACION'),
      executionMode: textField(o, 'MODAL_EJEC'),
      technicalFileRegistered: yes('ET_REGISTRADO'),
      f12bRegistered: yes('TIENE_F12B'),
      closureRegistered: yes('CIERRE_REGISTRADO'),
      isParalyzed: yes('IND_PARALIZADA'),
      executionStart: textField(o, 'FEC_INI_EJ'),
      executionEnd: textField(o, 'FEC_FIN_EJ'),
      f12bUpdatedAt: _mefDate(jsonField(o, 'FECHA_ULT_ACT_F12B')),
    });
  }

  /** The eighteen backend keys in order; fromJson of it gives back an equal record. */
  toJson(): JsonObject {
    return {
      [SSI_KEYS.cui]: this.cui,
      [SSI_KEYS.costViable]: doubleJson(this.costViable),
      [SSI_KEYS.costUpdated]: doubleJson(this.costUpdated),
      [SSI_KEYS.costVariationAmount]: doubleJson(this.costVariationAmount),
      [SSI_KEYS.costVariationPercentage]: doubleJson(this.costVariationPercentage),
      [SSI_KEYS.cumulativeDevengado]: doubleJson(this.cumulativeDevengado),
      [SSI_KEYS.financialProgress]: doubleJson(this.financialProgress),
      [SSI_KEYS.physicalProgress]: doubleJson(this.physicalProgress),
      [SSI_KEYS.investmentStatus]: this.investmentStatus,
      [SSI_KEYS.situation]: this.situation,
      [SSI_KEYS.executionMode]: this.executionMode,
      [SSI_KEYS.technicalFileRegistered]: this.technicalFileRegistered,
      [SSI_KEYS.f12bRegistered]: this.f12bRegistered,
      [SSI_KEYS.closureRegistered]: this.closureRegistered,
      [SSI_KEYS.isParalyzed]: this.isParalyzed,
      [SSI_KEYS.executionStart]: this.executionStart,
      [SSI_KEYS.executionEnd]: this.executionEnd,
      [SSI_KEYS.f12bUpdatedAt]: this.f12bUpdatedAt,
    };
  }
}

type DetailFields = {
  readonly consultaAmigable: PublicProject;
  readonly ssi: SsiProject | undefined;
  readonly ssiStale: boolean;
  readonly consultaAmigableUpdatedAt: string;
  readonly ssiUpdatedAt: string;
  readonly sourceRecordUpdatedAt: string;
  readonly url: string;
};

function requiredObject(parent: JsonObject, key: string, path: string): JsonObject {
  const value = jsonField(parent, key);
  if (!isJsonObject(value)) {
    throw new TypeError(`Respuesta de proyecto incompleta: "${path}" no es un objeto.`);
  }
  return value;
}

/** A project's Consulta Amigable figures joined with its SSI record and the dates of both sources. */
export class ProjectDetail implements DetailFields {
  readonly consultaAmigable!: PublicProject;
  /** Absent when no source had a record. */
  readonly ssi!: SsiProject | undefined;
  /** The SSI part may be out of date (the backend said so, or it comes from the cache). */
  readonly ssiStale!: boolean;
  readonly consultaAmigableUpdatedAt!: string;
  readonly ssiUpdatedAt!: string;
  /** Date of the SSI source record itself (the Formato 12-B date). */
  readonly sourceRecordUpdatedAt!: string;
  readonly url!: string;

  private constructor(fields: DetailFields) {
    Object.assign(this, fields);
  }

  private with(changes: Partial<DetailFields>): ProjectDetail {
    return new ProjectDetail({ ...this.fields(), ...changes });
  }

  private fields(): DetailFields {
    return {
      consultaAmigable: this.consultaAmigable,
      ssi: this.ssi,
      ssiStale: this.ssiStale,
      consultaAmigableUpdatedAt: this.consultaAmigableUpdatedAt,
      ssiUpdatedAt: this.ssiUpdatedAt,
      sourceRecordUpdatedAt: this.sourceRecordUpdatedAt,
      url: this.url,
    };
  }

  /** The backend's detail answer; throws a TypeError when a required object is missing. */
  static fromResponse(response: JsonObject): ProjectDetail {
    const root = isJsonObject(response) ? response : {};
    const data = requiredObject(root, 'data', 'data');
    const consulta = requiredObject(data, 'consulta_amigable', 'data.consulta_amigable');
    const meta = requiredObject(root, 'meta', 'meta');
    const sources = requiredObject(meta, 'sources', 'meta.sources');
    const consultaSource = requiredObject(sources, 'consulta_amigable', 'meta.sources.consulta_amigable');
    const ssiSource = requiredObject(sources, 'ssi', 'meta.sources.ssi');
    const ssi = jsonField(data, 'ssi');
    // "meta"."warning" is a note for diagnosis only; no record keeps it.
    return new ProjectDetail({
      consultaAmigable: PublicProject.fromJson(consulta),
      ssi: isJsonObject(ssi) ? SsiProject.fromJson(ssi) : undefined,
      ssiStale: _asBool(jsonField(meta, 'ssi_stale')),
      consultaAmigableUpdatedAt: textField(consultaSource, 'updated_at'),
      ssiUpdatedAt: textField(ssiSource, 'updated_at'),
      sourceRecordUpdatedAt: textField(ssiSource, 'source_record_updated_at'),
      url: textField(ssiSource, 'url'),
    });
  }

  /** A detail built without the backend: the summary on screen and a cached SSI record. */
  static cached(project: PublicProject, ssi: SsiProject): ProjectDetail {
    return new ProjectDetail({
      consultaAmigable: project,
      ssi,
      ssiStale: true,
      consultaAmigableUpdatedAt: project.sourceUpdatedAt,
      ssiUpdatedAt: '',
      sourceRecordUpdatedAt: ssi.f12bUpdatedAt,
      url: '',
    });
  }

  withCachedSsi(ssi: SsiProject): ProjectDetail {
    return this.with({ ssi, ssiStale: true, sourceRecordUpdatedAt: ssi.f12bUpdatedAt });
  }

  /** With a record just fetched from the MEF; `now` is the fetch time. */
  withDirectSsi(ssi: SsiProject, now: Date): ProjectDetail {
    return this.with({
      ssi,
      ssiStale: false,
      ssiUpdatedAt: localIsoText(now),
      sourceRecordUpdatedAt: ssi.f12bUpdatedAt,
    });
  }

  /** Records never keep the backend's warning text, so this is an equal copy. */
  withoutTechnicalWarning(): ProjectDetail {
    return this.with({});
  }
}

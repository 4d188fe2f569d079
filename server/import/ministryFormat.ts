// Writes rows in the ministry's format, for the fixtures and the benchmark's generated file:
// every column of the header, quoted only where the text needs it, CRLF line ends.
import { HEADER } from './columns';

export type Coded = readonly [code: string, name: string];

export interface ExecutingUnit {
  readonly level: 'E' | 'R' | 'M';
  readonly pliego: Coded;
  readonly secEjec: string;
  readonly name: string;
  readonly department: Coded;
  readonly province: Coded;
  readonly district: Coded;
}

export interface Classifier {
  readonly transaction: string;
  readonly generic: Coded;
  readonly subgeneric: Coded;
  readonly subgenericDetail: Coded;
  readonly specific: Coded;
  readonly specificDetail: Coded;
}

/** Soles as the file writes them ("1200000", "40000.50", "-1000"). */
export interface Amounts {
  readonly pia?: string;
  readonly pim?: string;
  readonly certificado?: string;
  readonly comprometidoAnual?: string;
  readonly comprometido?: string;
  readonly devengado?: string;
  readonly girado?: string;
}

export interface RowSpec {
  readonly year: number;
  readonly month: number;
  readonly unit: ExecutingUnit;
  /** A project (its CUI and name) or an activity. */
  readonly product: { readonly project: boolean; readonly code: string; readonly name: string };
  readonly func: Coded;
  readonly source?: Coded;
  readonly classifier: Classifier;
  readonly amounts: Amounts;
}

const LEVEL_NAMES = { E: 'GOBIERNO NACIONAL', R: 'GOBIERNOS REGIONALES', M: 'GOBIERNOS LOCALES' } as const;
const SECTORS: Record<string, Coded> = {
  E: ['11', 'SALUD'],
  R: ['99', 'GOBIERNOS REGIONALES'],
  M: ['99', 'GOBIERNOS LOCALES'],
};

export function ministryFields(r: RowSpec): string[] {
  const u = r.unit;
  const k = r.classifier;
  const a = r.amounts;
  const [sector, sectorName] = SECTORS[u.level];
  const source = r.source ?? ['1', 'RECURSOS ORDINARIOS'];
  const fields: Record<(typeof HEADER)[number], string> = {
    ANO_EJE: String(r.year),
    MES_EJE: String(r.month),
    NIVEL_GOBIERNO: u.level,
    NIVEL_GOBIERNO_NOMBRE: LEVEL_NAMES[u.level],
    SECTOR: sector,
    SECTOR_NOMBRE: sectorName,
    PLIEGO: u.pliego[0],
    PLIEGO_NOMBRE: u.pliego[1],
    SEC_EJEC: u.secEjec,
    EJECUTORA: '001',
    EJECUTORA_NOMBRE: u.name,
    DEPARTAMENTO_EJECUTORA: u.department[0],
    DEPARTAMENTO_EJECUTORA_NOMBRE: u.department[1],
    PROVINCIA_EJECUTORA: u.province[0],
    PROVINCIA_EJECUTORA_NOMBRE: u.province[1],
    DISTRITO_EJECUTORA: u.district[0],
    DISTRITO_EJECUTORA_NOMBRE: u.district[1],
    SEC_FUNC: r.product.project ? '0012' : '0001',
    PROGRAMA_PPTO: r.product.project ? '0083' : '9001',
    PROGRAMA_PPTO_NOMBRE: r.product.project ? 'PROGRAMA NACIONAL DE SANEAMIENTO RURAL' : 'ACCIONES CENTRALES',
    TIPO_ACT_PROY: r.product.project ? '2' : '3',
    TIPO_ACT_PROY_NOMBRE: r.product.project ? 'PROYECTO' : 'ACTIVIDAD',
    PRODUCTO_PROYECTO: r.product.code,
    PRODUCTO_PROYECTO_NOMBRE: r.product.name,
    ACTIVIDAD_ACCION_OBRA: r.product.project ? '4000083' : '5000003',
    ACTIVIDAD_ACCION_OBRA_NOMBRE: r.product.project ? 'EXPEDIENTE TECNICO' : 'GESTION ADMINISTRATIVA',
    FUNCION: r.func[0],
    FUNCION_NOMBRE: r.func[1],
    DIVISION_FUNCIONAL: '006',
    DIVISION_FUNCIONAL_NOMBRE: 'GESTION',
    GRUPO_FUNCIONAL: '0008',
    GRUPO_FUNCIONAL_NOMBRE: 'ASESORAMIENTO Y APOYO',
    META: '0001',
    FINALIDAD: '0000045',
    META_NOMBRE: r.product.name.slice(0, 80),
    DEPARTAMENTO_META: u.department[0],
    DEPARTAMENTO_META_NOMBRE: u.department[1],
    FUENTE_FINANCIAMIENTO: source[0],
    FUENTE_FINANCIAMIENTO_NOMBRE: source[1],
    RUBRO: source[0] === '1' ? '00' : '18',
    RUBRO_NOMBRE:
      source[0] === '1' ? 'RECURSOS ORDINARIOS' : 'CANON Y SOBRECANON, REGALIAS, RENTA DE ADUANAS Y PARTICIPACIONES',
    TIPO_RECURSO: source[0] === '1' ? '0' : 'M',
    TIPO_RECURSO_NOMBRE: source[0] === '1' ? 'SIN TIPO DE RECURSO' : 'CANON MINERO',
    CATEGORIA_GASTO: k.generic[0] === '6' ? '6' : '5',
    CATEGORIA_GASTO_NOMBRE: k.generic[0] === '6' ? 'GASTOS DE CAPITAL' : 'GASTOS CORRIENTES',
    TIPO_TRANSACCION: k.transaction,
    GENERICA: k.generic[0],
    GENERICA_NOMBRE: k.generic[1],
    SUBGENERICA: k.subgeneric[0],
    SUBGENERICA_NOMBRE: k.subgeneric[1],
    SUBGENERICA_DET: k.subgenericDetail[0],
    SUBGENERICA_DET_NOMBRE: k.subgenericDetail[1],
    ESPECIFICA: k.specific[0],
    ESPECIFICA_NOMBRE: k.specific[1],
    ESPECIFICA_DET: k.specificDetail[0],
    ESPECIFICA_DET_NOMBRE: k.specificDetail[1],
    MONTO_PIA: a.pia ?? '0',
    MONTO_PIM: a.pim ?? '0',
    MONTO_CERTIFICADO: a.certificado ?? '0',
    MONTO_COMPROMETIDO_ANUAL: a.comprometidoAnual ?? '0',
    MONTO_COMPROMETIDO: a.comprometido ?? '0',
    MONTO_DEVENGADO: a.devengado ?? '0',
    MONTO_GIRADO: a.girado ?? '0',
  };
  return HEADER.map((name) => fields[name]);
}

function quoted(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

export function csvLine(fields: readonly string[]): string {
  return fields.map(quoted).join(',') + '\r\n';
}

export function headerLine(): string {
  return csvLine(HEADER);
}

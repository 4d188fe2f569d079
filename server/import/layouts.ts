// The layouts of the ministry's files of budget execution ("Presupuesto y Ejecucion de Gasto"),
// each told by the set of its column names: the same layout has come with its columns in more
// than one order, so a file is read by the names of its own header, in whatever order it gives
// them. A layout's list below is the order the ministry documents it in (and the fixtures are
// written in); the fields the import reads are found by name (some years name a few otherwise).

/** The daily layout: the current year's file renewed every day, one row per chain and month. */
const DAILY = [
  'ANO_EJE',
  'MES_EJE',
  'NIVEL_GOBIERNO',
  'NIVEL_GOBIERNO_NOMBRE',
  'SECTOR',
  'SECTOR_NOMBRE',
  'PLIEGO',
  'PLIEGO_NOMBRE',
  'SEC_EJEC',
  'EJECUTORA',
  'EJECUTORA_NOMBRE',
  'DEPARTAMENTO_EJECUTORA',
  'DEPARTAMENTO_EJECUTORA_NOMBRE',
  'PROVINCIA_EJECUTORA',
  'PROVINCIA_EJECUTORA_NOMBRE',
  'DISTRITO_EJECUTORA',
  'DISTRITO_EJECUTORA_NOMBRE',
  'SEC_FUNC',
  'PROGRAMA_PPTO',
  'PROGRAMA_PPTO_NOMBRE',
  'TIPO_ACT_PROY',
  'TIPO_ACT_PROY_NOMBRE',
  'PRODUCTO_PROYECTO',
  'PRODUCTO_PROYECTO_NOMBRE',
  'ACTIVIDAD_ACCION_OBRA',
  'ACTIVIDAD_ACCION_OBRA_NOMBRE',
  'FUNCION',
  'FUNCION_NOMBRE',
  'DIVISION_FUNCIONAL',
  'DIVISION_FUNCIONAL_NOMBRE',
  'GRUPO_FUNCIONAL',
  'GRUPO_FUNCIONAL_NOMBRE',
  'META',
  'FINALIDAD',
  'META_NOMBRE',
  'DEPARTAMENTO_META',
  'DEPARTAMENTO_META_NOMBRE',
  'FUENTE_FINANCIAMIENTO',
  'FUENTE_FINANCIAMIENTO_NOMBRE',
  'RUBRO',
  'RUBRO_NOMBRE',
  'TIPO_RECURSO',
  'TIPO_RECURSO_NOMBRE',
  'CATEGORIA_GASTO',
  'CATEGORIA_GASTO_NOMBRE',
  'TIPO_TRANSACCION',
  'GENERICA',
  'GENERICA_NOMBRE',
  'SUBGENERICA',
  'SUBGENERICA_NOMBRE',
  'SUBGENERICA_DET',
  'SUBGENERICA_DET_NOMBRE',
  'ESPECIFICA',
  'ESPECIFICA_NOMBRE',
  'ESPECIFICA_DET',
  'ESPECIFICA_DET_NOMBRE',
  'MONTO_PIA',
  'MONTO_PIM',
  'MONTO_CERTIFICADO',
  'MONTO_COMPROMETIDO_ANUAL',
  'MONTO_COMPROMETIDO',
  'MONTO_DEVENGADO',
  'MONTO_GIRADO',
] as const;

const RENAMED_UNTIL_2019: Readonly<Record<string, string>> = {
  NIVEL_GOBIERNO: 'TIPO_GOBIERNO',
  NIVEL_GOBIERNO_NOMBRE: 'TIPO_GOBIERNO_NOMBRE',
  FUENTE_FINANCIAMIENTO: 'FUENTE_FINANC',
  FUENTE_FINANCIAMIENTO_NOMBRE: 'FUENTE_FINANC_NOMBRE',
  CATEGORIA_GASTO: 'CATEG_GASTO',
  CATEGORIA_GASTO_NOMBRE: 'CATEG_GASTO_NOMBRE',
};

/** The yearly files up to 2019: the daily layout's columns, a few named otherwise, and no TIPO_ACT_PROY_NOMBRE. */
const YEARLY_UNTIL_2019 = DAILY.filter((c) => c !== 'TIPO_ACT_PROY_NOMBRE').map((c) => RENAMED_UNTIL_2019[c] ?? c);

export const MONTH_COLUMNS = [
  'MONTO_DEVENGADO_ENERO',
  'MONTO_DEVENGADO_FEBRERO',
  'MONTO_DEVENGADO_MARZO',
  'MONTO_DEVENGADO_ABRIL',
  'MONTO_DEVENGADO_MAYO',
  'MONTO_DEVENGADO_JUNIO',
  'MONTO_DEVENGADO_JULIO',
  'MONTO_DEVENGADO_AGOSTO',
  'MONTO_DEVENGADO_SEPTIEMBRE',
  'MONTO_DEVENGADO_OCTUBRE',
  'MONTO_DEVENGADO_NOVIEMBRE',
  'MONTO_DEVENGADO_DICIEMBRE',
] as const;

/**
 * The monthly layout ("Devengado mensual"): one row per chain for the whole year, the accrual
 * of each month in a column of its own; no MES_EJE, no monthly commitment, girado for the year
 * only, and TIPO_ACT_PROY holding the name.
 */
const MONTHLY = [
  ...DAILY.slice(0, DAILY.indexOf('TIPO_TRANSACCION') + 1).filter(
    (c) => c !== 'MES_EJE' && c !== 'TIPO_ACT_PROY_NOMBRE',
  ),
  'TIPO_TRANSACCION_NOMBRE',
  ...DAILY.slice(DAILY.indexOf('GENERICA'), DAILY.indexOf('MONTO_PIA')),
  'MONTO_PIA',
  'MONTO_PIM',
  'MONTO_CERTIFICADO_ANUAL',
  'MONTO_COMPROMETIDO_ANUAL',
  ...MONTH_COLUMNS,
  'MONTO_DEVENGADO_ANUAL',
  'MONTO_GIRADO_ANUAL',
];

/**
 * The monthly layout in the order of the real 2024 file (two copies of its header agree): SEC_FUNC
 * after GRUPO_FUNCIONAL_NOMBRE, right before META, not after DISTRITO_EJECUTORA_NOMBRE.
 */
export const MONTHLY_2024_ORDER: readonly string[] = MONTHLY.filter((c) => c !== 'SEC_FUNC').flatMap((c) =>
  c === 'META' ? ['SEC_FUNC', c] : [c],
);

export type LayoutName = 'daily' | 'monthly' | 'yearly2019';

export interface Layout {
  readonly name: LayoutName;
  /** How messages name it. */
  readonly label: string;
  /** Its columns in the order documented; a file may give them in another. */
  readonly columns: readonly string[];
  /** Accruals by month in columns of their own (no MES_EJE). */
  readonly monthly: boolean;
}

export const LAYOUTS: readonly Layout[] = [
  { name: 'daily', label: 'diario', columns: DAILY, monthly: false },
  { name: 'monthly', label: 'devengado mensual', columns: MONTHLY, monthly: true },
  { name: 'yearly2019', label: 'anual hasta 2019', columns: YEARLY_UNTIL_2019, monthly: false },
];

export function layoutNamed(name: LayoutName): Layout {
  return LAYOUTS.find((l) => l.name === name) as Layout;
}

/** The header's names as compared: trimmed, upper case, without a BOM. */
export function headerNames(fields: readonly string[]): string[] {
  return fields.map((f, i) => (i === 0 ? f.replace(/^\uFEFF/, '') : f).trim().toUpperCase());
}

export type HeaderVerdict =
  | {
      readonly layout: Layout;
      /** The header's names, in the file's order. */
      readonly names: readonly string[];
    }
  | {
      readonly layout?: undefined;
      readonly names: readonly string[];
      /** The layout that shares the most names with the header. */
      readonly closest: Layout;
      /** Its columns that the header lacks, in its order. */
      readonly missing: readonly string[];
      /** Zero-based positions of the header's names that it has not, or that come again. */
      readonly extra: readonly number[];
    };

/** The layout whose set of column names the header's is, or the closest one and how they differ. */
export function detectLayout(fields: readonly string[]): HeaderVerdict {
  const names = headerNames(fields);
  let best: { closest: Layout; missing: string[]; extra: number[]; shared: number } | undefined;
  for (const layout of LAYOUTS) {
    const wanted = new Set(layout.columns);
    const seen = new Set<string>();
    const extra: number[] = [];
    names.forEach((name, i) => {
      if (!wanted.has(name) || seen.has(name)) extra.push(i);
      seen.add(name);
    });
    const missing = layout.columns.filter((c) => !seen.has(c));
    if (missing.length === 0 && extra.length === 0) return { layout, names };
    const shared = layout.columns.length - missing.length;
    if (
      best === undefined ||
      shared > best.shared ||
      (shared === best.shared && missing.length + extra.length < best.missing.length + best.extra.length)
    ) {
      best = { closest: layout, missing, extra, shared };
    }
  }
  const { closest, missing, extra } = best as NonNullable<typeof best>;
  return { names, closest, missing, extra };
}

/** The fields the import reads, by the daily layout's names; some are absent from some layouts. */
export const FIELD = {
  year: 'ANO_EJE',
  month: 'MES_EJE',
  level: 'NIVEL_GOBIERNO',
  levelName: 'NIVEL_GOBIERNO_NOMBRE',
  pliego: 'PLIEGO',
  pliegoName: 'PLIEGO_NOMBRE',
  secEjec: 'SEC_EJEC',
  unitName: 'EJECUTORA_NOMBRE',
  department: 'DEPARTAMENTO_EJECUTORA',
  departmentName: 'DEPARTAMENTO_EJECUTORA_NOMBRE',
  province: 'PROVINCIA_EJECUTORA',
  provinceName: 'PROVINCIA_EJECUTORA_NOMBRE',
  district: 'DISTRITO_EJECUTORA',
  productKind: 'TIPO_ACT_PROY',
  productKindName: 'TIPO_ACT_PROY_NOMBRE',
  product: 'PRODUCTO_PROYECTO',
  productName: 'PRODUCTO_PROYECTO_NOMBRE',
  functionName: 'FUNCION_NOMBRE',
  transaction: 'TIPO_TRANSACCION',
  generic: 'GENERICA',
  genericName: 'GENERICA_NOMBRE',
  subgeneric: 'SUBGENERICA',
  subgenericName: 'SUBGENERICA_NOMBRE',
  subgenericDetail: 'SUBGENERICA_DET',
  specific: 'ESPECIFICA',
  specificName: 'ESPECIFICA_NOMBRE',
  specificDetail: 'ESPECIFICA_DET',
  specificDetailName: 'ESPECIFICA_DET_NOMBRE',
  pia: 'MONTO_PIA',
  pim: 'MONTO_PIM',
  certified: 'MONTO_CERTIFICADO',
  committed: 'MONTO_COMPROMETIDO_ANUAL',
  monthlyCommitted: 'MONTO_COMPROMETIDO',
  devengado: 'MONTO_DEVENGADO',
  girado: 'MONTO_GIRADO',
} as const;

export type FieldName = keyof typeof FIELD;

const OTHER_NAMES: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(Object.entries(RENAMED_UNTIL_2019).map(([a, b]) => [a, [b]])),
  MONTO_CERTIFICADO: ['MONTO_CERTIFICADO_ANUAL'],
  MONTO_GIRADO: ['MONTO_GIRADO_ANUAL'],
  MONTO_DEVENGADO: ['MONTO_DEVENGADO_ANUAL'],
};

/** Zero-based position of each field in a header (or a layout's columns), -1 where it has no such column. */
export function fieldIndexes(columns: readonly string[]): Record<FieldName, number> {
  const out = {} as Record<FieldName, number>;
  for (const [key, name] of Object.entries(FIELD) as [FieldName, string][]) {
    const names = [name, ...(OTHER_NAMES[name] ?? [])];
    out[key] = columns.findIndex((c) => names.includes(c));
  }
  return out;
}

/** The columns of a layout that the import reads: without one of them the file cannot be read. */
export function neededColumns(layout: Layout): string[] {
  const read = new Set(Object.values(fieldIndexes(layout.columns)));
  const months: readonly string[] = MONTH_COLUMNS;
  return layout.columns.filter((c, i) => read.has(i) || (layout.monthly && months.includes(c)));
}

/** Indexes into an amounts array: the tables' stage names. */
export const STAGE = {
  pia: 0,
  pim: 1,
  certified: 2,
  committed: 3,
  monthly_committed: 4,
  devengado: 5,
  girado: 6,
} as const;
export const STAGE_NAMES = Object.keys(STAGE) as (keyof typeof STAGE)[];

// The budget's terms by key, with their titles and the screen captions that open each one: small
// enough for the first screens, which draw the info buttons; the entries' texts load on a tap.

export type TermKey =
  | 'pia'
  | 'pim'
  | 'certificado'
  | 'compromisoAnual'
  | 'compromisoMensual'
  | 'devengado'
  | 'girado'
  | 'noDevengado'
  | 'avanceEjecucion'
  | 'avanceFisico'
  | 'cui'
  | 'ssi'
  | 'funcion'
  | 'generica'
  | 'pliego'
  | 'unidadEjecutora';

export const TERM_TITLES: Readonly<Record<TermKey, string>> = {
  pia: 'PIA (Presupuesto Institucional de Apertura)',
  pim: 'PIM (Presupuesto Institucional Modificado)',
  certificado: 'Certificado',
  compromisoAnual: 'Compromiso anual',
  compromisoMensual: 'Compromiso mensual',
  devengado: 'Devengado',
  girado: 'Girado',
  noDevengado: 'Aún no devengado',
  avanceEjecucion: 'Avance de ejecución',
  avanceFisico: 'Avance físico',
  cui: 'CUI (Código Único de Inversiones)',
  ssi: 'SSI (Sistema de Seguimiento de Inversiones)',
  funcion: 'Función',
  generica: 'Genérica de gasto',
  pliego: 'Pliego',
  unidadEjecutora: 'Unidad ejecutora',
};

/** The chain of the budget in the order money moves through it. */
export const BUDGET_CHAIN: readonly TermKey[] = [
  'pia',
  'pim',
  'certificado',
  'compromisoAnual',
  'compromisoMensual',
  'devengado',
  'girado',
];

/** The figure labels of the screens, and the entry each one opens. */
const LABELS: Readonly<Record<string, TermKey>> = {
  PIA: 'pia',
  PIM: 'pim',
  'Presupuesto actual': 'pim',
  'Presupuesto modificado': 'pim',
  'Presupuesto actualizado': 'pim',
  Certificado: 'certificado',
  'Compromiso anual': 'compromisoAnual',
  'Compromiso mensual': 'compromisoMensual',
  Devengado: 'devengado',
  Girado: 'girado',
  'Aun no devengado': 'noDevengado',
  'EJECUCION PRESUPUESTAL': 'avanceEjecucion',
  'Avance fisico informado en SSI': 'avanceFisico',
};

/** The term a figure label opens, or undefined for a label that is no budget term. */
export function termForLabel(label: string): TermKey | undefined {
  return LABELS[label.trim()];
}

/** The labels the module knows, for its test. */
export function knownLabels(): readonly string[] {
  return Object.keys(LABELS);
}

// The words of the budget in plain Spanish: one entry per term, each with an everyday example,
// and the screen captions each entry explains. Every figure label that opens an entry is looked
// up here, so a caption without an entry is caught by the module's test.

import { TERM_TITLES, termForLabel, type TermKey } from './terms';

export { BUDGET_CHAIN, knownLabels, type TermKey } from './terms';

/**
 * One term as the guide and the label lookup hand it out. The module's test holds text to two or
 * three sentences, counted by splitting after each point that is followed by white space, so an
 * abbreviation such as "aprox. " would count as an extra one. Listing a caption in alsoShownAs
 * does not make it open the entry: entryForLabel asks termForLabel, so a new caption has to be
 * known there as well.
 */
export interface GlossaryEntry {
  /**
   * Must equal the property name the entry sits under in GLOSSARY. The type accepts any TermKey,
   * so an entry copied with its old key still compiles, and only the module's test catches it. It
   * also tells a caller of entryForLabel which term a caption stands for.
   */
  readonly key: TermKey;
  /** The term as the entry's title. */
  readonly term: string;
  /** Two or three plain sentences, the last an everyday example. */
  readonly text: string;
  /** Other captions the app shows the same figure under, said in the entry. */
  readonly alsoShownAs?: readonly string[];
}

/**
 * The Record type makes a TermKey without an entry a compile error. The order of properties shows
 * on screen: BudgetGuide takes Object.keys of this object, drops the keys in BUDGET_CHAIN and
 * lists the rest as they are written here, while the chain's own steps follow BUDGET_CHAIN. Titles
 * come from TERM_TITLES, so a term is renamed there. Some examples share figures and should change
 * together: 10 plus 2 million gives a PIM of 12, a devengado of 9 leaves 3 to spend, and 9 of 12
 * is the 75 % of avanceEjecucion.
 */
export const GLOSSARY: Readonly<Record<TermKey, GlossaryEntry>> = {
  pia: {
    key: 'pia',
    term: TERM_TITLES.pia,
    text:
      'Es el presupuesto con el que la entidad empieza el año, aprobado antes del 1 de enero. ' +
      'Es el punto de partida: durante el año casi siempre cambia. ' +
      'Es como lo que una familia calcula en enero que gastará en el año.',
  },
  pim: {
    key: 'pim',
    term: TERM_TITLES.pim,
    text:
      'Es el presupuesto vigente: el PIA más los créditos y menos las reducciones aprobados durante el año. ' +
      'Todos los porcentajes de avance se miden contra el PIM. ' +
      'Si en enero se aprobaron 10 millones y luego llegó una transferencia de 2 millones, el PIM es de 12 millones.',
    alsoShownAs: ['Presupuesto actual', 'Presupuesto modificado', 'Presupuesto actualizado'],
  },
  certificado: {
    key: 'certificado',
    term: TERM_TITLES.certificado,
    text:
      'Es el dinero del PIM que la entidad separa para un gasto antes de contratarlo: garantiza que hay fondos. ' +
      'Todavía no hay una deuda con nadie. ' +
      'Es como apartar en un sobre el dinero de la matrícula antes de ir a pagarla.',
  },
  compromisoAnual: {
    key: 'compromisoAnual',
    term: TERM_TITLES.compromisoAnual,
    text:
      'Es lo que la entidad se obligó a pagar en el año al firmar contratos u órdenes de compra o de servicio. ' +
      'Sale del monto certificado. ' +
      'Al contratar una obra por 3 millones para este año, se comprometen esos 3 millones.',
  },
  compromisoMensual: {
    key: 'compromisoMensual',
    term: TERM_TITLES.compromisoMensual,
    text:
      'Es la parte del compromiso anual que toca atender en el mes, según el avance de los contratos. ' +
      'Es el paso previo al devengado de ese mes. ' +
      'Si la obra de 3 millones se paga en 10 cuotas, cada mes se compromete la cuota del mes.',
  },
  devengado: {
    key: 'devengado',
    term: TERM_TITLES.devengado,
    text:
      'El devengado es el gasto ya reconocido: la obra o el servicio se recibió y se debe pagar. ' +
      'Es la cifra con la que se mide cuánto ha ejecutado una entidad. ' +
      'Cuando el proveedor entrega las carpetas del colegio y la entidad da la conformidad, ese monto queda devengado.',
  },
  girado: {
    key: 'girado',
    term: TERM_TITLES.girado,
    text:
      'Es el pago ya ordenado al proveedor: el cheque o la transferencia que sale de la cuenta de la entidad. ' +
      'Va después del devengado y suele ser un poco menor, porque los pagos tardan unos días. ' +
      'Es el momento en que el dinero llega a quien hizo la obra.',
  },
  noDevengado: {
    key: 'noDevengado',
    term: TERM_TITLES.noDevengado,
    text:
      'Es la parte del PIM que todavía no se ha gastado: PIM menos devengado. ' +
      'Un monto alto cerca de fin de año puede significar obras atrasadas. ' +
      'Si el PIM es de 12 millones y el devengado de 9, quedan 3 millones por ejecutar.',
  },
  avanceEjecucion: {
    key: 'avanceEjecucion',
    term: TERM_TITLES.avanceEjecucion,
    text:
      'Es el devengado dividido entre el PIM, en porcentaje: cuánto del presupuesto vigente ya se gastó. ' +
      'Mide dinero, no obra terminada. ' +
      'Un 75 % en diciembre quiere decir que una cuarta parte del presupuesto quedó sin usar.',
  },
  avanceFisico: {
    key: 'avanceFisico',
    term: TERM_TITLES.avanceFisico,
    text:
      'Es cuánto de la obra está hecho en el terreno, según lo que la entidad registra en el SSI. ' +
      'Puede no coincidir con el avance de ejecución: se puede pagar por adelantado o construir antes de pagar. ' +
      'Una pista con la mitad de sus cuadras asfaltadas tiene un avance físico del 50 %.',
  },
  cui: {
    key: 'cui',
    term: TERM_TITLES.cui,
    text:
      'Es el número que identifica a cada proyecto de inversión en todo el Estado, por ejemplo 2456789. ' +
      'Con él se encuentra el mismo proyecto en Consulta Amigable y en el SSI. ' +
      'Es como el DNI del proyecto.',
  },
  ssi: {
    key: 'ssi',
    term: TERM_TITLES.ssi,
    text:
      'Es el sistema del MEF que reúne la historia de cada proyecto: su costo, su avance físico y sus fechas. ' +
      'De él salen los datos de paralización, plazos y sobrecostos. ' +
      'Es como la historia clínica del proyecto.',
  },
  funcion: {
    key: 'funcion',
    term: TERM_TITLES.funcion,
    text:
      'Es el gran tema al que sirve un gasto, como Saneamiento, Transporte, Educación o Salud. ' +
      'Permite comparar en qué se usa el presupuesto. ' +
      'Un proyecto de agua potable va en la función Saneamiento.',
  },
  generica: {
    key: 'generica',
    term: TERM_TITLES.generica,
    text:
      'Es el tipo de gasto según lo que se compra: personal, bienes y servicios, o adquisición de activos no financieros (obras y equipos). ' +
      'Es la primera división del clasificador de gastos. ' +
      'El cemento de una obra va en la genérica de adquisición de activos no financieros.',
  },
  pliego: {
    key: 'pliego',
    term: TERM_TITLES.pliego,
    text:
      'Es la entidad que recibe su propio presupuesto, como una municipalidad o un gobierno regional. ' +
      'Un pliego puede tener varias unidades ejecutoras. ' +
      'El Gobierno Regional de Cusco es un pliego con varias oficinas que gastan.',
  },
  unidadEjecutora: {
    key: 'unidadEjecutora',
    term: TERM_TITLES.unidadEjecutora,
    text:
      'Es la oficina de un pliego que gasta el dinero por su cuenta: contrata, recibe y paga; su código es el SEC_EJEC. ' +
      'Una municipalidad suele ser una sola unidad ejecutora. ' +
      'Un hospital regional puede ser una unidad ejecutora dentro de su gobierno regional.',
  },
};

/** The entry a figure label opens, or undefined for a label that is no budget term. */
export function entryForLabel(label: string): GlossaryEntry | undefined {
  // The lookup takes two steps, from label to key and from key to entry, so several captions can
  // share one text: "Presupuesto actual" and "Presupuesto modificado" both give 'pim' and end at
  // the same entry. A label outside the budget's terms, such as "Alertas activas", gives no key.
  const key = termForLabel(label);
  // The check is needed because undefined is not a TermKey and cannot index the record. Callers
  // have to handle the undefined result as a label with nothing to explain. A match returns the
  // object held in GLOSSARY, not a copy, so repeated calls for one term give the same reference.
  return key === undefined ? undefined : GLOSSARY[key];
}

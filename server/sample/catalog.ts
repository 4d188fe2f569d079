// Words of the sample: budget functions with project name patterns, the expenditure classifiers
// of the spending lines, the SSI's status words and a few mancomunidades.

export interface FunctionKind {
  readonly name: string;
  /** Relative frequency among the projects of a local government. */
  readonly weight: number;
  /** Name patterns; {lugar} is a locality, {ambito} the district/province/department clause. */
  readonly patterns: readonly string[];
  /** Codes of the construction lines of this kind of work (see CLASSIFIERS). */
  readonly works: readonly string[];
}

export const FUNCTIONS: readonly FunctionKind[] = [
  {
    name: 'SANEAMIENTO',
    weight: 16,
    patterns: [
      'MEJORAMIENTO Y AMPLIACION DEL SERVICIO DE AGUA POTABLE Y ALCANTARILLADO EN LA LOCALIDAD DE {lugar} {ambito}',
      'MEJORAMIENTO DEL SERVICIO DE AGUA POTABLE RURAL Y SANEAMIENTO EN EL CENTRO POBLADO {lugar} {ambito}',
      'CREACION DEL SERVICIO DE AGUA POTABLE Y SANEAMIENTO RURAL EN EL ANEXO DE {lugar} {ambito}',
      'AMPLIACION DEL SISTEMA DE ALCANTARILLADO Y TRATAMIENTO DE AGUAS RESIDUALES DE {lugar} {ambito}',
    ],
    works: ['2.6.2.3.2.3', '2.6.2.3.2.4'],
  },
  {
    name: 'TRANSPORTE',
    weight: 20,
    patterns: [
      'MEJORAMIENTO DE LA TRANSITABILIDAD VEHICULAR Y PEATONAL EN LAS CALLES DE {lugar} {ambito}',
      'CREACION DEL PUENTE VEHICULAR SOBRE LA QUEBRADA {lugar} {ambito}',
      'MEJORAMIENTO DEL CAMINO VECINAL TRAMO {lugar} - {lugar2} {ambito}',
      'REHABILITACION Y MEJORAMIENTO DE LA CARRETERA TRAMO {lugar} - {lugar2} {ambito}',
      'CREACION DE PISTAS Y VEREDAS EN EL SECTOR {lugar} {ambito}',
    ],
    works: ['2.6.2.3.1.3', '2.6.2.3.1.4'],
  },
  {
    name: 'EDUCACION',
    weight: 16,
    patterns: [
      'MEJORAMIENTO DEL SERVICIO EDUCATIVO DEL NIVEL PRIMARIO DE LA I.E. N {numero} DE {lugar} {ambito}',
      'MEJORAMIENTO Y AMPLIACION DEL SERVICIO DE EDUCACION INICIAL ESCOLARIZADA EN LA I.E.I. N {numero} {lugar} {ambito}',
      'CREACION DEL SERVICIO EDUCATIVO DEL NIVEL SECUNDARIO EN EL CENTRO POBLADO {lugar} {ambito}',
      'RECUPERACION DE LA INFRAESTRUCTURA DE LA INSTITUCION EDUCATIVA {lugar} {ambito}',
    ],
    works: ['2.6.2.2.1.3', '2.6.2.2.1.4'],
  },
  {
    name: 'SALUD',
    weight: 9,
    patterns: [
      'MEJORAMIENTO DE LOS SERVICIOS DE SALUD DEL PUESTO DE SALUD {lugar} {ambito}',
      'CREACION DEL CENTRO DE SALUD {lugar} {ambito}',
      'MEJORAMIENTO Y AMPLIACION DE LA CAPACIDAD RESOLUTIVA DEL CENTRO DE SALUD {lugar} {ambito}',
    ],
    works: ['2.6.2.2.2.3', '2.6.2.2.2.4'],
  },
  {
    name: 'AGROPECUARIA',
    weight: 11,
    patterns: [
      'MEJORAMIENTO DEL SERVICIO DE AGUA PARA RIEGO DEL CANAL {lugar} {ambito}',
      'CREACION DEL SERVICIO DE AGUA PARA RIEGO MEDIANTE RESERVORIO EN {lugar} {ambito}',
      'MEJORAMIENTO DE LA CADENA PRODUCTIVA DE CUYES Y PALTAS EN {lugar} {ambito}',
      'RECUPERACION DE LA COBERTURA FORESTAL EN LA MICROCUENCA {lugar} {ambito}',
    ],
    works: ['2.6.2.3.3.3', '2.6.2.3.3.4'],
  },
  {
    name: 'VIVIENDA Y DESARROLLO URBANO',
    weight: 8,
    patterns: [
      'MEJORAMIENTO DE LOS ESPACIOS PUBLICOS DE LA PLAZA DE ARMAS DE {lugar} {ambito}',
      'CREACION DEL SERVICIO DE ESPACIOS PUBLICOS RECREATIVOS EN EL PARQUE {lugar} {ambito}',
      'MEJORAMIENTO DEL MALECON Y AREAS VERDES DE {lugar} {ambito}',
    ],
    works: ['2.6.2.3.4.3', '2.6.2.3.4.4'],
  },
  {
    name: 'ORDEN PUBLICO Y SEGURIDAD',
    weight: 5,
    patterns: [
      'MEJORAMIENTO DEL SERVICIO DE SERENAZGO EN {lugar} {ambito}',
      'CREACION DEL SERVICIO DE PROTECCION CONTRA INUNDACIONES EN EL RIO {lugar} {ambito}',
    ],
    works: ['2.6.2.2.4.3', '2.6.2.3.9.3'],
  },
  {
    name: 'AMBIENTE',
    weight: 5,
    patterns: [
      'MEJORAMIENTO DEL SERVICIO DE LIMPIEZA PUBLICA EN {lugar} {ambito}',
      'RECUPERACION DE AREAS DEGRADADAS POR RESIDUOS SOLIDOS EN {lugar} {ambito}',
    ],
    works: ['2.6.2.3.9.3', '2.6.2.3.9.4'],
  },
  {
    name: 'CULTURA Y DEPORTE',
    weight: 6,
    patterns: [
      'CREACION DEL SERVICIO DEPORTIVO Y RECREATIVO EN LA LOSA MULTIDEPORTIVA DE {lugar} {ambito}',
      'MEJORAMIENTO DEL ESTADIO MUNICIPAL DE {lugar} {ambito}',
    ],
    works: ['2.6.2.2.3.3', '2.6.2.2.3.4'],
  },
  {
    name: 'ENERGIA',
    weight: 3,
    patterns: [
      'AMPLIACION DEL SERVICIO DE ENERGIA ELECTRICA MEDIANTE SISTEMA CONVENCIONAL EN {lugar} {ambito}',
      'CREACION DEL SERVICIO DE ALUMBRADO PUBLICO EN EL SECTOR {lugar} {ambito}',
    ],
    works: ['2.6.2.3.5.3', '2.6.2.3.5.4'],
  },
  {
    name: 'PROTECCION SOCIAL',
    weight: 2,
    patterns: [
      'MEJORAMIENTO DEL SERVICIO DE ATENCION INTEGRAL AL ADULTO MAYOR EN {lugar} {ambito}',
      'CREACION DEL SERVICIO DE CUIDADO DIURNO INFANTIL EN {lugar} {ambito}',
    ],
    works: ['2.6.2.2.4.3', '2.6.2.2.4.4'],
  },
  {
    name: 'PLANEAMIENTO, GESTION Y RESERVA DE CONTINGENCIA',
    weight: 3,
    patterns: [
      'MEJORAMIENTO DE LOS SERVICIOS DE GESTION ADMINISTRATIVA DE LA {entidad}',
      'CREACION DEL SERVICIO DE CATASTRO URBANO EN {lugar} {ambito}',
    ],
    works: ['2.6.2.2.4.3', '2.6.2.2.4.4'],
  },
];

export interface Classifier {
  readonly code: string;
  readonly generic: string;
  readonly subgeneric: string;
  readonly specific: string;
}

const ACTIVOS = '2.6 ADQUISICION DE ACTIVOS NO FINANCIEROS';
const CONSTRUCCION = '2.6.2 CONSTRUCCION DE EDIFICIOS Y ESTRUCTURAS';
const EQUIPOS = '2.6.3 ADQUISICION DE VEHICULOS, MAQUINARIAS Y OTROS';
const OTROS_ACTIVOS = '2.6.8 OTROS GASTOS DE ACTIVOS NO FINANCIEROS';
const BIENES_SERVICIOS = '2.3 BIENES Y SERVICIOS';
const COMPRA = '2.3.1 COMPRA DE BIENES';
const SERVICIOS = '2.3.2 CONTRATACION DE SERVICIOS';

function c(code: string, generic: string, subgeneric: string, specific: string): Classifier {
  return { code, generic, subgeneric, specific };
}

export const CLASSIFIERS: readonly Classifier[] = [
  // Works, by the kind of building or structure.
  c('2.6.2.2.1.3', ACTIVOS, CONSTRUCCION, 'INSTALACIONES EDUCATIVAS - COSTO DE CONSTRUCCION POR CONTRATA'),
  c(
    '2.6.2.2.1.4',
    ACTIVOS,
    CONSTRUCCION,
    'INSTALACIONES EDUCATIVAS - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA',
  ),
  c('2.6.2.2.2.3', ACTIVOS, CONSTRUCCION, 'INSTALACIONES MEDICAS - COSTO DE CONSTRUCCION POR CONTRATA'),
  c('2.6.2.2.2.4', ACTIVOS, CONSTRUCCION, 'INSTALACIONES MEDICAS - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA'),
  c(
    '2.6.2.2.3.3',
    ACTIVOS,
    CONSTRUCCION,
    'INSTALACIONES DEPORTIVAS Y RECREATIVAS - COSTO DE CONSTRUCCION POR CONTRATA',
  ),
  c(
    '2.6.2.2.3.4',
    ACTIVOS,
    CONSTRUCCION,
    'INSTALACIONES DEPORTIVAS Y RECREATIVAS - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA',
  ),
  c('2.6.2.2.4.3', ACTIVOS, CONSTRUCCION, 'OTRAS EDIFICACIONES NO RESIDENCIALES - COSTO DE CONSTRUCCION POR CONTRATA'),
  c(
    '2.6.2.2.4.4',
    ACTIVOS,
    CONSTRUCCION,
    'OTRAS EDIFICACIONES NO RESIDENCIALES - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA',
  ),
  c('2.6.2.3.1.3', ACTIVOS, CONSTRUCCION, 'CARRETERAS, CAMINOS Y PUENTES - COSTO DE CONSTRUCCION POR CONTRATA'),
  c(
    '2.6.2.3.1.4',
    ACTIVOS,
    CONSTRUCCION,
    'CARRETERAS, CAMINOS Y PUENTES - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA',
  ),
  c('2.6.2.3.2.3', ACTIVOS, CONSTRUCCION, 'AGUA Y SANEAMIENTO - COSTO DE CONSTRUCCION POR CONTRATA'),
  c('2.6.2.3.2.4', ACTIVOS, CONSTRUCCION, 'AGUA Y SANEAMIENTO - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA'),
  c('2.6.2.3.3.3', ACTIVOS, CONSTRUCCION, 'ESTRUCTURAS DE RIEGO - COSTO DE CONSTRUCCION POR CONTRATA'),
  c('2.6.2.3.3.4', ACTIVOS, CONSTRUCCION, 'ESTRUCTURAS DE RIEGO - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA'),
  c('2.6.2.3.4.3', ACTIVOS, CONSTRUCCION, 'PARQUES Y ESPACIOS PUBLICOS - COSTO DE CONSTRUCCION POR CONTRATA'),
  c(
    '2.6.2.3.4.4',
    ACTIVOS,
    CONSTRUCCION,
    'PARQUES Y ESPACIOS PUBLICOS - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA',
  ),
  c('2.6.2.3.5.3', ACTIVOS, CONSTRUCCION, 'ELECTRIFICACION - COSTO DE CONSTRUCCION POR CONTRATA'),
  c('2.6.2.3.5.4', ACTIVOS, CONSTRUCCION, 'ELECTRIFICACION - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA'),
  c('2.6.2.3.9.3', ACTIVOS, CONSTRUCCION, 'OTRAS ESTRUCTURAS - COSTO DE CONSTRUCCION POR CONTRATA'),
  c('2.6.2.3.9.4', ACTIVOS, CONSTRUCCION, 'OTRAS ESTRUCTURAS - COSTO DE CONSTRUCCION POR ADMINISTRACION DIRECTA'),
];

/** Lines that any work may carry besides its construction lines, roughly in order of likelihood. */
export const SUPPORT_CLASSIFIERS: readonly Classifier[] = [
  c('2.6.8.1.4.3', ACTIVOS, OTROS_ACTIVOS, 'SUPERVISION DE OBRAS - GASTO POR LA CONTRATACION DE SERVICIOS'),
  c(
    '2.6.8.1.2.3',
    ACTIVOS,
    OTROS_ACTIVOS,
    'ELABORACION DE EXPEDIENTES TECNICOS - GASTO POR LA CONTRATACION DE SERVICIOS',
  ),
  c('2.6.8.1.5.3', ACTIVOS, OTROS_ACTIVOS, 'LIQUIDACION DE OBRAS - GASTO POR LA CONTRATACION DE SERVICIOS'),
  c('2.6.3.2.1.1', ACTIVOS, EQUIPOS, 'MOBILIARIO'),
  c('2.6.3.2.3.1', ACTIVOS, EQUIPOS, 'EQUIPOS COMPUTACIONALES Y PERIFERICOS'),
  c('2.6.3.2.4.2', ACTIVOS, EQUIPOS, 'MAQUINAS Y EQUIPOS DE CONSTRUCCION'),
  c('2.6.3.1.1.1', ACTIVOS, EQUIPOS, 'VEHICULOS PARA TRANSPORTE TERRESTRE'),
  c('2.3.1.3.1.1', BIENES_SERVICIOS, COMPRA, 'COMBUSTIBLES Y CARBURANTES'),
  c('2.3.1.5.1.2', BIENES_SERVICIOS, COMPRA, 'PAPELERIA EN GENERAL, UTILES Y MATERIALES DE OFICINA'),
  c('2.3.1.11.1.2', BIENES_SERVICIOS, COMPRA, 'MATERIALES DE CONSTRUCCION'),
  c('2.3.1.6.1.1', BIENES_SERVICIOS, COMPRA, 'REPUESTOS Y ACCESORIOS DE VEHICULOS'),
  c('2.3.2.8.1.1', BIENES_SERVICIOS, SERVICIOS, 'CONTRATO ADMINISTRATIVO DE SERVICIOS'),
  c('2.3.2.8.1.2', BIENES_SERVICIOS, SERVICIOS, 'CONTRIBUCIONES A ESSALUD DE C.A.S.'),
  c('2.3.2.7.11.99', BIENES_SERVICIOS, SERVICIOS, 'SERVICIOS DIVERSOS'),
  c('2.3.2.5.1.99', BIENES_SERVICIOS, SERVICIOS, 'ALQUILER DE MAQUINARIA Y EQUIPOS'),
  c('2.3.2.2.4.4', BIENES_SERVICIOS, SERVICIOS, 'SERVICIO DE IMPRESIONES, ENCUADERNACION Y EMPASTADO'),
];

/**
 * Support lines that only some kinds of work buy (by function name): no vehicles or computers
 * under a water network. Lines not named here suit any work.
 */
export const SUPPORT_FOR: ReadonlyMap<string, readonly string[]> = new Map([
  ['2.6.3.2.1.1', ['EDUCACION', 'SALUD', 'CULTURA Y DEPORTE', 'PROTECCION SOCIAL', 'ORDEN PUBLICO Y SEGURIDAD']],
  [
    '2.6.3.2.3.1',
    [
      'EDUCACION',
      'SALUD',
      'PROTECCION SOCIAL',
      'ORDEN PUBLICO Y SEGURIDAD',
      'PLANEAMIENTO, GESTION Y RESERVA DE CONTINGENCIA',
    ],
  ],
  [
    '2.6.3.1.1.1',
    ['SALUD', 'ORDEN PUBLICO Y SEGURIDAD', 'AMBIENTE', 'PLANEAMIENTO, GESTION Y RESERVA DE CONTINGENCIA'],
  ],
  ['2.6.3.2.4.2', ['TRANSPORTE', 'AGROPECUARIA', 'VIVIENDA Y DESARROLLO URBANO']],
  ['2.3.1.6.1.1', ['TRANSPORTE', 'SALUD', 'ORDEN PUBLICO Y SEGURIDAD', 'AMBIENTE', 'AGROPECUARIA']],
]);

/**
 * How far a line runs ahead of its project's accrual: technical files are paid first, equipment
 * and the closing of works last.
 */
export const LINE_PACE: ReadonlyMap<string, number> = new Map([
  ['2.6.8.1.2.3', 3],
  ['2.6.8.1.4.3', 1.2],
  ['2.6.8.1.5.3', 0.15],
  ['2.6.3.2.1.1', 0.3],
  ['2.6.3.2.3.1', 0.3],
  ['2.6.3.2.4.2', 0.5],
  ['2.6.3.1.1.1', 0.3],
]);

/**
 * The generic classifiers of an entity's running costs (its activities), with their rough share
 * of them and how far their accrual runs ahead of the year's (salaries and debt keep pace).
 */
export const ACTIVITY_GENERICS: readonly { code: string; name: string; share: number; pace: number }[] = [
  { code: '2.1', name: 'PERSONAL Y OBLIGACIONES SOCIALES', share: 0.28, pace: 1.25 },
  { code: '2.2', name: 'PENSIONES Y OTRAS PRESTACIONES SOCIALES', share: 0.06, pace: 1.25 },
  { code: '2.3', name: 'BIENES Y SERVICIOS', share: 0.42, pace: 1 },
  { code: '2.4', name: 'DONACIONES Y TRANSFERENCIAS', share: 0.04, pace: 0.9 },
  { code: '2.5', name: 'OTROS GASTOS', share: 0.07, pace: 0.9 },
  { code: '2.6', name: 'ADQUISICION DE ACTIVOS NO FINANCIEROS', share: 0.08, pace: 0.6 },
  { code: '2.8', name: 'SERVICIO DE LA DEUDA PUBLICA', share: 0.05, pace: 1.25 },
];

export const CLASSIFIER_BY_CODE: ReadonlyMap<string, Classifier> = new Map(CLASSIFIERS.map((k) => [k.code, k]));

export const EXECUTION_MODES = [
  'ADMINISTRACION INDIRECTA - POR CONTRATA',
  'ADMINISTRACION DIRECTA',
  'ADMINISTRACION INDIRECTA - NUCLEO EJECUTOR',
] as const;

export interface MancomunidadSeed {
  readonly name: string;
  readonly department: string;
  readonly province: string;
}

/** A few real-sounding mancomunidades; each sits in the province of its first member. */
export const MANCOMUNIDADES: readonly MancomunidadSeed[] = [
  { name: 'MANCOMUNIDAD MUNICIPAL LIMA SUR', department: 'LIMA', province: 'LIMA' },
  { name: 'MANCOMUNIDAD MUNICIPAL DEL VALLE SUR - CUSCO', department: 'CUSCO', province: 'CUSCO' },
  { name: 'MANCOMUNIDAD MUNICIPAL DE LA CUENCA DEL RIO SANTO TOMAS', department: 'CUSCO', province: 'CHUMBIVILCAS' },
  { name: 'MANCOMUNIDAD MUNICIPAL QAPAQ ÑAN', department: 'APURIMAC', province: 'ANDAHUAYLAS' },
  { name: 'MANCOMUNIDAD MUNICIPAL DEL NOR ORIENTE DEL PERU', department: 'SAN MARTIN', province: 'MOYOBAMBA' },
  { name: 'MANCOMUNIDAD MUNICIPAL TUPAC KATARI', department: 'PUNO', province: 'EL COLLAO' },
];

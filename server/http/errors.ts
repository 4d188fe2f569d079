// Failures with a status and a Spanish sentence for the "error" field: our own, the
// framework's, and the faults that route schemas find in a request.
import { ERROR_TEXT } from '../../src/shared/api/schemas';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

/** Spanish texts for the framework's own client errors. */
export function frameworkErrorText(code: string | undefined, statusCode: number): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo de la solicitud es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longitud del cuerpo no coincide con la cabecera Content-Length.';
    case 'FST_ERR_BAD_URL':
      return 'La direccion de la solicitud no es valida.';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'La direccion de la solicitud es demasiado larga.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'El cuerpo de la solicitud no es JSON valido.';
    default:
      return statusCode === 404 ? 'Ruta no encontrada.' : 'Solicitud no valida.';
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One fault found by a route schema, as Ajv reports it with its schema and value. */
export interface SchemaFault {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly parentSchema?: Readonly<Record<string, unknown>>;
  readonly data?: unknown;
}

const KIND: Readonly<Record<string, string>> = {
  string: 'debe ser texto',
  boolean: 'debe ser verdadero o falso',
  integer: 'debe ser un numero entero',
};
const FORMAT: Readonly<Record<string, string>> = { uuid: 'un UUID' };

/** The top-level field a fault is about; undefined for the part as a whole. */
export function faultField(fault: SchemaFault): string | undefined {
  if (fault.keyword === 'required') return String(fault.params.missingProperty);
  return fault.instancePath.split('/')[1]?.replace(/~1/g, '/').replace(/~0/g, '~');
}

function wordList(words: readonly unknown[]): string {
  const w = words.filter((x) => x !== null).map(String);
  return w.length < 2 ? w.join('') : `${w.slice(0, -1).join(', ')} o ${w[w.length - 1]}`;
}

/**
 * The Spanish text of the first fault a route schema found in a part of the request ("body",
 * "querystring", "params"); the validator puts the fault a reader meets first at the head.
 */
export function schemaErrorText(faults: readonly SchemaFault[], part: string): string {
  const fault = faults[0];
  if (fault === undefined) return 'Solicitud no valida.';
  const own = fault.parentSchema?.[ERROR_TEXT];
  if (typeof own === 'string') return own;
  const key = faultField(fault) ?? '';
  const schema = fault.parentSchema ?? {};
  // A nullable field's fault names both types; the first is the field's own kind.
  const expected = String([fault.params.type].flat()[0]);

  if (part === 'querystring') {
    if (fault.keyword === 'minimum' || fault.keyword === 'maximum') {
      return `El parametro "${key}" debe estar entre ${String(schema.minimum)} y ${String(schema.maximum)}.`;
    }
    return schema.type === 'integer'
      ? `El parametro "${key}" debe ser un numero entero.`
      : `El parametro "${key}" no es valido.`;
  }
  if (part !== 'body') return 'La direccion de la solicitud no es valida.';
  if (faultField(fault) === undefined) return 'El cuerpo de la solicitud debe ser un objeto JSON.';

  switch (fault.keyword) {
    case 'required':
      return `Falta el campo "${key}".`;
    case 'type':
      // A null where a value is required is a missing value, as for every field we read.
      if (fault.data === null) return `Falta el campo "${key}".`;
      return KIND[expected] ? `El campo "${key}" ${KIND[expected]}.` : `El campo "${key}" no es valido.`;
    case 'maxLength':
      return `El campo "${key}" es demasiado largo.`;
    case 'minimum':
    case 'maximum':
      // Past the safe range a JSON number no longer holds a whole number exactly.
      return Number.isSafeInteger(fault.data)
        ? `El campo "${key}" esta fuera de rango.`
        : `El campo "${key}" debe ser un numero entero.`;
    case 'enum':
      return `"${key}" debe ser ${wordList((fault.params.allowedValues as unknown[]) ?? [])}.`;
    case 'format':
      return FORMAT[String(fault.params.format)]
        ? `"${key}" debe ser ${FORMAT[String(fault.params.format)]}.`
        : `El campo "${key}" no es valido.`;
    default:
      return `El campo "${key}" no es valido.`;
  }
}

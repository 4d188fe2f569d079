// Failures with a status and a Spanish sentence for the "error" field, and the readers of
// request input that throw them.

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

type Obj = Record<string, unknown>;
const hasOwn = Object.prototype.hasOwnProperty;

export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body, which must be a JSON object. */
export function bodyObject(body: unknown): Obj {
  if (!isObject(body)) throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON.');
  return body;
}

function own(obj: Obj, key: string): unknown {
  return hasOwn.call(obj, key) ? obj[key] : undefined;
}

export function readString(
  obj: Obj,
  key: string,
  options: { required?: boolean; max?: number; fallback?: string } = {},
): string {
  const value = own(obj, key);
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(`Falta el campo "${key}".`);
    return options.fallback ?? '';
  }
  if (typeof value !== 'string') throw badRequest(`El campo "${key}" debe ser texto.`);
  if (value.length > (options.max ?? 500)) throw badRequest(`El campo "${key}" es demasiado largo.`);
  return value;
}

export function readBoolean(obj: Obj, key: string, options: { required?: boolean; fallback?: boolean } = {}): boolean {
  const value = own(obj, key);
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(`Falta el campo "${key}".`);
    return options.fallback ?? false;
  }
  if (typeof value !== 'boolean') throw badRequest(`El campo "${key}" debe ser verdadero o falso.`);
  return value;
}

export function readInteger(
  obj: Obj,
  key: string,
  options: { required?: boolean; min?: number; max?: number; fallback?: number } = {},
): number {
  const value = own(obj, key);
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(`Falta el campo "${key}".`);
    return options.fallback ?? 0;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badRequest(`El campo "${key}" debe ser un numero entero.`);
  }
  if ((options.min !== undefined && value < options.min) || (options.max !== undefined && value > options.max)) {
    throw badRequest(`El campo "${key}" esta fuera de rango.`);
  }
  return value;
}

/** A decimal integer query parameter within [min, max], or the fallback when absent. */
export function queryInteger(query: unknown, key: string, min: number, max: number, fallback: number): number {
  const value = isObject(query) ? own(query, key) : undefined;
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw badRequest(`El parametro "${key}" debe ser un numero entero.`);
  }
  const n = Number(value);
  if (n < min || n > max) throw badRequest(`El parametro "${key}" debe estar entre ${min} y ${max}.`);
  return n;
}

/** An entity id from the path: a positive decimal integer. */
export function entityIdParam(text: string): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw badRequest('Identificador de entidad no valido.');
  return Number(text);
}

/** A CUI from the path: digits only (a code of another length simply names no project). */
export function cuiParam(text: string): string {
  if (!/^\d{1,10}$/.test(text)) throw badRequest('Codigo de proyecto no valido.');
  return text;
}

// What a backend answer says, read from its status and bytes alone: the client's decoding, kept
// free of the platform so that a worker can run it too.
import { copyJsonObject, decodeJsonBytes, isJsonObject, jsonField, textForm } from '../shared/json';
import type { JsonValue } from '../shared/json';
import type { HttpResponse } from '../platform/http';

export { dataObject, listElements } from '../api/json';

/** A backend or SSI failure that callers recognise by type. Its text form is the message alone. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

const INVALID_RESPONSE = 'El servidor devolvio una respuesta no valida.';
const SERVER_ERROR = 'Error del servidor';

/** The answer's JSON object, or the failure its status and body call for. */
export function decodeAnswer(response: Pick<HttpResponse, 'status' | 'body'>): Record<string, JsonValue> {
  let value: JsonValue;
  try {
    value = decodeJsonBytes(response.body);
  } catch {
    throw new ApiException(INVALID_RESPONSE, response.status);
  }
  if (response.status >= 200 && response.status <= 299) {
    if (!isJsonObject(value)) throw new TypeError('La respuesta del servidor no es un objeto JSON.');
    return copyJsonObject(value);
  }
  const error = isJsonObject(value) ? jsonField(value, 'error') : undefined;
  throw new ApiException(textForm(error) ?? SERVER_ERROR, response.status);
}

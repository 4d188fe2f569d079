// Request parts checked against their route schemas. One Ajv, without type coercion: a body's
// "true" or "12" is text and is refused as today. Integers in the address are read from plain
// decimal digits only ("5.0", "+5", "1e2" and "0x10" stay text and are refused), which Ajv's
// coercion would accept.
import { Ajv, type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';
import { faultField, isObject } from './errors';
import { ERROR_TEXT } from '../../src/shared/api/schemas';

const ajv = new Ajv({
  allErrors: true,
  verbose: true,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allowUnionTypes: true,
  keywords: [ERROR_TEXT],
});
addFormats(ajv, ['uuid']);

const DECIMAL = /^\d{1,15}$/;

interface PartSchema {
  readonly properties?: Readonly<Record<string, { readonly type?: unknown }>>;
}

const KEYWORD_RANK: Readonly<Record<string, number>> = {
  required: 0,
  type: 0,
  maxLength: 1,
  minLength: 1,
  minimum: 1,
  maximum: 1,
};

/**
 * The faults in the order a reader meets them: the part as a whole, then field by field as the
 * schema lists them, and within a field: missing or of another kind, then its size, then its value.
 */
function inReadingOrder(errors: readonly ErrorObject[], fields: readonly string[]): ErrorObject[] {
  const position = (e: ErrorObject) => {
    const field = faultField(e);
    return field === undefined ? -1 : fields.indexOf(field);
  };
  const rank = (e: ErrorObject) => KEYWORD_RANK[e.keyword] ?? 2;
  return [...errors].sort((a, b) => position(a) - position(b) || rank(a) - rank(b));
}

export const validatorCompiler: FastifySchemaCompiler<PartSchema> = ({ schema, httpPart }) => {
  const validate = ajv.compile(schema);
  const fields = Object.keys(schema.properties ?? {});
  const integers = httpPart === 'body' ? [] : fields.filter((f) => schema.properties?.[f]?.type === 'integer');
  return (data: unknown) => {
    if (isObject(data)) {
      for (const f of integers) {
        const value = data[f];
        if (typeof value === 'string' && DECIMAL.test(value)) data[f] = Number(value);
      }
    }
    if (validate(data)) return true;
    return { error: inReadingOrder(validate.errors ?? [], fields) };
  };
};

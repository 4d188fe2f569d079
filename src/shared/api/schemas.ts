// Building blocks of the route schemas. Request parts are checked against them (see
// server/http/validation.ts); answers are only described by them, for the OpenAPI document:
// they are written as the handlers build them (see server/app.ts).
import { Type, type TSchema } from 'typebox';

/**
 * The one text told for any fault of this value, instead of the text made from the fault
 * (path parameters, and values whose rule one sentence says best).
 */
export const ERROR_TEXT = 'x-error';

/**
 * A schema that admits null too: our optional body fields take null as absent. One "type" list
 * rather than a union, so that a fault is told once, as a fault of this field's own kind.
 */
export function orNull<T>(schema: TSchema & { type: string }): ReturnType<typeof Type.Unsafe<T | null>> {
  return Type.Unsafe<T | null>({ ...schema, type: [schema.type, 'null'] });
}

export const Text = (maxLength: number, options: Record<string, unknown> = {}) =>
  Type.String({ maxLength, ...options });

export const OptionalText = (maxLength: number, description?: string) =>
  Type.Optional(orNull<string>(Text(maxLength, { default: '', description })));

export const OptionalFlag = (fallback: boolean, description?: string) =>
  Type.Optional(orNull<boolean>(Type.Boolean({ default: fallback, description })));

/** A whole number that JSON numbers hold exactly, from 1 up. */
export const PositiveInteger = (options: Record<string, unknown> = {}) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...options });

/** One of a few words, or absent (null included). */
export function OptionalWord<const W extends string>(
  words: readonly W[],
  options: { fallback: W; maxLength: number; description?: string },
) {
  const { fallback, maxLength, description } = options;
  const schema = { type: ['string', 'null'], maxLength, enum: [...words, null], default: fallback, description };
  return Type.Optional(Type.Unsafe<W | null>(schema));
}

/** What a route answers on a failure status. */
export const ErrorAnswer = Type.Object(
  { error: Type.String({ description: 'A Spanish sentence for the user.' }) },
  { description: 'The failure, told in Spanish.' },
);

/**
 * An answer's schema, as documentation only: the handler's value is not typed by it and is
 * written without it, so a schema can never change an answer's bytes.
 */
export function described(schema: TSchema, description: string) {
  return Type.Unsafe<unknown>({ ...schema, description });
}

/** The envelope of every successful answer: "data", and "meta" where the route has one. */
export function envelope(data: TSchema, meta?: TSchema) {
  return Type.Object(meta === undefined ? { data } : { data, meta });
}

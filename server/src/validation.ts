import { z } from 'zod';
import { ApiError, invalid, messages, type FieldErrors } from './errors.js';
import { cleanText, isStoredId } from './input.js';

export { isPlainPathText } from './input.js';

/** Checks a JSON body against the schema; field problems become one Spanish message per field. */
export function parseBody<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, body: unknown): T {
  if (body === undefined) throw new ApiError(400, messages.emptyBody);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(422, messages.bodyNotObject);
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const fields: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length ? String(issue.path[0]) : 'body';
    fields[key] ??= issue.message;
  }
  throw invalid(fields);
}

/**
 * parseBody for a write whose target is checked by the write itself: a body it refuses is answered
 * only once `target` has found the target there (it throws the 404 otherwise), as when it is read first.
 */
export async function parseBodyFor<T>(
  schema: z.ZodType<T, z.ZodTypeDef, unknown>,
  body: unknown,
  target: () => Promise<unknown>,
): Promise<T> {
  try {
    return parseBody(schema, body);
  } catch (error) {
    await target();
    throw error;
  }
}

export interface TextOptions {
  /** Notes, messages, comments, conditions, descriptions: line breaks are kept. */
  multiline?: boolean;
}

/** A text cleaned at the door (see `cleanText`), refused with a field message when it holds control characters. */
export function cleanedText(message: string, { multiline = false }: TextOptions = {}) {
  return z.string({ required_error: message, invalid_type_error: message }).transform((raw, ctx) => {
    const result = cleanText(raw, multiline);
    if ('text' in result) return result.text;
    ctx.addIssue({
      code: z.ZodIssueCode.custom,
      message: result.problem === 'lineBreak' ? messages.oneLineOnly : messages.controlCharacters,
    });
    return z.NEVER;
  });
}

/** A required text, cleaned, with one message for missing, wrong type, empty or too short. */
export function requiredText(message: string, min: number, max: number, tooLong?: string, options: TextOptions = {}) {
  return cleanedText(message, options).pipe(
    z
      .string()
      .min(min, message)
      .max(max, tooLong ?? `Use como máximo ${max} caracteres.`),
  );
}

/** An optional text, cleaned; empty, null or absent all become null. */
export function optionalText(max: number, message = 'Escriba un texto válido.', options: TextOptions = {}) {
  return cleanedText(message, options)
    .pipe(z.string().max(max, `Use como máximo ${max} caracteres.`))
    .nullish()
    .transform((v) => (v ? v : null));
}

/**
 * An id in a body: `typeMessage` when it is not a whole number, `unknownMessage` when no row can have it
 * (zero, negative, or past the stored range), like an id that names nothing.
 */
export function idField(typeMessage: string, unknownMessage = typeMessage) {
  return z
    .number({ required_error: typeMessage, invalid_type_error: typeMessage })
    .int(typeMessage)
    .refine(isStoredId, unknownMessage);
}

/** Whole number from a query value; the fallback when absent; ApiError when it is not one. */
export function queryInt(
  value: unknown,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    throw invalid({ [name]: `El parámetro "${name}" debe ser un número entero positivo.` });
  }
  return Math.min(Math.max(Number(value), range.min), range.max);
}

/** A text from the query, cleaned like any text; undefined when absent or empty, 422 with control characters. */
export function queryText(value: unknown, name: string, max = 200): string | undefined {
  if (value === undefined || value === '') return undefined;
  const result = typeof value === 'string' ? cleanText(value, false) : undefined;
  if (!result || !('text' in result)) throw invalid({ [name]: `El parámetro "${name}" no es válido.` });
  if (result.text.length > max) throw invalid({ [name]: `El parámetro "${name}" es demasiado largo.` });
  return result.text || undefined;
}

/** Positive decimal id from a path segment, or undefined when it cannot name a row. */
export function pathId(value: string): number | undefined {
  if (!/^\d{1,10}$/.test(value)) return undefined;
  const id = Number(value);
  return isStoredId(id) ? id : undefined;
}

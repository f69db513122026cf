import { z } from 'zod';
import { ApiError, invalid, messages, type FieldErrors } from './errors.js';
import { cleanText, isStoredId } from './input.js';

export { isPlainPathText } from './input.js';

const TYPE_NAMES: Partial<Record<string, string>> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  bigint: 'un número entero',
  boolean: 'verdadero o falso (true o false)',
  array: 'una lista',
  object: 'un objeto',
};

/**
 * Spanish for every check a schema does not word itself, so no answer ever says "Expected string"
 * or "Number must be greater than 0".
 */
export const spanishErrors: z.ZodErrorMap = (issue) => {
  switch (issue.code) {
    case z.ZodIssueCode.invalid_type: {
      if (issue.received === 'undefined') return { message: 'Falta este dato.' };
      const name = TYPE_NAMES[issue.expected];
      return { message: name ? `Este dato debe ser ${name}.` : 'Este dato no tiene el tipo esperado.' };
    }
    case z.ZodIssueCode.too_small: {
      const least = Number(issue.minimum);
      if (issue.type === 'string') return { message: `Use al menos ${least} ${least === 1 ? 'carácter' : 'caracteres'}.` };
      if (issue.type === 'array' || issue.type === 'set') return { message: `Indique al menos ${least} ${least === 1 ? 'elemento' : 'elementos'}.` };
      return { message: issue.inclusive ? `Use un número de ${least} o más.` : `Use un número mayor que ${least}.` };
    }
    case z.ZodIssueCode.too_big: {
      const most = Number(issue.maximum);
      if (issue.type === 'string') return { message: `Use como máximo ${most} ${most === 1 ? 'carácter' : 'caracteres'}.` };
      if (issue.type === 'array' || issue.type === 'set') return { message: `Indique como máximo ${most} ${most === 1 ? 'elemento' : 'elementos'}.` };
      return { message: issue.inclusive ? `Use un número de ${most} o menos.` : `Use un número menor que ${most}.` };
    }
    case z.ZodIssueCode.invalid_enum_value:
      return { message: `Elija uno de estos valores: ${issue.options.map(String).join(', ')}.` };
    case z.ZodIssueCode.unrecognized_keys:
      return { message: 'La solicitud trae datos que no se esperaban.' };
    case z.ZodIssueCode.not_finite:
      return { message: 'Use un número finito.' };
    default:
      return { message: 'Este dato no es válido.' };
  }
};

z.setErrorMap(spanishErrors);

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
  // Below the least value is refused (as "-0" is), not quietly raised: the answer would not be what was asked.
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value) || Number(value) < range.min) {
    throw invalid({ [name]: `El parámetro "${name}" debe ser un número entero positivo.` });
  }
  return Math.min(Number(value), range.max);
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

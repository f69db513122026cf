import { z } from 'zod';
import { ApiError, invalid, messages, type FieldErrors } from './errors.js';
import { cleanText, isStoredId } from './input.js';

export { isPlainPathText } from './input.js';
export { cleanedText, idField, optionalText, requiredText, typeError } from '../../../shared/contract/fields.js';

const TYPE_NAMES: Partial<Record<string, string>> = {
  string: 'un texto',
  number: 'un número',
  int: 'un número entero',
  bigint: 'un número entero',
  boolean: 'verdadero o falso (true o false)',
  array: 'una lista',
  object: 'un objeto',
};

type Issue = z.core.$ZodRawIssue;

/**
 * Spanish for every check a schema does not word itself, so no answer ever says "Expected string"
 * or "Number must be greater than 0".
 */
export function spanishError(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.input === undefined) return 'Falta este dato.';
      const name = TYPE_NAMES[issue.expected];
      return name ? `Este dato debe ser ${name}.` : 'Este dato no tiene el tipo esperado.';
    }
    case 'too_small': {
      const least = Number(issue.minimum);
      if (issue.origin === 'string') return `Use al menos ${least} ${least === 1 ? 'carácter' : 'caracteres'}.`;
      if (issue.origin === 'array' || issue.origin === 'set') return `Indique al menos ${least} ${least === 1 ? 'elemento' : 'elementos'}.`;
      return issue.inclusive ? `Use un número de ${least} o más.` : `Use un número mayor que ${least}.`;
    }
    case 'too_big': {
      const most = Number(issue.maximum);
      if (issue.origin === 'string') return `Use como máximo ${most} ${most === 1 ? 'carácter' : 'caracteres'}.`;
      if (issue.origin === 'array' || issue.origin === 'set') return `Indique como máximo ${most} ${most === 1 ? 'elemento' : 'elementos'}.`;
      return issue.inclusive ? `Use un número de ${most} o menos.` : `Use un número menor que ${most}.`;
    }
    case 'invalid_value':
      return `Elija uno de estos valores: ${issue.values.map(String).join(', ')}.`;
    case 'unrecognized_keys':
      return 'La solicitud trae datos que no se esperaban.';
    default:
      return 'Este dato no es válido.';
  }
}

z.config({ customError: spanishError });

/** One Spanish message per field: the first problem found in it. */
export function fieldErrors(error: z.ZodError): FieldErrors {
  const fields: FieldErrors = {};
  for (const issue of error.issues) {
    const key = issue.path.length ? String(issue.path[0]) : 'body';
    fields[key] ??= issue.message;
  }
  return fields;
}

/** A body is a JSON object: no body at all is a 400, any other JSON value a 422. */
export function refuseNonObjectBody(body: unknown): void {
  if (body === undefined) throw new ApiError(400, messages.emptyBody);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(422, messages.bodyNotObject);
}

/** Checks a JSON body against the schema; field problems become one Spanish message per field. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  refuseNonObjectBody(body);
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  throw invalid(fieldErrors(result.error));
}

/**
 * parseBody for a write whose target is checked by the write itself: a body it refuses is answered
 * only once `target` has found the target there (it throws the 404 otherwise), as when it is read first.
 */
export async function parseBodyFor<S extends z.ZodType>(
  schema: S,
  body: unknown,
  target: () => Promise<unknown>,
): Promise<z.output<S>> {
  try {
    return parseBody(schema, body);
  } catch (error) {
    await target();
    throw error;
  }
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

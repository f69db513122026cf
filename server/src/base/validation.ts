import { z } from 'zod';
import { ApiError, invalid, messages, type FieldErrors } from './errors.js';
import { isStoredId } from './input.js';

export { isPlainPathText } from './input.js';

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

/** Positive decimal id from a path segment, or undefined when it cannot name a row. */
export function pathId(value: string): number | undefined {
  if (!/^\d{1,10}$/.test(value)) return undefined;
  const id = Number(value);
  return isStoredId(id) ? id : undefined;
}

import { z } from 'zod';
import { ApiError, invalid, messages, type FieldErrors } from './errors.js';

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

/** A required text, trimmed, with one message for missing, wrong type or too short. */
export function requiredText(message: string, min: number, max: number, tooLong?: string) {
  return z
    .string({ required_error: message, invalid_type_error: message })
    .trim()
    .min(min, message)
    .max(max, tooLong ?? `Use como máximo ${max} caracteres.`);
}

/** An optional text, trimmed; empty, null or absent all become null. */
export function optionalText(max: number, message = 'Escriba un texto válido.') {
  return z
    .string({ invalid_type_error: message })
    .trim()
    .max(max, `Use como máximo ${max} caracteres.`)
    .nullish()
    .transform((v) => (v ? v : null));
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

export function queryText(value: unknown, name: string, max = 200): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw invalid({ [name]: `El parámetro "${name}" no es válido.` });
  const text = value.trim();
  if (text.length > max) throw invalid({ [name]: `El parámetro "${name}" es demasiado largo.` });
  return text || undefined;
}

/** Positive decimal id from a path segment, or undefined. */
export function pathId(value: string): number | undefined {
  if (!/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 && Number.isSafeInteger(id) ? id : undefined;
}

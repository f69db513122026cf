import { z } from 'zod';
import { cleanText, isStoredId } from '../rules/text.js';
import { isIsoDateTime } from '../rules/dates.js';
import { isDay } from '../rules/validity.js';

/*
 * The pieces every resource's schemas are made of. A schema here is the wire itself: what the server
 * checks a body against and writes an answer through, and what the app reads an answer with.
 */

export const textMessages = {
  oneLineOnly: 'Escriba este dato en una sola línea.',
  controlCharacters: 'El texto tiene caracteres no permitidos.',
} as const;

/**
 * The message for a value of the wrong type, and for a missing one when `required` is given
 * (otherwise a missing value gets the general "Falta este dato.").
 */
export function typeError(required: string | undefined, wrongType: string) {
  return {
    error: (issue: { code?: string; input?: unknown }) => {
      if (issue.code !== 'invalid_type') return undefined;
      return issue.input === undefined ? required : wrongType;
    },
  };
}

/** Ids written as plain JSON integers: the app refuses "7.0" for one (see the app's answer reader). */
export const integerLiterals = z.registry<{ integerLiteral: true }>();

/** A record id in an answer. */
export const id = z.number().int();
integerLiterals.add(id, { integerLiteral: true });

/** A count or an amount of units. */
export const count = z.number();

/** Pesos with cents, as a JSON number. */
export const amount = z.number();

/** An instant, as the server writes them ("2027-01-03T10:00:00.000Z" or "2027-01-03 10:00:00"). */
export const instant = z.string().refine(isIsoDateTime, 'Fecha no válida.');

/** A calendar day that exists, "YYYY-MM-DD". */
export const day = z.string().refine(isDay, 'Fecha no válida.');

/** A value the server sends as null when absent (older ones left it out). */
export function maybe<T extends z.ZodType>(schema: T) {
  return schema.nullish();
}

/** The answer with one record. */
export function dataOf<T extends z.ZodType>(schema: T) {
  return z.object({ data: schema });
}

/** The answer with a list. */
export function listOf<T extends z.ZodType>(schema: T) {
  return z.object({ data: z.array(schema) });
}

export const pageMeta = z.object({ total: count, page: count, per: count });

/** A numbered page of a list. */
export function pageOf<T extends z.ZodType>(schema: T) {
  return z.object({ data: z.array(schema), meta: pageMeta });
}

/** Every refusal: a message fit to show, and one per field when a body was refused. */
export const errorAnswer = z.object({
  error: z.object({ message: z.string(), fields: z.record(z.string(), z.string()).optional() }),
});

export const emptyAnswer = z.object({ ok: z.literal(true) });

// ——— Bodies ———

export interface TextOptions {
  /** Notes, messages, comments, conditions, descriptions: line breaks are kept. */
  multiline?: boolean;
}

/** A text cleaned at the door (see `cleanText`), refused with a field message when it holds control characters. */
export function cleanedText(message: string, { multiline = false }: TextOptions = {}) {
  return z.string({ error: message }).transform((raw, ctx) => {
    const result = cleanText(raw, multiline);
    if ('text' in result) return result.text;
    ctx.issues.push({
      code: 'custom',
      input: raw,
      message: result.problem === 'lineBreak' ? textMessages.oneLineOnly : textMessages.controlCharacters,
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
  // A whole number past the safe range is still a whole number: it names nothing rather than being of the wrong type.
  return z
    .number({ error: typeMessage })
    .refine(Number.isInteger, { message: typeMessage, abort: true })
    .refine(isStoredId, unknownMessage);
}

// ——— Queries ———

/** Whole number from a query value; the fallback when absent; refused when it is not one. */
export function queryInt(name: string, fallback: number, range: { min: number; max: number }) {
  const message = `El parámetro "${name}" debe ser un número entero positivo.`;
  return z
    .string({ error: message })
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return fallback;
      // Below the least value is refused (as "-0" is), not quietly raised: the answer would not be what was asked.
      if (!/^\d{1,9}$/.test(value) || Number(value) < range.min) {
        ctx.issues.push({ code: 'custom', input: value, message });
        return z.NEVER;
      }
      return Math.min(Number(value), range.max);
    });
}

/** Like `queryInt`, but undefined when absent or empty: for a route whose answer differs when none was asked for. */
export function optionalQueryInt(name: string, range: { min: number; max: number }) {
  const given = queryInt(name, range.min, range);
  return z
    .string({ error: `El parámetro "${name}" debe ser un número entero positivo.` })
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return undefined;
      const result = given.safeParse(value);
      if (result.success) return result.data;
      for (const issue of result.error.issues) ctx.issues.push({ code: 'custom', input: value, message: issue.message });
      return z.NEVER;
    });
}

/** A text from the query, cleaned like any text; undefined when absent or empty, refused with control characters. */
export function queryText(name: string, max = 200) {
  const refused = `El parámetro "${name}" no es válido.`;
  return z
    .string({ error: refused })
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return undefined;
      const result = cleanText(value, false);
      if (!('text' in result)) {
        ctx.issues.push({ code: 'custom', input: value, message: refused });
        return z.NEVER;
      }
      if (result.text.length > max) {
        ctx.issues.push({ code: 'custom', input: value, message: `El parámetro "${name}" es demasiado largo.` });
        return z.NEVER;
      }
      return result.text || undefined;
    });
}

/** A path's segment: any text, read by the route (a value that names nothing is its 404, not a 422). */
export const segment = z.string();

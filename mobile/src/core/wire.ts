import type { z } from 'zod';
import { integerLiterals } from '../../../shared/contract/fields';
import { wroteDecimal } from './json';

/**
 * Reads an answer through its schema from the wire contract: a missing key, a value of another type
 * or a refused one fails the whole read with a TypeError, as does an id written "7.0" or "1e2"
 * (JSON.parse alone cannot tell those from 7 and 100).
 */
export function readWire<S extends z.ZodType>(schema: S, value: unknown, what = 'respuesta'): z.output<S> {
  refuseDecimalIds(schema, value, what);
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) {
    const [issue] = result.error.issues;
    const where = [what, ...(issue?.path ?? []).map(String)].join('.');
    throw new TypeError(`"${where}": ${issue ? reason(issue) : 'no es válido'}`);
  }
  return result.data;
}

const TYPE_NAMES: Partial<Record<string, string>> = {
  string: 'texto',
  number: 'un número',
  int: 'un entero',
  boolean: 'verdadero o falso',
  array: 'una lista',
  object: 'un objeto',
};

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nada';
  if (Array.isArray(value)) return 'una lista';
  return { string: 'texto', number: 'un número', boolean: 'verdadero o falso', object: 'un objeto' }[typeof value as string] ?? typeof value;
}

/** What was wrong, in the app's language: it may reach a message on screen. */
function reason(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    return `se esperaba ${TYPE_NAMES[issue.expected] ?? issue.expected}, llegó ${describe(issue.input)}`;
  }
  if (issue.code === 'invalid_value') return `no es uno de los valores esperados (${issue.values.map(String).join(', ')})`;
  return 'no es válido';
}

type Def = { type: string; shape?: Record<string, z.ZodType>; element?: z.ZodType; innerType?: z.ZodType; in?: z.ZodType };

function defOf(schema: z.ZodType): Def {
  return (schema as unknown as { _zod: { def: Def } })._zod.def;
}

/** The schema under optional, nullable, default and pipe wrappers. */
function unwrapped(schema: z.ZodType): z.ZodType {
  for (;;) {
    const def = defOf(schema);
    const inner = def.innerType ?? (def.type === 'pipe' ? def.in : undefined);
    if (!inner || integerLiterals.has(schema)) return schema;
    schema = inner;
  }
}

function refuseDecimalIds(schema: z.ZodType, value: unknown, where: string): void {
  if (value === null || typeof value !== 'object') return;
  const bare = unwrapped(schema);
  const def = defOf(bare);
  if (def.type === 'array' && def.element && Array.isArray(value)) {
    value.forEach((item, i) => refuseDecimalIds(def.element!, item, `${where}[${i}]`));
  } else if (def.type === 'object' && def.shape && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    for (const [key, field] of Object.entries(def.shape)) {
      if (integerLiterals.has(unwrapped(field)) && wroteDecimal(o, key)) {
        throw new TypeError(`"${where}.${key}": se esperaba un entero`);
      }
      refuseDecimalIds(field, o[key], `${where}.${key}`);
    }
  }
}

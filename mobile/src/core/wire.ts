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
  const result = schema.safeParse(value);
  if (!result.success) {
    const [issue] = result.error.issues;
    const where = [what, ...(issue?.path ?? []).map(String)].join('.');
    throw new TypeError(`"${where}": ${issue?.message ?? 'no es válido'}`);
  }
  return result.data;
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

// Strict readers for decoded JSON: a missing key or a value of another JSON
// type throws a TypeError, which fails the whole read.

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": se esperaba ${expected}, llegó ${describe(value)}`);
}

export function asObject(value: unknown, what = 'valor'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what, 'un objeto', value);
  return value as JsonObject;
}

export function asArray(value: unknown, what = 'valor'): unknown[] {
  if (!Array.isArray(value)) fail(what, 'una lista', value);
  return value;
}

/** A list where every element must read; one bad element fails the whole list. */
export function readList<T>(value: unknown, what: string, read: (item: JsonObject) => T): T[] {
  return asArray(value, what).map((item, i) => read(asObject(item, `${what}[${i}]`)));
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'texto', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'texto', v);
  return v;
}

/** A record id: a JSON integer (7.0 is not accepted). */
export function reqId(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || !isIntegerLiteral(o, key)) fail(key, 'un entero', v);
  return v;
}

export function optId(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return reqId(o, key);
}

/** A count or quantity: any JSON number, fraction dropped toward zero. */
export function reqWhole(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'un número', v);
  return Math.trunc(v);
}

export function optWhole(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return reqWhole(o, key);
}

/** A decimal: any JSON number. */
export function reqDecimal(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'un número', v);
  return v;
}

export function optDecimal(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return reqDecimal(o, key);
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(key, 'verdadero o falso', v);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return reqBool(o, key);
}

import { parseIsoDateTime } from '../../../shared/rules/dates';
import { isDay } from '../../../shared/rules/validity';

export { parseIsoDateTime };

export function reqDateTime(o: JsonObject, key: string): Date {
  return parseIsoDateTime(reqString(o, key));
}

export function optDateTime(o: JsonObject, key: string): Date | undefined {
  const v = optString(o, key);
  return v === undefined ? undefined : parseIsoDateTime(v);
}

export { isDay as isCalendarDay } from '../../../shared/rules/validity';

export function reqDay(o: JsonObject, key: string): string {
  const v = reqString(o, key);
  if (!isDay(v)) throw new RangeError(`Fecha no válida: ${v}`);
  return v;
}

export function optDay(o: JsonObject, key: string): string | undefined {
  return optString(o, key) === undefined ? undefined : reqDay(o, key);
}

// JSON.parse turns 7.0 into 7, so "is a JSON integer" cannot be told from the
// number alone. Bodies decoded by the API client keep a record of the keys whose
// number was written with a fraction or exponent (see markDecimals).
const decimalKeys = new WeakMap<object, Set<string>>();

function isIntegerLiteral(o: JsonObject, key: string): boolean {
  return !decimalKeys.get(o)?.has(key);
}

/** Whether the member's number was written with a fraction or an exponent in the JSON text it came from. */
export function wroteDecimal(o: object, key: string): boolean {
  return decimalKeys.get(o)?.has(key) ?? false;
}

/**
 * Parses JSON text like JSON.parse, remembering which object members held a
 * number written with a fraction or exponent ("7.0", "1e2"), so that strict
 * integer readers can reject them.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (/[.eE]/.test(text)) scanDecimals(text, value);
  return value;
}

// Walks the JSON text alongside the parsed value and records object members
// whose number literal is not a plain integer.
function scanDecimals(text: string, root: unknown): void {
  let i = 0;
  const ws = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  };
  const skipString = () => {
    i++; // opening quote
    let out = '';
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') {
        const start = i;
        i += text[i + 1] === 'u' ? 6 : 2;
        out += JSON.parse('"' + text.slice(start, i) + '"');
      } else {
        out += text[i++];
      }
    }
    i++; // closing quote
    return out;
  };
  const walk = (value: unknown): boolean /* decimal literal */ => {
    ws();
    const ch = text[i];
    if (ch === '{') {
      i++;
      const obj = value as JsonObject;
      ws();
      if (text[i] === '}') { i++; return false; }
      for (;;) {
        ws();
        const key = skipString();
        ws();
        i++; // colon
        if (walk(obj[key])) {
          let set = decimalKeys.get(obj);
          if (!set) decimalKeys.set(obj, (set = new Set()));
          set.add(key);
        }
        ws();
        if (text[i++] === '}') return false;
      }
    }
    if (ch === '[') {
      i++;
      const arr = value as unknown[];
      ws();
      if (text[i] === ']') { i++; return false; }
      for (let k = 0; ; k++) {
        walk(arr[k]);
        ws();
        if (text[i++] === ']') return false;
      }
    }
    if (ch === '"') { skipString(); return false; }
    const start = i;
    while (i < text.length && !',}] \n\r\t'.includes(text[i])) i++;
    const literal = text.slice(start, i);
    return typeof value === 'number' && /[.eE]/.test(literal);
  };
  walk(root);
}

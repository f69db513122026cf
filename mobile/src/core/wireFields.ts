/** A wire key as a model names it: "quoted_total" → "quotedTotal". */
export type CamelKey<K extends string> = K extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelKey<Tail>>}` : K;

/** A wire value as a model keeps it: null (or absent) is undefined. */
type Kept<V> = null extends V ? Exclude<V, null> | undefined : V;

/**
 * The fields of a model read from a wire record: every key of the record, in camelCase, null kept as
 * undefined. A key added to the record's schema is a field the model's `fromWire` must then fill.
 */
export type FieldsOf<W> = { readonly [K in keyof W & string as CamelKey<K>]-?: Kept<W[K]> };

/** `A` with some of its fields read into other types (an instant into a Date, a list into models). */
export type Override<A, B> = Omit<A, keyof B> & B;

/** The record's keys in camelCase, null read as undefined: the fields of `FieldsOf<W>`, before any override. */
export function fieldsOf<W extends object>(wire: W): FieldsOf<W> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(wire)) {
    fields[key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())] = value === null ? undefined : value;
  }
  return fields as FieldsOf<W>;
}

/**
 * Text for values kept on the device: the data of the query cache is made of model classes
 * (their getters live on the prototype) and dates, which plain JSON gives back as bare objects
 * and strings. Each instance of a named class is written with its name and read back with its
 * prototype; an instance of a class nobody named makes the text unreadable, so it is dropped
 * rather than handed back half-made.
 */
type AnyClass = abstract new (...args: never[]) => object;

const CLASS_TAG = '$kevoClass';
const DATE_TAG = '$kevoDate';
const UNKNOWN = '?';

export interface Codec {
  serialize(value: unknown): string;
  deserialize(text: string): unknown;
}

export function classCodec(classes: Record<string, AnyClass>): Codec {
  const names = new Map<object, string>(Object.entries(classes).map(([name, cls]) => [cls.prototype, name]));
  return {
    serialize(value) {
      return JSON.stringify(value, function (this: Record<string, unknown>, key, plain: unknown) {
        // The value before toJSON ran: a Date is still a Date here.
        const raw = this[key];
        if (raw instanceof Date) return { [DATE_TAG]: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
        if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return plain;
        const proto = Object.getPrototypeOf(raw) as object | null;
        if (proto === Object.prototype || proto === null) return plain;
        return { [CLASS_TAG]: names.get(proto) ?? UNKNOWN, fields: { ...raw } };
      });
    },
    deserialize(text) {
      return JSON.parse(text, (_key, v: unknown) => {
        if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
        const o = v as Record<string, unknown>;
        if (DATE_TAG in o) return typeof o[DATE_TAG] === 'string' ? new Date(o[DATE_TAG]) : new Date(NaN);
        if (!(CLASS_TAG in o)) return v;
        const cls = typeof o[CLASS_TAG] === 'string' ? classes[o[CLASS_TAG]] : undefined;
        if (!cls || typeof o.fields !== 'object' || o.fields === null) throw new TypeError(`unknown kept class ${String(o[CLASS_TAG])}`);
        return Object.assign(Object.create(cls.prototype) as object, o.fields);
      });
    },
  };
}

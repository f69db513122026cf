/**
 * The base of a model class built from one object of named fields (never a list of positional
 * parameters): `class Product extends recordOf<ProductFields>() { get isService() … }` has every field
 * of ProductFields, read-only, and `new Product({ id, slug, … })` is how one is made.
 */
export function recordOf<F extends object>() {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as unknown as new (fields: F) => Readonly<F>;
}

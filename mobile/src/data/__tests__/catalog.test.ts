/*
 * Checks how catalogue JSON is read into products, categories and pages, and how a product is
 * written back out. The samples pass through parseJson rather than JSON.parse, because the rules
 * under test depend on how a number was written: an id of 7.0 is refused, while page counts may
 * carry a decimal point. A product without a usable image address takes its picture from the
 * tables in config, and the expected values are looked up there too. The last block covers
 * changing one filter field while the others stay.
 */
import { parseJson } from '../../core/json';
import { Product, Category, CatalogFilter, readPaged, defaultProductImageUrl } from '../models/catalog';
import { categoryImageTable, generalCatalogImage, productImageTable } from '../../core/config';

/**
 * Holds just the members a product cannot do without. Its slug is also a key the image cases look
 * up in productImageTable, so changing it here changes what they compare.
 */
const base = {
  id: 7,
  slug: 'extintores-pqs-co2',
  name: 'Extintores PQS y CO2',
  summary: 'Venta y recarga',
  kind: 'product',
};

function product(json: string): Product {
  return Product.fromJson(parseJson(json));
}

describe('Product.fromJson', () => {
  it.each([
    ['integer price reads as a decimal', '{"price":1500}', (p: Product) => expect(p.price).toBe(1500)],
    ['decimal price', '{"price":1250.5}', (p: Product) => expect(p.price).toBe(1250.5)],
    ['null price is to be quoted', '{"price":null}', (p: Product) => expect(p.price).toBeUndefined()],
    ['null category gives empty slug', '{"category_slug":null}', (p: Product) => expect(p.categorySlug).toBe('')],
    ['kind in capitals is goods', '{"kind":"SERVICE"}', (p: Product) => expect(p.kindLabel).toBe('Producto')],
    ['service', '{"kind":"service"}', (p: Product) => expect(p.kindLabel).toBe('Servicio')],
  ])('%s', (_name, extra, check) => {
    // Joins the two objects as text: the closing brace of base is cut off and the opening brace of
    // the extra is skipped, giving {"id":7,...,"kind":"product","price":1500}. In the kind rows
    // the key then appears twice, and the expected labels rely on the later one winning.
    const merged = JSON.stringify(base).slice(0, -1) + ',' + extra.slice(1);
    check(product(merged));
  });

  // The rows are raw text because JSON.stringify would write 7.0 as 7 and the first case would
  // vanish. Each row has a single fault, so the TypeError can only come from that member.
  it.each([
    ['id written as 7.0', '{"id":7.0,"slug":"a","name":"n","summary":"s","kind":"product"}'],
    ['id as text', '{"id":"7","slug":"a","name":"n","summary":"s","kind":"product"}'],
    ['missing summary', '{"id":7,"slug":"a","name":"n","kind":"product"}'],
    ['price as text', '{"id":7,"slug":"a","name":"n","summary":"s","kind":"product","price":"1500"}'],
  ])('rejects %s', (_name, json) => {
    expect(() => product(json)).toThrow(TypeError);
  });

  it('round-trips through toJson, with and without optional fields', () => {
    const full = product(
      '{"id":3,"slug":"s","name":"N","summary":"S","description":"D","kind":"service","price":99.9,"price_unit":"hora","image_url":"https://x/y.jpg","category_slug":"tecnologia","category_name":"Tecnología"}',
    );
    const bare = product('{"id":4,"slug":"t","name":"N","summary":"S","kind":"product"}');
    for (const p of [full, bare]) {
      const json = p.toJson();
      // Comparing key arrays also fixes their order. The bare product must list the same eleven
      // keys as the full one, even those it has no value for.
      expect(Object.keys(json)).toEqual([
        'id', 'slug', 'name', 'summary', 'description', 'kind', 'price', 'price_unit', 'image_url', 'category_slug', 'category_name',
      ]);
      expect(Product.fromJson(parseJson(JSON.stringify(json)))).toEqual(p);
    }
  });

  // Surrounding blanks are trimmed before the scheme is examined. A plain http address and an
  // empty one both fall back to the picture for the slug.
  it.each([
    ['  https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['http://cdn.example/p.jpg', productImageTable['extintores-pqs-co2']],
    ['', productImageTable['extintores-pqs-co2']],
  ])('image %j gives %s', (imageUrl, expected) => {
    const p = product(JSON.stringify({ ...base, image_url: imageUrl }));
    expect(p.effectiveImageUrl).toBe(expected);
  });
});

describe('defaultProductImageUrl', () => {
  // The slug is tried first, then the category, then the general picture. The last row uses names
  // that every plain object inherits, so a bare bracket lookup would return a function instead of
  // falling through.
  it.each([
    ['vuelos-drones', 'tecnologia', productImageTable['vuelos-drones']],
    ['otro', 'climatizacion', categoryImageTable.climatizacion],
    ['otro', '', generalCatalogImage],
    ['otro', undefined, generalCatalogImage],
    ['toString', 'constructor', generalCatalogImage],
  ])('(%s, %s)', (slug, cat, expected) => {
    expect(defaultProductImageUrl(slug, cat)).toBe(expected);
  });
});

describe('lists and pages', () => {
  it('one bad product fails the whole page', () => {
    const ok = JSON.stringify(base);
    const bad = JSON.stringify({ ...base, id: 'x' });
    expect(() => readPaged(parseJson(`{"data":[${ok},${bad}],"meta":{"total":2,"page":1,"per":50}}`), Product.fromJson)).toThrow(TypeError);
  });

  it('meta numbers accept decimals; a missing meta fails', () => {
    // Written as text so that 1.0 and 50.0 keep their decimal point up to the parser.
    const page = readPaged(parseJson(`{"data":[${JSON.stringify(base)}],"meta":{"total":1.0,"page":1,"per":50.0}}`), Product.fromJson);
    expect(page).toMatchObject({ total: 1, page: 1, per: 50 });
    expect(page.items[0].slug).toBe('extintores-pqs-co2');
    expect(() => readPaged(parseJson(`{"data":[]}`), Product.fromJson)).toThrow(TypeError);
  });

  it('category icon must be text or null', () => {
    expect(Category.fromJson(parseJson('{"id":1,"slug":"a","name":"A","icon":null}')).slug).toBe('a');
    expect(() => Category.fromJson(parseJson('{"id":1,"slug":"a","name":"A","icon":3}'))).toThrow(TypeError);
  });
});

describe('CatalogFilter.copyWith', () => {
  it('clears, replaces or keeps each field', () => {
    const f = new CatalogFilter({ category: 'tecnologia', kind: 'service', q: 'aire' });
    // A clearable field is wrapped in an object: { value: undefined } clears it, while leaving the
    // key out keeps the old value. The search text is passed bare, and an empty string replaces
    // it.
    expect(f.copyWith({ category: { value: undefined } })).toEqual(new CatalogFilter({ kind: 'service', q: 'aire' }));
    expect(f.copyWith({ q: '' })).toEqual(new CatalogFilter({ category: 'tecnologia', kind: 'service', q: '' }));
    expect(f.copyWith({ kind: { value: 'product' } }).kind).toBe('product');
  });
});

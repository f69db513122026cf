/*
 * Tests the rules behind the quote dialog and the product form without rendering anything. Typed
 * price texts are the common ground: one table of them runs through both the raw reader and the
 * product form, and the quote functions take them in a map keyed by product id. Quotes are then
 * followed from opening texts through preview and sending to a refusal by the server. Totals are
 * also checked against cases shared with the server's tests, and dates against a fixed moment.
 */
import { money } from '@/core/format';
import { AdminProduct } from '@/data/admin';
import { defaultProductImageUrl } from '@/data/models/catalog';
import { MAX_CENTS } from '../../../../../../shared/rules/money';
import cases from '../../../../../../shared/rules/cases.json';
import {
  emptyProductForm,
  initialPriceTexts,
  lineAmount,
  priceErrors,
  proposedValidUntil,
  quoteRefusal,
  validUntilError,
  previewImage,
  priceTextValue,
  productFormValues,
  productFromForm,
  quoteLines,
  quotePreview,
  validateProductForm,
  type ProductFormValues,
} from '../forms';

// One rule reads prices in the quote dialog and the product form: the table runs through both.
const priceTable: [string, number | null | undefined][] = [
  ['1250.50', 1250.5],
  ['', null],
  ['   ', null],
  ['1250,50', 1250.5],
  ['1250,5', 1250.5],
  ['1,250.50', 1250.5],
  ['1,250', 1250],
  ['1,234,567.89', 1234567.89],
  ['1,234,567,890.99', 1234567890.99],
  [' 12,500.5 ', 12500.5],
  ['1,25', 1.25],
  ['12,50.00', undefined],
  ['1,2500', undefined],
  ['1.250,50', undefined],
  ['1,250,50', undefined],
  ['12.345', undefined],
  ['1e3', undefined],
  [' 7 ', 7],
  ['0', 0],
  ['-5', undefined],
  ['abc', undefined],
  ['RD$ 100', undefined],
  ['12345678901', undefined],
  ['12,345,678,901', undefined],
  ['1234567890.99', 1234567890.99],
];

// In the table null means blank and undefined means unreadable. A lone comma before one or two
// digits is a decimal mark, so "1,25" is 1.25, while before three it groups thousands, so "1,250"
// is 1250. At most ten whole digits and two decimals are read.
describe('price texts', () => {
  it.each(priceTable)('%j reads as %s', (text, value) => {
    expect(priceTextValue(text)).toBe(value);
  });

  // A blank price is valid in this form and is sent as null, unlike in the quote dialog, where it
  // holds everything back. The other fields are filled in so that price is the sole possible
  // error.
  it.each(priceTable)('the product form takes %j as %s', (text, value) => {
    const values = { ...emptyProductForm, name: 'Aire', summary: 'Instalación', categoryId: 2, price: text };
    if (value === undefined) {
      expect(validateProductForm(values)).toEqual({ price: 'Use un número, ej. 1250.50' });
    } else {
      expect(validateProductForm(values)).toEqual({});
      expect(productFromForm(values).toJson().price).toBe(value);
    }
  });
});

/**
 * The list price of 900 is there to be overruled: what is typed in the map decides the amount.
 */
const A = { productId: 1, quantity: 2, unitPrice: 900 };
/**
 * Has no price of its own, so its amount can come from the typed text alone.
 */
const B = { productId: 2, quantity: 1 };

describe('quote dialog', () => {
  it('previews A 2 × 1250.50 and B typed 0, with each line\'s amount, and sends both lines', () => {
    const texts = new Map([
      [1, '1,250.50'],
      [2, '0'],
    ]);
    // 2 × 1250.50 is 2501.00, and B adds 0. The ITBIS of 18 % is 450.18, which makes 2951.18.
    const p = quotePreview([A, B], texts);
    expect([money(p.subtotal), money(p.tax), money(p.total), p.overMax]).toEqual(['RD$ 2,501.00', 'RD$ 450.18', 'RD$ 2,951.18', false]);
    expect([lineAmount(A, texts), lineAmount(B, texts)]).toEqual([2501, 0]);
    expect(quoteLines([A, B], texts)).toEqual([
      { productId: 1, unitPrice: 1250.5 },
      { productId: 2, unitPrice: 0 },
    ]);
    // A typed 0 is a real price and raises no error, in contrast to a blank.
    expect(priceErrors(texts).size).toBe(0);
  });

  it('holds the lines while a price is blank or breaks the rule, and names each product with its message', () => {
    // One text of each kind: three decimals break the rule, 100 is fine, and blanks alone count as
    // empty. Sending is all or nothing, so the good line for B is held back with the others.
    const texts = new Map([
      [1, '12.345'],
      [2, '100'],
      [3, '  '],
    ]);
    const C = { productId: 3, quantity: 4 };
    expect(quoteLines([A, B, C], texts)).toBeUndefined();
    expect([...priceErrors(texts)]).toEqual([
      [1, 'Use un número, ej. 1250.50'],
      [3, 'Indique un precio'],
    ]);
    expect([lineAmount(A, texts), lineAmount(C, texts)]).toEqual([undefined, undefined]);
    // The preview does not stop: what does not read counts as nothing.
    expect(quotePreview([A, B, C], texts).subtotal).toBe(100);
  });

  // A list price does not step in for a blank text: A has 900, and still nothing is sent.
  it('sends nothing while every price is empty: a blank price is no RD$ 0.00', () => {
    const texts = new Map([
      [1, ''],
      [2, ''],
    ]);
    expect(quoteLines([A, B], texts)).toBeUndefined();
    expect([...priceErrors(texts).values()]).toEqual(['Indique un precio', 'Indique un precio']);
  });

  // The limit applies to the total with tax. 84 × 9,999,999,999.99 with 18 % added is about 991.2
  // thousand million, still allowed; one more makes about 1,003 thousand million, which is over.
  // Ten million of them pass the range in which a number holds whole cents exactly, and must still
  // be reported as over.
  it.each<[string, number, string, boolean]>([
    ['84 of the largest price', 84, '9999999999.99', false],
    ['85 of them', 85, '9999999999.99', true],
    ['ten million of them', 10_000_000, '9999999999.99', true],
  ])('%s: %s × %s over the maximum is %s', (_n, quantity, price, over) => {
    const p = quotePreview([{ productId: 1, quantity }], new Map([[1, price]]));
    expect(p.overMax).toBe(over);
    expect(p.total > MAX_CENTS / 100).toBe(over);
  });

  it('rounds the ITBIS to the cent as the server does', () => {
    // 3 × 0.35: 18.9 cents of ITBIS are 19, and the total adds the rounded ITBIS.
    const p = quotePreview([{ productId: 1, quantity: 3 }], new Map([[1, '0.35']]));
    // Compared as exact numbers, so a leftover of floating-point arithmetic would fail even where
    // the formatted text below looks right.
    expect([p.subtotal, p.tax, p.total]).toEqual([1.05, 0.19, 1.24]);
    expect([money(p.subtotal), money(p.tax), money(p.total)]).toEqual(['RD$ 1.05', 'RD$ 0.19', 'RD$ 1.24']);
  });

  // The table the server's tests run too: the preview shows what the server will quote.
  it.each(cases.quotes)('previews $why as the server quotes it', ({ lines, subtotal, itbis, total }) => {
    // Each shared line is a pair of price and quantity. Product ids are made from the position, so
    // two lines never share a price text.
    const items = lines.map(([, quantity], i) => ({ productId: i + 1, quantity }));
    // The price becomes the two-decimal text a user would see, so the preview goes through the
    // same reader as typed input.
    const texts = new Map(lines.map(([price], i) => [i + 1, price.toFixed(2)]));
    const p = quotePreview(items, texts);
    expect([money(p.subtotal), money(p.tax), money(p.total)]).toEqual([money(subtotal), money(itbis), money(total)]);
    expect([p.subtotal, p.tax, p.total]).toEqual([subtotal, itbis, total]);
  });

  // A price quoted before comes ahead of the list price. A list price of 0 opens blank, which
  // makes the advisor type a price, because quoteLines refuses a blank.
  it.each<[string, object, string]>([
    ['the quoted price before the list price', { quotedUnitPrice: 1100, unitPrice: 900 }, '1100.00'],
    ['a list price of 1250', { unitPrice: 1250 }, '1250.00'],
    ['a price of 0', { unitPrice: 0 }, ''],
    ['no price at all', {}, ''],
    ['cents', { quotedUnitPrice: 1250.5 }, '1250.50'],
  ])('opens with %s', (_name, prices, text) => {
    expect(initialPriceTexts([{ productId: 5, quantity: 1, ...prices }]).get(5)).toBe(text);
  });

  // Prices are keyed by product, not by line. Product 4 keeps its first place in the map but takes
  // the text of its last item, 80.00 and not 100.00. After both texts change, the lines give 50 ×
  // 1 + 0 × 1 + 50 × 3 = 200.
  it('gives items of one product one shared text, from the last of them, and a line each', () => {
    const items = [
      { productId: 4, quantity: 1, unitPrice: 100 },
      { productId: 9, quantity: 1 },
      { productId: 4, quantity: 3, quotedUnitPrice: 80 },
    ];
    const texts = initialPriceTexts(items);
    expect([...texts]).toEqual([
      [4, '80.00'],
      [9, ''],
    ]);
    texts.set(4, '50');
    texts.set(9, '0');
    expect(quoteLines(items, texts)).toEqual([
      { productId: 4, unitPrice: 50 },
      { productId: 9, unitPrice: 0 },
      { productId: 4, unitPrice: 50 },
    ]);
    expect(quotePreview(items, texts).subtotal).toBe(200);
  });
});

describe('validity', () => {
  // 02:30 UTC on 18 January is still the 17th in Santo Domingo (UTC−4).
  const now = new Date('2027-01-18T02:30:00Z');

  // Counting starts at the 17th, the company's day, not at the 18th of the UTC clock: 14 days
  // reach 31 January, so 15 give 1 February and 30 give 16 February.
  it.each<[number, string]>([
    [15, '2027-02-01'],
    [1, '2027-01-18'],
    [30, '2027-02-16'],
  ])('proposes the company\'s today + %s days: %s', (days, day) => {
    expect(proposedValidUntil(now, days)).toBe(day);
  });

  // Today is accepted and yesterday is not. From 17 January 2027, day 366 is 18 January 2028, the
  // last one allowed. 30 February has the right shape but is no real date, so it gets the format
  // message.
  it.each<[string, string | undefined]>([
    ['2027-01-17', undefined],
    [' 2027-02-01 ', undefined],
    ['2027-01-16', 'La fecha no puede ser anterior a hoy'],
    ['2027-02-30', 'Escriba la fecha como AAAA-MM-DD, ej. 2027-01-18'],
    ['17/01/2027', 'Escriba la fecha como AAAA-MM-DD, ej. 2027-01-18'],
    ['', 'Escriba la fecha como AAAA-MM-DD, ej. 2027-01-18'],
    ['2028-01-18', undefined],
    ['2028-01-19', 'Como máximo 366 días desde hoy'],
  ])('%j → %s', (text, message) => {
    expect(validUntilError(text, now)).toBe(message);
  });
});

/**
 * A form that passes validation as it stands; the changes are spread last and win, so an error in
 * a test comes from the value that test sets.
 */
const form = (changes: Partial<ProductFormValues>): ProductFormValues => ({
  ...emptyProductForm,
  name: 'Aire',
  summary: 'Instalación',
  categoryId: 2,
  ...changes,
});

describe('product form', () => {
  // Errors are keyed by the names used in the request body, hence category_id and not categoryId.
  // Price, image and description are absent because they may stay empty.
  it('a new empty form asks for the name, the summary and the line', () => {
    expect(validateProductForm(emptyProductForm)).toEqual({
      name: 'Escriba el nombre.',
      summary: 'Escriba un resumen.',
      category_id: 'Elija una línea.',
    });
  });

  it.each<[string, Partial<ProductFormValues>, object]>([
    ['a one-letter name', { name: ' A ' }, { name: 'Escriba el nombre.' }],
    ['a two-letter name within blanks', { name: '  Ab  ' }, {}],
    ['a blank summary', { summary: '   ' }, { summary: 'Escriba un resumen.' }],
    ['price 1250,5', { price: '1250,5' }, {}],
    ['price 0', { price: '0' }, {}],
    ['price 1.250,50', { price: '1.250,50' }, { price: 'Use un número, ej. 1250.50' }],
    ['price 12.345', { price: '12.345' }, { price: 'Use un número, ej. 1250.50' }],
    ['eleven digits', { price: '12345678901' }, { price: 'Use un número, ej. 1250.50' }],
    ['an http image', { image: 'http://x.test/a.jpg' }, { image_url: 'Debe empezar con https://' }],
    ['an HTTPS image in capitals', { image: 'HTTPS://x.test/a.jpg' }, { image_url: 'Debe empezar con https://' }],
    ['an https image after blanks', { image: '  https://x.test/a.jpg' }, {}],
    ['"https://" alone', { image: 'https://' }, { image_url: 'Escriba una dirección https válida' }],
    ['a blank inside the host', { image: 'https://exa mple.com/x.jpg' }, { image_url: 'Escriba una dirección https válida' }],
    ['a port and a query', { image: 'https://cdn.kevo.com.do:8443/img/a.jpg?w=400' }, {}],
    ['a blank image', { image: '   ' }, {}],
  ])('%s', (_name, changes, errors) => {
    expect(validateProductForm(form(changes))).toEqual(errors);
  });

  // toMatchObject looks at the listed keys alone, so each row states what it is about. A unit
  // lives by its price: 0 keeps "hora", while no price drops "caja" and sends null for both.
  // Emptied optional texts go as null, not as empty strings.
  it.each<[string, Partial<ProductFormValues>, object]>([
    ['trimmed names', { name: '  Ab  ', summary: ' Resumen ' }, { name: 'Ab', summary: 'Resumen' }],
    ['a comma price', { price: ' 1250,5 ', unit: ' visita ' }, { price: 1250.5, price_unit: 'visita' }],
    ['price 0', { price: '0', unit: 'hora' }, { price: 0, price_unit: 'hora' }],
    ['no price, whatever the unit', { price: '', unit: 'caja' }, { price: null, price_unit: null }],
    ['a trimmed image', { image: '  https://x.test/a.jpg ' }, { image_url: 'https://x.test/a.jpg' }],
    ['empty optionals as null', { description: '  ', image: '' }, { description: null, image_url: null }],
    ['a hidden service', { kind: 'service', visible: false }, { kind: 'service', active: false }],
  ])('sends %s', (_name, changes, body) => {
    expect(productFromForm(form(changes)).toJson()).toMatchObject(body);
  });

  // The id tells an edit from a new product, which has none. Slugs and category name stay unset
  // because the form does not edit them.
  it('saves with the route id and no catalog-only values', () => {
    const p = productFromForm(form({ id: 7 }));
    expect(p).toMatchObject({ id: 7, categoryName: '', slug: undefined, categorySlug: undefined });
    expect(productFromForm(form({})).id).toBeUndefined();
  });

  // The reverse way, from stored product to form: 1500 becomes "1500.00", which the price reader
  // takes back unchanged, and missing texts become empty strings so that the fields have a value.
  it('opens a stored product with two decimals and empty optional texts', () => {
    const p = new AdminProduct({
      id: 7,
      categoryId: 3,
      name: 'Aire',
      summary: 'Inst',
      kind: 'service',
      categoryName: 'Clima',
      slug: 'aire',
      categorySlug: 'climatizacion',
      price: 1500,
      active: false,
    });
    expect(productFormValues(p)).toEqual({
      id: 7,
      name: 'Aire',
      summary: 'Inst',
      description: '',
      price: '1500.00',
      unit: '',
      image: '',
      categoryId: 3,
      kind: 'service',
      visible: false,
    });
  });

  // The preview tries a typed https address, then the product's slug, then the chosen line, then
  // the general picture. custom is true just for the first, so a caller can tell the typed picture
  // from a default one.
  it.each<[string, string, string | undefined, string | undefined, { url: string; custom: boolean }]>([
    ['a typed https address', '  https://x.test/a.jpg ', 'aire', 'climatizacion', { url: 'https://x.test/a.jpg', custom: true }],
    ['an http address', 'http://x.test/a.jpg', undefined, 'climatizacion', { url: defaultProductImageUrl('', 'climatizacion'), custom: false }],
    ['the slug first', '', 'extintores-pqs-co2', 'tecnologia', { url: defaultProductImageUrl('extintores-pqs-co2'), custom: false }],
    ['the chosen line next', '', undefined, 'tecnologia', { url: defaultProductImageUrl('', 'tecnologia'), custom: false }],
    ['no line at all', '', undefined, undefined, { url: defaultProductImageUrl(''), custom: false }],
  ])('previews %s', (_name, image, slug, categorySlug, expected) => {
    expect(previewImage(image, slug, categorySlug)).toEqual(expected);
  });
});

describe('a refused quote', () => {
  // The order matters here: the server names a line by its place in this list, starting at 0, so
  // place 1 is product 9.
  const items = [
    { productId: 4, quantity: 1 },
    { productId: 9, quantity: 2 },
  ];
  // "items.1.…" becomes a message under product 9's price. "items.7" has no item to attach to, so
  // its message moves to the general items text and is not lost. A field the dialog does not show,
  // such as status, leaves the result without any message.
  it.each<[string, Record<string, string>, object]>([
    ['a message for the prices', { items: 'Indique un precio' }, { prices: new Map(), items: 'Indique un precio' }],
    ['one line by its place', { 'items.1.quoted_unit_price': 'Use como máximo dos decimales.' }, { prices: new Map([[9, 'Use como máximo dos decimales.']]) }],
    ['a line that is not there', { 'items.7': 'x' }, { prices: new Map(), items: 'x' }],
    ['the date and the notes', { valid_until: 'La fecha ya pasó.', notes: 'Demasiado largo.' }, { prices: new Map(), validUntil: 'La fecha ya pasó.', notes: 'Demasiado largo.' }],
    ['nothing to place', { status: 'Cerrada' }, { prices: new Map() }],
  ])('%s', (_n, fields, expected) => {
    expect(quoteRefusal(fields, items)).toEqual(expected);
  });
});

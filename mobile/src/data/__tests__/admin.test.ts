/*
 * Checks how admin answers become models and what the HTTP repository sends. The model suites work
 * without a server: they hand JSON, either as parsed text or as plain objects, to the static
 * fromJson readers and look at the result or the error. The repository suite runs the real client
 * against a local server started anew for each test, then compares the recorded requests with the
 * expected method, URL, token and body. Both kinds start from valid fixtures and change a field or
 * two per case, so a failure points at that change.
 */
import { ApiClient } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { AdminProduct, AdminRequestRow, AdminRequests, HttpAdminRepository, type BoardQuery, type QuoteTerms } from '../admin';
import { parseJson } from '../../core/json';

/**
 * A valid row in wire form, with snake_case keys and null for what is absent. It must stay valid,
 * because the failing cases below change one field of it and expect that change alone to be
 * refused.
 */
const rowJson = {
  code: 'COT-ABCDEFGHJK',
  status: 'pendiente',
  client_name: 'Ana Pérez',
  company: 'Acme',
  created_at: '2025-03-09T15:07:00Z',
  items: 3,
  quoted_total: null,
};

const productJson = {
  id: 7,
  category_id: 3,
  name: 'Aire split',
  summary: 'Instalación',
  kind: 'service',
  category_name: 'Climatización',
  description: null,
  price_unit: 'visita',
  image_url: null,
  slug: 'aire-split',
  category_slug: 'climatizacion',
  price: 1250.5,
  active: true,
};

/**
 * Goes through parseJson because JSON.parse gives the same number for 7 and 7.0, and some cases
 * depend on that difference. The reader arrives detached from its class, so a fromJson passed here
 * must work without being called on it.
 */
const read = <T>(text: string, reader: (o: unknown) => T) => reader(parseJson(text));
/**
 * JSON.stringify leaves out keys whose value is undefined, so passing { code: undefined } yields a
 * row with no "code" at all, while null stays in the text as null.
 */
const withRow = (extra: object) => JSON.stringify({ ...rowJson, ...extra });
const withProduct = (extra: object) => JSON.stringify({ ...productJson, ...extra });

describe('AdminRequestRow.fromJson', () => {
  it('reads a row, with "items" 2.0 as 2 and a null company as none', () => {
    // JavaScript prints 2.0 as 2, so the decimal point has to be put back into the text by hand. A
    // count may be written that way; the ids of a product, tested further down, may not.
    const row = read(withRow({ items: 2.0, company: null }).replace('"items":2', '"items":2.0'), AdminRequestRow.fromJson);
    // The fixture has no "lines" key, yet the model is expected to hold lines: 2, the same as its
    // items. Months in Date.UTC start at 0, so 2 is March, matching 2025-03-09T15:07Z.
    expect(row).toEqual(
      new AdminRequestRow({
        code: 'COT-ABCDEFGHJK',
        status: 'pendiente',
        clientName: 'Ana Pérez',
        company: undefined,
        createdAt: new Date(Date.UTC(2025, 2, 9, 15, 7)),
        items: 2,
        lines: 2,
        quotedTotal: undefined,
      }),
    );
  });

  it.each([
    ['"quoted_total" as text', { quoted_total: '1500' }],
    ['a missing code', { code: undefined }],
    ['"items" as text', { items: '3' }],
    ['a company that is a number', { company: 5 }],
    ['a date that is not one', { created_at: 'ayer' }],
  ])('fails on %s', (_name, extra) => {
    expect(() => read(withRow(extra), AdminRequestRow.fromJson)).toThrow();
  });

  // A status outside the usual ones must not make the row unreadable; it is kept as the text that
  // came.
  it('accepts a numeric quoted total and an unknown status as it is', () => {
    const row = read(withRow({ quoted_total: 2951.18, status: 'archivado' }), AdminRequestRow.fromJson);
    expect(row.status).toBe('archivado');
  });
});

describe('AdminRequests.fromJson', () => {
  it('takes the counts as whole numbers in the answer order; a missing status counts 0', () => {
    // Counts are cut to whole numbers, not rounded: 2.7 becomes 2, where rounding would give 3,
    // and 1.0 becomes 1.
    const board = AdminRequests.fromJson(parseJson('{"data":[],"counts":{"pendiente":3,"cotizado":1.0,"en_revision":2.7}}'));
    // Spreading into pairs makes the order part of the comparison; comparing two maps with toEqual
    // would ignore it.
    expect([...board.counts]).toEqual([
      ['pendiente', 3],
      ['cotizado', 1],
      ['en_revision', 2],
    ]);
    // A status absent from the answer is not filled in: has() stays false, and only count() turns
    // the gap into 0.
    expect(board.counts.has('en_proceso')).toBe(false);
    expect(board.count('en_proceso')).toBe(0);
  });

  // These bodies are passed as objects, without parseJson, since no case here depends on how a
  // number was written. The last one puts a valid row before a bad one, to show that the good row
  // is not returned alone.
  it.each([
    ['no "counts"', { data: [] }],
    ['no "data"', { counts: {} }],
    ['"data" that is not a list', { data: {}, counts: {} }],
    ['"counts" that is a list', { data: [], counts: [] }],
    ['a count as text', { data: [], counts: { pendiente: '3' } }],
    ['one bad row among good ones', { data: [rowJson, { ...rowJson, quoted_total: '1500' }], counts: {} }],
  ])('fails the whole board on %s', (_name, body) => {
    expect(() => AdminRequests.fromJson(body)).toThrow(TypeError);
  });
});

describe('AdminProduct', () => {
  it('reads a product, a null category name as ""', () => {
    // The two nulls are read differently: the category name becomes an empty string, while the
    // description becomes undefined.
    const p = read(withProduct({ category_name: null }), AdminProduct.fromJson);
    expect(p).toMatchObject({ id: 7, categoryId: 3, categoryName: '', price: 1250.5, priceUnit: 'visita', active: true });
    expect(p.description).toBeUndefined();
  });

  // The ids are rewritten in the text after stringifying, as no JavaScript value would print as
  // 7.0. The search text '"id":7' begins with a quote, so it cannot match inside "category_id".
  it.each([
    ['"active" missing', withProduct({ active: undefined })],
    ['"id" written 7.0', withProduct({}).replace('"id":7', '"id":7.0')],
    ['"category_id" written 3.0', withProduct({}).replace('"category_id":3', '"category_id":3.0')],
    ['a price as text', withProduct({ price: '1500' })],
  ])('fails on %s', (_name, text) => {
    expect(() => read(text, AdminProduct.fromJson)).toThrow(TypeError);
  });

  // The leading blank in the first address does not stop it from counting, whereas a plain http
  // address does not count.
  it.each([
    [' https://x.test/a.jpg', true],
    ['http://x.test/a.jpg', false],
    [null, false],
  ])('image %j counts as its own: %s', (image, custom) => {
    expect(read(withProduct({ image_url: image }), AdminProduct.fromJson).hasCustomImage).toBe(custom);
  });

  it('sends exactly the nine keys, and no unit without a price', () => {
    // The product has the unit "caja" but a null price, so toJson must send price_unit as null
    // too. Comparing entries fixes both the set of keys and their order, and shows that the id,
    // the slugs and the category name are not sent.
    const p = read(withProduct({ price: null, price_unit: 'caja' }), AdminProduct.fromJson);
    expect(Object.entries(p.toJson())).toEqual([
      ['category_id', 3],
      ['name', 'Aire split'],
      ['summary', 'Instalación'],
      ['description', null],
      ['kind', 'service'],
      ['price', null],
      ['price_unit', null],
      ['image_url', null],
      ['active', true],
    ]);
    const priced = read(withProduct({}), AdminProduct.fromJson).toJson();
    expect(priced).toMatchObject({ price: 1250.5, price_unit: 'visita' });
  });
});

describe('HttpAdminRepository', () => {
  let server: LocalServer;
  let repo: HttpAdminRepository;
  const tokens = memoryTokenStore('refresh-1');

  beforeEach(async () => {
    server = await startServer();
    const api = new ApiClient(tokens, { baseUrl: server.baseUrl, fetch: nodeFetch });
    // Setting the session first gives the client its access token, so the requests carry "Bearer
    // access-1". The tests below compare the whole request list, so this step must not reach the
    // server itself.
    await api.setSession({ access_token: 'access-1', expires_in: 900, refresh_token: 'refresh-1' });
    repo = new HttpAdminRepository(api);
  });
  afterEach(() => server.close());

  // Covers what is left out as well as what is sent: a missing status adds no key, and the sort
  // "recientes" is dropped while "total" is sent. The search text is trimmed and encoded, so "
  // Acmé 3 " becomes Acm%C3%A9+3, and customerId travels as "customer".
  it.each<[BoardQuery, string | undefined, string]>([
    [{}, undefined, '/api/admin/requests?per=30'],
    [{ status: 'cotizado' }, undefined, '/api/admin/requests?status=cotizado&per=30'],
    [{ status: 'cotizado', q: ' Acmé 3 ', sort: 'total' }, 'abc', '/api/admin/requests?status=cotizado&q=Acm%C3%A9+3&sort=total&per=30&cursor=abc'],
    [{ sort: 'recientes', customerId: 7 }, undefined, '/api/admin/requests?customer=7&per=30'],
  ])('requests(%j, %s) asks %s with the token', async (query, cursor, url) => {
    server.handle((_req, res) => json(res, 200, { data: [rowJson], counts: { pendiente: 1 }, total: 1, next_cursor: 'next' }));
    const board = await repo.requests(query, cursor);
    // Comparing the full list also proves that a single request was made.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', url, 'Bearer access-1']]);
    expect(board.rows.map((r) => r.code)).toEqual(['COT-ABCDEFGHJK']);
    expect([board.total, board.nextCursor]).toEqual([1, 'next']);
  });

  const detail = {
    code: 'COT-ABCDEFGHJK',
    status: 'en_revision',
    created_at: '2026-03-01T10:00:00Z',
    items: [{ product_id: 3, slug: 'x', name: 'X', quantity: 2 }],
    events: [],
    subtotal_with_price: 0,
    lines_to_quote: 1,
  };

  // The comment is trimmed first and its key is sent only if something remains, so blanks and a
  // line break give the same body as no comment.
  it.each<[string, string | undefined, object]>([
    ['no comment', undefined, { status: 'en_revision' }],
    ['a comment of blanks', '   \n ', { status: 'en_revision' }],
    ['a comment within blanks', '  Revisamos su pedido  ', { status: 'en_revision', comment: 'Revisamos su pedido' }],
  ])('updateStatus with %s', async (_n, comment, body) => {
    server.handle((_req, res) => json(res, 200, { data: detail }));
    const answer = await repo.updateStatus('COT-ABCDEFGHJK', 'en_revision', comment);
    const [req] = server.requests;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['PATCH', '/api/admin/requests/COT-ABCDEFGHJK', 'Bearer access-1']);
    expect(JSON.parse(req.body)).toEqual(body);
    expect(answer.status).toBe('en_revision');
  });

  // A unit price of 0 is a real price and must be sent, not dropped as falsy. Empty notes and a
  // false replaceAccepted leave their keys out, but an empty list of lines is still sent as items:
  // [].
  it.each<[string, { productId: number; unitPrice: number }[], QuoteTerms, object]>([
    ['lines and trimmed notes', [{ productId: 3, unitPrice: 1250.5 }, { productId: 4, unitPrice: 0 }], { notes: ' Validez 15 días ' }, {
      items: [
        { product_id: 3, quoted_unit_price: 1250.5 },
        { product_id: 4, quoted_unit_price: 0 },
      ],
      notes: 'Validez 15 días',
    }],
    ['empty notes', [{ productId: 3, unitPrice: 10 }], { notes: '  ' }, { items: [{ product_id: 3, quoted_unit_price: 10 }] }],
    ['no lines', [], { notes: '' }, { items: [] }],
    ['a validity date', [{ productId: 3, unitPrice: 10 }], { notes: '', validUntil: '2027-01-18' }, { items: [{ product_id: 3, quoted_unit_price: 10 }], valid_until: '2027-01-18' }],
    ['the confirmed replacement of an accepted revision', [{ productId: 3, unitPrice: 10 }], { notes: '', replaceAccepted: true }, { items: [{ product_id: 3, quoted_unit_price: 10 }], replace_accepted: true }],
    ['no replacement asked', [{ productId: 3, unitPrice: 10 }], { notes: '', replaceAccepted: false }, { items: [{ product_id: 3, quoted_unit_price: 10 }] }],
  ])('quoteRequest with %s', async (_n, lines, terms, body) => {
    server.handle((_req, res) => json(res, 200, { data: detail }));
    await repo.quoteRequest('COT-ABCDEFGHJK', lines, terms);
    const [req] = server.requests;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/admin/requests/COT-ABCDEFGHJK/quote', 'Bearer access-1']);
    expect(JSON.parse(req.body)).toEqual(body);
  });

  it('a refused quote passes the server\'s field messages through', async () => {
    const error = { message: 'Revise los precios.', fields: { items: 'Indique un precio', valid_until: 'La fecha ya pasó.' } };
    server.handle((_req, res) => json(res, 422, { error }));
    await expect(repo.quoteRequest('COT-1', [{ productId: 3, unitPrice: 1 }], { notes: '' })).rejects.toEqual(
      expect.objectContaining({ statusCode: 422, message: error.message, fields: error.fields }),
    );
  });

  // The code is encoded as one path segment, turning each "/" into %2F. Left raw, "../products/1"
  // would resolve to /api/admin/products/1.
  it('a code cannot reach another path', async () => {
    server.handle((_req, res) => json(res, 200, { data: detail }));
    await repo.updateStatus('../products/1', 'cotizado');
    expect(server.requests[0].url).toBe('/api/admin/requests/..%2Fproducts%2F1');
  });

  // Both changes return the updated detail, so each must refuse an answer it cannot read, even
  // with status 200.
  it.each([
    ['no "data"', { code: 'x' }],
    ['a detail missing its items', { data: { ...detail, items: undefined } }],
  ])('a status change answered with %s fails', async (_n, body) => {
    server.handle((_req, res) => json(res, 200, body));
    await expect(repo.updateStatus('COT-1', 'cotizado')).rejects.toThrow(TypeError);
    await expect(repo.quoteRequest('COT-1', [], { notes: '' })).rejects.toThrow(TypeError);
  });

  // Ids 7 and 2 come back in that order, so the list is not sorted by id.
  it('products() asks for 100 and keeps the answer order', async () => {
    server.handle((_req, res) => json(res, 200, { data: [productJson, { ...productJson, id: 2, name: 'B' }] }));
    const list = await repo.products();
    expect(server.requests[0].url).toBe('/api/admin/products?per=100');
    expect(server.requests[0].headers.authorization).toBe('Bearer access-1');
    expect(list.map((p) => p.id)).toEqual([7, 2]);
  });

  it('one bad product fails the whole list', async () => {
    server.handle((_req, res) => json(res, 200, { data: [productJson, { ...productJson, active: undefined }] }));
    await expect(repo.products()).rejects.toThrow(TypeError);
  });

  // The answer [1, 2] is no product, so the test would fail if saveProduct tried to read it. The
  // id decides the call: the fresh product has none and is posted, the stored one has 7 and is put
  // to its own path.
  it('saveProduct posts a new product and puts a stored one, ignoring the answer', async () => {
    server.handle((_req, res) => json(res, 200, [1, 2]));
    const stored = read(withProduct({}), AdminProduct.fromJson);
    const fresh = new AdminProduct({ categoryId: 3, name: 'Nuevo', summary: 'Resumen', kind: 'product', categoryName: '', active: true });
    await repo.saveProduct(fresh);
    await repo.saveProduct(stored);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/api/admin/products', 'Bearer access-1'],
      ['PUT', '/api/admin/products/7', 'Bearer access-1'],
    ]);
    expect(JSON.parse(server.requests[1].body)).toEqual(stored.toJson());
  });

  it('passes the server refusal of a save through with its fields', async () => {
    server.handle((_req, res) =>
      json(res, 422, { error: { message: 'Revise los datos.', fields: { name: 'Use como máximo 120 caracteres.' } } }),
    );
    await expect(repo.saveProduct(new AdminProduct({ categoryId: 3, name: 'N', summary: 'R', kind: 'product', categoryName: '', active: true }))).rejects.toMatchObject({
      statusCode: 422,
      fields: { name: 'Use como máximo 120 caracteres.' },
    });
  });
});

/*
 * Sends a table of unusual requests to a running test server and compares the status and, where a
 * row gives them, the error message or field errors. A row holds functions for its URL and body,
 * because the ids and codes it needs exist only after the before hook has registered a customer
 * and opened a request and a conversation for them. The loop turns rows into tests first, and the
 * functions run later with that shared context. A second suite, with its own server, stores texts
 * containing direction marks and reads them back through several endpoints.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createRequest, loginAdmin, productId, register, startServer, type Session, type TestServer } from './helpers.js';
import { engineName } from './testDatabase.js';

/*
 * Inputs that one engine used to refuse with a 500 while the other answered, and texts that show
 * something else than they hold. The table runs on each engine with the same expected answers.
 */

interface Context {
  /**
   * Code of the request the before hook opens for the customer. The quote and status rows put it
   * in their URLs, so those rows get past the lookup of the request and reach the check of the
   * body.
   */
  code: string;
  /**
   * A conversation of the same customer the chat rows sign in as. With somebody else's
   * conversation the answer would be 404 before the text was looked at, and the 422 rows would
   * fail.
   */
  conversation: number;
  /**
   * Numeric id of the product that the shared request also contains, so a quote row using it names
   * an item that belongs to that request.
   */
  product: number;
  /**
   * A complete product body. Rows spread it and replace one field, so the expected field errors
   * hold that one key.
   */
  productBody: Record<string, unknown>;
}

/**
 * Picks the session in the loop below; 'nobody' leaves the authorization header out.
 */
type Who = 'nobody' | 'customer' | 'admin';

/**
 * One row of the table. The status is compared in each test, while message and fields are compared
 * when the row has them.
 */
interface Case {
  label: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  /**
   * A function, because the request code and conversation id are not known while the table is
   * being built.
   */
  url: (c: Context) => string;
  who: Who;
  /** An object, or raw JSON text for numbers JavaScript cannot hold exactly. */
  body?: (c: Context) => object | string;
  status: number;
  message?: string;
  /**
   * Compared as a whole object: an additional field error fails the row just as a missing one
   * does.
   */
  fields?: Record<string, string>;
}

/**
 * A real U+0000 character. JSON.stringify writes it as a six-character escape, so the body stays
 * valid JSON and the character appears once the server has parsed it. The URL rows write it as %00
 * instead.
 */
const NUL = '\u0000';
/**
 * Expected for NUL, and also for a tab or an escape character in a one-line field. A line break in
 * such a field has a different message, which asks for a single line.
 */
const control = 'El texto tiene caracteres no permitidos.';
const itemsUnknown = 'Uno de los artículos de la solicitud no existe o ya no está disponible.';
const priceMessage = 'Indique un precio unitario válido (un número de 0 en adelante).';
/**
 * Writes the JSON by hand so that the digits arrive exactly as given. 9007199254740993 is 2^53 +
 * 1: as a JavaScript number it would become 9007199254740992 before being sent, and the row would
 * test another id.
 */
const request = (productId: string) => `{"items": [{"product_id": ${productId}, "quantity": 1}]}`;
/**
 * Raw JSON for the same reason as above. The id defaults to the product of the shared request, so
 * the price rows can fail on the price alone; the row with id 2147483648 sends the valid price 10
 * and fails on the product.
 */
const quote = (c: Context, price: string, id = String(c.product)) =>
  `{"items": [{"product_id": ${id}, "quoted_unit_price": ${price}}]}`;

/**
 * 2147483648 is 2^31, one more than a signed 32-bit integer can hold, and 99999999999999999999
 * does not fit in 64 bits either. The rows expect 404 or 422, so a passing row leaves the shared
 * request, conversation and product as they were for the rows after it. Rows whose text is made of
 * invisible characters expect the message for a text that was left out, as nothing remains to be
 * read. Four price rows come from one map over the price texts, which are put into the JSON
 * unquoted.
 */
const cases: Case[] = [
  // Ids past the stored range: 404 in a path, 422 in a body.
  { label: 'a product id past 32 bits, no token', method: 'GET', url: () => '/api/products/2147483648', who: 'nobody', status: 404, message: 'Producto no encontrado.' },
  { label: 'a product id past any integer', method: 'GET', url: () => '/api/products/99999999999999999999', who: 'nobody', status: 404, message: 'Producto no encontrado.' },
  { label: 'a conversation id past 32 bits', method: 'GET', url: () => '/api/chats/999999999999999/messages', who: 'customer', status: 404, message: 'Conversación no encontrada.' },
  { label: 'a message to a conversation past 32 bits', method: 'POST', url: () => '/api/chats/2147483648/messages', who: 'customer', body: () => ({ message: 'Hola' }), status: 404, message: 'Conversación no encontrada.' },
  { label: 'saving a product id past 32 bits', method: 'PUT', url: () => '/api/admin/products/2147483648', who: 'admin', body: (c) => c.productBody, status: 404, message: 'Producto no encontrado.' },
  { label: 'a requested product_id of 2147483648', method: 'POST', url: () => '/api/requests', who: 'customer', body: () => request('2147483648'), status: 422, fields: { items: itemsUnknown } },
  { label: 'a requested product_id of 1e21', method: 'POST', url: () => '/api/requests', who: 'customer', body: () => request('1e21'), status: 422, fields: { items: itemsUnknown } },
  { label: 'a requested product_id of 9007199254740993', method: 'POST', url: () => '/api/requests', who: 'customer', body: () => request('9007199254740993'), status: 422, fields: { items: itemsUnknown } },
  { label: 'a quantity of 1e21', method: 'POST', url: () => '/api/requests', who: 'customer', body: (c) => `{"items": [{"product_id": ${c.product}, "quantity": 1e21}]}`, status: 422, fields: { items: 'La cantidad de cada artículo debe estar entre 1 y 9999.' } },
  { label: 'a category_id of 2147483648', method: 'POST', url: () => '/api/admin/products', who: 'admin', body: (c) => ({ ...c.productBody, category_id: 2147483648 }), status: 422, fields: { category_id: 'Elija una línea.' } },
  { label: 'a quoted product_id of 2147483648', method: 'POST', url: (c) => `/api/admin/requests/${c.code}/quote`, who: 'admin', body: (c) => quote(c, '10', '2147483648'), status: 422, fields: { items: 'Uno de los productos no forma parte de esta solicitud.' } },
  { label: 'a product conversation about id 2147483648', method: 'POST', url: () => '/api/chats', who: 'customer', body: () => ({ context_type: 'product', context_id: 2147483648 }), status: 422, fields: { context_id: 'Producto no encontrado.' } },
  // Amounts too large to be amounts: the same answer as any other out-of-range price.
  ...['1e21', '1e20', '-1', '1e308'].map((price): Case => ({
    label: `a quoted unit price of ${price}`, method: 'POST', url: (c) => `/api/admin/requests/${c.code}/quote`, who: 'admin', body: (c) => quote(c, price), status: 422, fields: { items: priceMessage },
  })),
  { label: 'a product price of 1e21', method: 'POST', url: () => '/api/admin/products', who: 'admin', body: (c) => ({ ...c.productBody, price: 1e21 }), status: 422, fields: { price: 'Use un número, ej. 1250.50' } },
  // U+0000 anywhere.
  { label: 'NUL in the sign-in e-mail, no token', method: 'POST', url: () => '/api/auth/login', who: 'nobody', body: () => ({ email: `ana${NUL}@kevo.test`, password: 'x' }), status: 422, fields: { email: control } },
  { label: 'NUL in a registration name', method: 'POST', url: () => '/api/auth/register', who: 'nobody', body: () => ({ name: `Ana${NUL}`, email: `nul-${engineName}@kevo.test`, password: 'clave-segura-1' }), status: 422, fields: { name: control } },
  { label: 'NUL in the search words', method: 'GET', url: () => '/api/products?q=co2%00', who: 'nobody', status: 422, fields: { q: 'El parámetro "q" no es válido.' } },
  { label: 'NUL in the category', method: 'GET', url: () => '/api/products?category=%00', who: 'nobody', status: 422, fields: { category: 'El parámetro "category" no es válido.' } },
  { label: 'NUL in a status filter', method: 'GET', url: () => '/api/admin/requests?status=%00', who: 'admin', status: 422, fields: { status: 'El parámetro "status" no es válido.' } },
  { label: 'NUL in a product slug', method: 'GET', url: () => '/api/products/extintores%00', who: 'nobody', status: 404, message: 'Producto no encontrado.' },
  { label: 'NUL in a request code', method: 'GET', url: () => '/api/requests/COT-%00', who: 'customer', status: 404, message: 'Solicitud no encontrada.' },
  { label: 'NUL in a quote PDF code', method: 'GET', url: () => '/api/requests/COT-%00/pdf', who: 'nobody', status: 404, message: 'La cotización de esta solicitud aún no está disponible.' },
  { label: 'NUL in request notes', method: 'POST', url: () => '/api/requests', who: 'customer', body: (c) => ({ items: [{ product_id: c.product, quantity: 1 }], notes: `a${NUL}b` }), status: 422, fields: { notes: control } },
  { label: 'NUL in a chat message', method: 'POST', url: (c) => `/api/chats/${c.conversation}/messages`, who: 'customer', body: () => ({ message: `hola${NUL}` }), status: 422, fields: { message: control } },
  { label: 'NUL in a conversation title', method: 'POST', url: () => '/api/chats', who: 'customer', body: () => ({ title: NUL }), status: 422, fields: { title: control } },
  { label: 'NUL in a conversation reference', method: 'POST', url: () => '/api/chats', who: 'customer', body: () => ({ context_type: 'request', context_id: `COT-${NUL}` }), status: 422, fields: { context_id: control } },
  { label: 'NUL in a status comment', method: 'PATCH', url: (c) => `/api/admin/requests/${c.code}`, who: 'admin', body: () => ({ status: 'en_revision', comment: NUL }), status: 422, fields: { comment: control } },
  { label: 'NUL in quote conditions', method: 'POST', url: (c) => `/api/admin/requests/${c.code}/quote`, who: 'admin', body: (c) => ({ items: [{ product_id: c.product, quoted_unit_price: 10 }], notes: `30 días${NUL}` }), status: 422, fields: { notes: control } },
  { label: 'NUL in a product name', method: 'POST', url: () => '/api/admin/products', who: 'admin', body: (c) => ({ ...c.productBody, name: `Casco${NUL}` }), status: 422, fields: { name: control } },
  // Texts that would show something else than they hold, or nothing at all.
  { label: 'a line break in a name', method: 'POST', url: () => '/api/auth/register', who: 'nobody', body: () => ({ name: 'Ana Ñoño\nTotal RD$ 1.00', email: `salto-${engineName}@kevo.test`, password: 'clave-segura-1' }), status: 422, fields: { name: 'Escriba este dato en una sola línea.' } },
  { label: 'a line separator in a product name', method: 'POST', url: () => '/api/admin/products', who: 'admin', body: (c) => ({ ...c.productBody, name: 'Casco\u2028Total' }), status: 422, fields: { name: 'Escriba este dato en una sola línea.' } },
  { label: 'a tab in a company name', method: 'POST', url: () => '/api/auth/register', who: 'nobody', body: () => ({ name: 'Ana', company: 'Kevo\tSRL', email: `tab-${engineName}@kevo.test`, password: 'clave-segura-1' }), status: 422, fields: { company: control } },
  { label: 'an escape sequence in a phone', method: 'POST', url: () => '/api/auth/register', who: 'nobody', body: () => ({ name: 'Ana', phone: '809\u001b[2J', email: `esc-${engineName}@kevo.test`, password: 'clave-segura-1' }), status: 422, fields: { phone: control } },
  { label: 'a name of zero-width characters only', method: 'POST', url: () => '/api/auth/register', who: 'nobody', body: () => ({ name: '\u200B\u200C\u200D\uFEFF', email: `zw-${engineName}@kevo.test`, password: 'clave-segura-1' }), status: 422, fields: { name: 'Escriba su nombre.' } },
  { label: 'a chat message of invisible characters only', method: 'POST', url: (c) => `/api/chats/${c.conversation}/messages`, who: 'customer', body: () => ({ message: ' \u2060\u200B\u3164 ' }), status: 422, fields: { message: 'Escriba un mensaje de 1 a 2000 caracteres.' } },
  { label: 'a product summary of direction marks only', method: 'POST', url: () => '/api/admin/products', who: 'admin', body: (c) => ({ ...c.productBody, summary: '\u202E\u2066\u200F' }), status: 422, fields: { summary: 'Escriba un resumen.' } },
];

describe(`odd inputs answer the same on every engine (${engineName})`, () => {
  let server: TestServer;
  let customer: Session;
  let admin: Session;
  // Assigned once in the before hook and read inside the tests. Reading it while the suite is
  // being declared would give undefined.
  let context: Context;

  // The order matters: the customer has to exist before the request and the conversation can be
  // opened in their name, and both are needed to fill the context.
  before(async () => {
    server = await startServer();
    customer = await register(server);
    admin = await loginAdmin(server);
    // Uses the same slug as the product id looked up below. If the two differed, quoting the
    // context's product would be refused as not belonging to the request, and the price rows would
    // get the wrong message.
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 2 }]);
    const chat = await server.call({ method: 'POST', url: '/api/chats', headers: bearer(customer), payload: { message: 'Hola' } });
    // The base product has to be acceptable as it stands. A second invalid value would add its own
    // key to the field errors and break the exact comparison in the rows that change one field.
    context = {
      code,
      conversation: chat.json.data.id,
      product: await productId(server, 'extintores-pqs-co2'),
      productBody: { category_id: 1, name: 'Casco', summary: 'Casco de seguridad', description: null, kind: 'product', price: 12.5, price_unit: 'unidad', image_url: null, active: true },
    };
  });
  after(() => server.close());

  // This loop runs while the suite is being declared, before the hooks. It may use the label and
  // status here, but the url and body functions have to wait until the test itself runs.
  for (const c of cases) {
    it(`${c.label}: ${c.status}`, async () => {
      // Chosen inside the test because both sessions are still unassigned when the loop runs.
      const session = c.who === 'customer' ? customer : c.who === 'admin' ? admin : undefined;
      // Stays undefined for rows without a body, which then send neither a payload nor a content
      // type.
      const body = c.body?.(context);
      // A string goes out untouched, keeping numbers such as 1e21 as written, and an object is
      // serialized here. The payload is text in both cases, so the JSON content type is set
      // explicitly.
      const res = await server.call({
        method: c.method,
        url: c.url(context),
        headers: { ...(session ? bearer(session) : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
      });
      // Compared first, with the raw answer as the failure text, so an unexpected status shows
      // what the server said instead of failing later on a missing error object.
      assert.equal(res.status, c.status, res.body);
      if (c.message) assert.equal(res.json.error.message, c.message);
      if (c.fields) assert.deepEqual(res.json.error.fields, c.fields);
    });
  }
});

describe(`texts are cleaned at the door and read back as they show (${engineName})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('drops direction overrides and isolates everywhere, and keeps line breaks only where a text has lines', async () => {
    // The marks sit in different places: one trailing override in the name, a pair of isolates
    // around part of the company, and a closing mark before the last space of the phone.
    const customer = await register(server, { name: 'Juan Pérez\u202E', company: '\u2066KEVO\u2069 SRL', phone: ' 809-555-0101\u202C ' });
    const admin = await loginAdmin(server);
    // Mixes three things in one text. The override pair around the number has to go, while \r\n
    // and the paragraph separator U+2029 both have to become a plain \n, which gives three lines
    // when read back.
    const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }], 'Cuenta \u202E4321-8765\u202C\r\nSegunda línea\u2029Tercera');
    // The title is a one-line text and the message has lines, so the same request covers both: the
    // title loses its mark, and the message loses two marks but keeps its line break.
    const chat = await server.call({ method: 'POST', url: '/api/chats', headers: bearer(customer), payload: { title: 'Pago\u202E', message: '\u2067hola\u2069\nadiós' } });
    const saved = await server.call({
      method: 'POST',
      url: '/api/admin/products',
      headers: bearer(admin),
      payload: { category_id: 1, name: 'Casco \u202Eazul', summary: 'Casco\u2066 ligero', description: 'Uso:\r\n\u202Einterior', kind: 'product', price: 10, price_unit: 'unidad\u202D', image_url: null, active: true },
    });
    // Checked before anything is read, because the product lookup below takes the slug from this
    // answer.
    assert.equal(saved.status, 201);

    const detail = (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) })).json.data;
    // The board returns a list, so the new request is found in it by its code further down.
    const board = (await server.call({ method: 'GET', url: '/api/admin/requests', headers: bearer(admin) })).json.data;
    const chats = (await server.call({ method: 'GET', url: '/api/chats', headers: bearer(admin) })).json.data;
    const product = (await server.call({ method: 'GET', url: `/api/products/${saved.json.data.slug}` })).json.data;
    // Triples of what is read, the value found and the value expected. The same name is read in
    // three places because the detail, the board and the conversations list are separate answers,
    // and one could show the stored text differently from another.
    const read: [string, unknown, unknown][] = [
      ['the name in the detail', detail.client_name, 'Juan Pérez'],
      ['the company in the detail', detail.client_company, 'KEVO SRL'],
      ['the name on the board', board.find((r: { code: string }) => r.code === code).client_name, 'Juan Pérez'],
      ['the notes, with their lines', detail.notes, 'Cuenta 4321-8765\nSegunda línea\nTercera'],
      ['the conversation title', chat.json.data.title, 'Pago'],
      ['the first message, with its lines', chat.json.data.last_message.message, 'hola\nadiós'],
      ['the name in the conversations list', chats.find((c: { id: number }) => c.id === chat.json.data.id).client_name, 'Juan Pérez'],
      ['the product name', product.name, 'Casco azul'],
      ['the product summary', product.summary, 'Casco ligero'],
      ['the product description, with its lines', product.description, 'Uso:\ninterior'],
      ['the price unit', product.price_unit, 'unidad'],
    ];
    // The comparison is strict, so a leftover invisible mark fails even though both strings would
    // look the same when printed. The first element of the triple tells which text it was.
    for (const [what, actual, expected] of read) assert.equal(actual, expected, what);
  });
});

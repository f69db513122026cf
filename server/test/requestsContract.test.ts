import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { z } from 'zod';
import { bearer, createRequest, loginAdmin, productId, register, startServer, type Session, type TestServer } from './helpers.js';
import { quoteRevision, requestDetail, requestItem, requestEvent, requestSummary } from '../../shared/contract/requests.js';
import { boardAnswer, boardRow, customer, indicators, productEvent } from '../../shared/contract/admin.js';
import { account } from '../../shared/contract/account.js';

const keysOf = (schema: z.ZodObject) => Object.keys(schema.shape).sort();
const keysIn = (value: object) => Object.keys(value).sort();

describe('the requests, administration and account answers and bodies of the wire contract', () => {
  let server: TestServer;
  let admin: Session;
  let customerSession: Session & { email: string };
  let code: string;

  const call = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, session: Session, payload?: object) =>
    server.call({ method, url, headers: bearer(session), ...(payload ? { payload } : {}) });

  before(async () => {
    server = await startServer({ writeLimits: false });
    admin = await loginAdmin(server);
    customerSession = await register(server);
    code = await createRequest(server, customerSession, [{ slug: 'vuelos-drones', quantity: 2 }], 'Para el lunes');
    const quoted = await call('POST', `/api/admin/requests/${code}/quote`, admin, {
      items: [{ product_id: await productId(server, 'vuelos-drones'), quoted_unit_price: 9500 }],
    });
    assert.equal(quoted.status, 200, quoted.body);
  });
  after(() => server.close());

  it('answers every key each schema names: the views fill them all, and send nothing the schema leaves out', async () => {
    const detail = (await call('GET', `/api/requests/${code}`, customerSession)).json.data;
    assert.deepEqual(keysIn(detail), keysOf(requestDetail));
    assert.deepEqual(keysIn(detail.items[0]), keysOf(requestItem));
    assert.deepEqual(keysIn(detail.events[0]), keysOf(requestEvent));
    assert.equal(detail.quote_revision, 1);
    assert.match(detail.pdf_url, new RegExp(`^/api/requests/${code}/pdf\\?t=`));

    const list = (await call('GET', '/api/requests', customerSession)).json;
    assert.deepEqual(keysIn(list), ['data', 'next_cursor']);
    assert.deepEqual(keysIn(list.data[0]), keysOf(requestSummary));

    const revisions = (await call('GET', `/api/requests/${code}/quotes`, customerSession)).json.data;
    assert.deepEqual(keysIn(revisions[0]), keysOf(quoteRevision));

    const board = (await call('GET', '/api/admin/requests', admin)).json;
    assert.deepEqual(keysIn(board), keysOf(boardAnswer));
    assert.deepEqual(keysIn(board.data[0]), keysOf(boardRow));

    const customers = (await call('GET', `/api/admin/customers?q=${encodeURIComponent(customerSession.email)}`, admin)).json;
    assert.deepEqual(keysIn(customers), ['data', 'page', 'per', 'total']);
    assert.deepEqual(keysIn(customers.data[0]), keysOf(customer));

    const figures = (await call('GET', '/api/admin/indicators?days=30', admin)).json.data;
    assert.deepEqual(keysIn(figures), keysOf(indicators));

    const me = (await call('GET', '/api/account', customerSession)).json.data;
    assert.deepEqual(keysIn(me), keysOf(account));

    const history = (await call('GET', `/api/admin/products/${await productId(server, 'vuelos-drones')}/history`, admin)).json.data;
    for (const event of history) assert.deepEqual(keysIn(event), keysOf(productEvent));
  });

  it('answers a write on a request with its detail, without the files only the reads list', async () => {
    const res = await call('PATCH', `/api/admin/requests/${code}`, admin, { status: 'cotizado', comment: 'Enviada' });
    assert.equal(res.status, 200, res.body);
    assert.deepEqual(keysIn(res.json.data), keysOf(requestDetail).filter((k) => k !== 'files'));
  });

  // A value of the wrong type is refused with the field's own Spanish message, never the schema library's words.
  const wrongTypes: [string, 'POST' | 'PATCH' | 'PUT', (code: string) => string, 'admin' | 'customer', object, string, string][] = [
    ['a quantity as text', 'POST', () => '/api/requests', 'customer', { items: [{ product_id: 1, quantity: '2' }] }, 'items', 'Cada artículo necesita "product_id" y "quantity" como números enteros.'],
    ['files that are not a list', 'POST', () => '/api/requests', 'customer', { items: [{ product_id: 1, quantity: 1 }], files: 'abc' }, 'files', 'Indique los archivos adjuntos por su "id".'],
    ['a decision that is a number', 'POST', (c) => `/api/requests/${c}/answer`, 'customer', { decision: 5, revision: 1 }, 'decision', 'Indique "aceptar", "rechazar" o "cambios".'],
    ['a revision as text', 'POST', (c) => `/api/requests/${c}/answer`, 'customer', { decision: 'aceptar', revision: '1' }, 'revision', 'Indique la revisión de la cotización que responde.'],
    ['a status that is a number', 'PATCH', (c) => `/api/admin/requests/${c}`, 'admin', { status: 3 }, 'status', 'Elija un estatus válido: pendiente, en_revision, cotizado, aprobado, en_proceso, completado, cancelado.'],
    ['a price as text', 'POST', (c) => `/api/admin/requests/${c}/quote`, 'admin', { items: [{ product_id: 1, quoted_unit_price: '9500' }] }, 'items', 'Indique un precio unitario válido (un número de 0 en adelante).'],
    ['a validity that is a number', 'POST', (c) => `/api/admin/requests/${c}/quote`, 'admin', { items: [{ product_id: 1, quoted_unit_price: 1 }], valid_until: 20270101 }, 'valid_until', 'Indique una fecha válida (AAAA-MM-DD).'],
    ['"replace_accepted" as text', 'POST', (c) => `/api/admin/requests/${c}/quote`, 'admin', { items: [{ product_id: 1, quoted_unit_price: 1 }], replace_accepted: 'sí' }, 'replace_accepted', 'Indique si reemplaza la revisión aceptada (true o false).'],
    ['"disabled" as text', 'PATCH', () => '/api/admin/customers/CUSTOMER', 'admin', { disabled: 'no' }, 'disabled', 'Indique si la cuenta queda desactivada (true o false).'],
    ['a product\'s line as text', 'POST', () => '/api/admin/products', 'admin', { category_id: '1', name: 'Equipo', summary: 'Un equipo', kind: 'product' }, 'category_id', 'Elija una línea.'],
    ['a telephone that is a number', 'PATCH', () => '/api/account', 'customer', { phone: 8095551234 }, 'phone', 'Escriba un teléfono válido.'],
    ['a new password that is a number', 'POST', () => '/api/account/password', 'customer', { current_password: 'clave-segura-1', new_password: 12345678 }, 'new_password', 'Use al menos 8 caracteres.'],
  ];

  for (const [what, method, url, who, payload, field, message] of wrongTypes) {
    it(`refuses ${what} with its Spanish message`, async () => {
      const path = url(code).replace('CUSTOMER', String(customerSession.userId));
      const res = await call(method, path, who === 'admin' ? admin : customerSession, payload);
      assert.equal(res.status, 422, res.body);
      assert.equal(res.json.error.fields[field], message);
    });
  }

  it('still answers 404 for a target that is not there, whatever the body holds', async () => {
    const bad = { nothing: true };
    for (const [method, path, session] of [
      ['POST', '/api/requests/COT-NADA/answer', customerSession],
      ['PATCH', '/api/admin/requests/COT-NADA', admin],
      ['POST', '/api/admin/requests/COT-NADA/quote', admin],
      ['PATCH', '/api/admin/customers/999999', admin],
      ['PUT', '/api/admin/products/abc', admin],
    ] as const) {
      const res = await call(method, path, session, bad);
      assert.equal(res.status, 404, `${method} ${path}: ${res.body}`);
    }
  });

  it('describes the detail, the answer\'s body and the board\'s query in the OpenAPI document', async () => {
    const doc = (await server.call({ method: 'GET', url: '/api/openapi.json' })).json;
    const detail = doc.paths['/api/requests/{code}'].get.responses['200'].content['application/json'].schema.properties.data;
    assert.deepEqual(Object.keys(detail.properties).sort(), keysOf(requestDetail));
    const answer = doc.paths['/api/requests/{code}/answer'].post.requestBody.content['application/json'].schema;
    assert.deepEqual(answer.properties.decision.enum, ['aceptar', 'rechazar', 'cambios']);
    const board = doc.paths['/api/admin/requests'].get.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`).sort();
    assert.deepEqual(board, ['query:cursor', 'query:customer', 'query:per', 'query:q', 'query:sort', 'query:status']);
  });
});

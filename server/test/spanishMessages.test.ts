import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createRequest, loginAdmin, productId, register, startServer, type Session, type TestServer } from './helpers.js';

/*
 * Every route that reads a body, each field given a value of the wrong type and one out of range (and the
 * same inside the lines of a list): whatever the schema says, it says it in Spanish.
 */

type Body = Record<string, unknown>;

interface Route {
  label: string;
  method: 'POST' | 'PUT' | 'PATCH';
  url: string;
  who: 'nobody' | 'customer' | 'admin';
  body: Body;
}

/** Words of zod's own English messages ("Expected string, received number", "Number must be greater than 0"). */
const ENGLISH = /\b(expected|required|invalid|must|number|string|greater|less|received|characters?|array|object|boolean|enum|union|input)\b/i;

/** A value of another type than the one given. */
function wrongType(value: unknown): unknown {
  if (typeof value === 'string') return 12345;
  if (typeof value === 'number') return 'doce';
  if (typeof value === 'boolean') return 'sí';
  if (Array.isArray(value)) return { uno: 1 };
  return 7;
}

/** Values of the right type past what the field takes (none for a yes or no). */
function outOfRange(value: unknown): unknown[] {
  if (typeof value === 'string') return ['x'.repeat(6000), ''];
  if (typeof value === 'number') return [-5, 1e12, 0.5];
  if (Array.isArray(value)) return [[], Array(600).fill(value[0])];
  return [];
}

/** The body with one field (or one field of the first line of a list) replaced. */
function variants(body: Body): { what: string; body: Body }[] {
  const out: { what: string; body: Body }[] = [];
  for (const [key, value] of Object.entries(body)) {
    for (const v of [wrongType(value), ...outOfRange(value)]) {
      out.push({ what: `${key} = ${JSON.stringify(v)?.slice(0, 30)}`, body: { ...body, [key]: v } });
    }
    if (Array.isArray(value) && value[0] && typeof value[0] === 'object') {
      for (const [inner, innerValue] of Object.entries(value[0] as Body)) {
        for (const v of [wrongType(innerValue), ...outOfRange(innerValue)]) {
          const line = { ...(value[0] as Body), [inner]: v };
          out.push({ what: `${key}[0].${inner} = ${JSON.stringify(v)?.slice(0, 30)}`, body: { ...body, [key]: [line] } });
        }
      }
    }
  }
  return out;
}

describe('validation messages', () => {
  let server: TestServer;
  let customer: Session;
  let admin: Session;
  let routes: Route[];

  before(async () => {
    server = await startServer({
      // The forgot-password route exists only with e-mail; nothing is sent from here.
      mail: { smtpUrl: 'smtp://127.0.0.1:9', from: 'no-reply@kevo.test', advisors: [], publicUrl: 'https://app.kevo.test', worker: false },
    });
    customer = await register(server);
    admin = await loginAdmin(server);
    const product = await productId(server, 'extintores-pqs-co2');
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 2 }]);
    const quoted = await server.call({
      method: 'POST',
      url: `/api/admin/requests/${code}/quote`,
      headers: bearer(admin),
      payload: { items: [{ product_id: product, quoted_unit_price: 100 }] },
    });
    assert.equal(quoted.status, 200, quoted.body);
    const chat = await server.call({ method: 'POST', url: '/api/chats', headers: bearer(customer), payload: { title: 'Hola' } });
    assert.equal(chat.status, 201, chat.body);
    const productBody = {
      category_id: 1,
      name: 'Guantes de nitrilo',
      summary: 'Caja de 100',
      description: 'Talla M',
      kind: 'product',
      price: 450.5,
      price_unit: 'caja',
      image_url: 'https://img.kevo.test/guantes.jpg',
      active: true,
    };
    routes = [
      { label: 'register', method: 'POST', url: '/api/auth/register', who: 'nobody', body: { name: 'Ana Pérez', email: 'ana@kevo.test', password: 'clave-segura-1', phone: '809-555-0101', company: 'Obras SRL' } },
      { label: 'sign-in', method: 'POST', url: '/api/auth/login', who: 'nobody', body: { email: 'ana@kevo.test', password: 'clave-segura-1' } },
      { label: 'forgot password', method: 'POST', url: '/api/auth/password/forgot', who: 'nobody', body: { email: 'ana@kevo.test' } },
      { label: 'reset link check', method: 'POST', url: '/api/auth/password/check', who: 'nobody', body: { token: 'abc' } },
      { label: 'reset password', method: 'POST', url: '/api/auth/password/reset', who: 'nobody', body: { token: 'abc', password: 'clave-segura-2' } },
      { label: 'new request', method: 'POST', url: '/api/requests', who: 'customer', body: { items: [{ product_id: product, quantity: 1 }], notes: 'Urgente' } },
      { label: 'quote answer', method: 'POST', url: `/api/requests/${code}/answer`, who: 'customer', body: { decision: 'aceptar', quoted_at: quoted.json.data.quoted_at, reason: 'Bien' } },
      { label: 'new conversation', method: 'POST', url: '/api/chats', who: 'customer', body: { context_type: 'product', context_id: product, title: 'Dudas', message: 'Hola' } },
      { label: 'chat message', method: 'POST', url: `/api/chats/${chat.json.data.id}/messages`, who: 'customer', body: { message: 'Hola' } },
      { label: 'status change', method: 'PATCH', url: `/api/admin/requests/${code}`, who: 'admin', body: { status: 'en_proceso', comment: 'Listo' } },
      { label: 'quote', method: 'POST', url: `/api/admin/requests/${code}/quote`, who: 'admin', body: { items: [{ product_id: product, quoted_unit_price: 100 }], notes: 'Condiciones', valid_until: null, replace_accepted: true } },
      { label: 'account', method: 'PATCH', url: '/api/account', who: 'customer', body: { name: 'Ana Pérez', phone: '809-555-0101', company: 'Obras SRL', rnc: '131123456' } },
      { label: 'password change', method: 'POST', url: '/api/account/password', who: 'customer', body: { current_password: 'no-es-esta', new_password: 'palmeras-de-bavaro-7' } },
      { label: 'new product', method: 'POST', url: '/api/admin/products', who: 'admin', body: productBody },
      { label: 'product save', method: 'PUT', url: `/api/admin/products/${product}`, who: 'admin', body: productBody },
    ];
  });
  after(() => server.close());

  it('answer every wrong type and every value out of range in Spanish, on every route that reads a body', async () => {
    let checked = 0;
    for (const route of routes) {
      const headers = route.who === 'customer' ? bearer(customer) : route.who === 'admin' ? bearer(admin) : {};
      for (const variant of variants(route.body)) {
        const res = await server.call({ method: route.method, url: route.url, headers, payload: variant.body });
        const label = `${route.label}, ${variant.what}: ${res.status} ${res.body.slice(0, 300)}`;
        // A blank optional text is simply left out, and a price of 0.5 is a price: the rest is refused.
        if (res.status < 300) continue;
        assert.ok(res.status === 400 || res.status === 422, label);
        const texts = [res.json.error.message, ...Object.values((res.json.error.fields ?? {}) as Record<string, string>)];
        for (const text of texts) assert.doesNotMatch(text, ENGLISH, label);
        checked += 1;
      }
    }
    assert.ok(checked > 100, `only ${checked} refusals checked`);
  });

  it('refuses a page or a page size below 1 as it refuses "-0", on every list', async () => {
    const lists = [
      { url: '/api/products', headers: {} },
      { url: '/api/requests', headers: bearer(customer) },
      { url: '/api/admin/requests', headers: bearer(admin) },
      { url: '/api/admin/products', headers: bearer(admin) },
    ];
    for (const { url, headers } of lists) {
      for (const [name, value] of [['per', '0'], ['per', '-0'], ['page', '0'], ['page', '00']]) {
        if (name === 'page' && (url === '/api/requests' || url === '/api/admin/requests')) continue;
        const res = await server.call({ method: 'GET', url: `${url}?${name}=${value}`, headers });
        assert.equal(res.status, 422, `${url}?${name}=${value}: ${res.body}`);
        assert.equal(res.json.error.fields[name], `El parámetro "${name}" debe ser un número entero positivo.`);
      }
      const fine = await server.call({ method: 'GET', url: `${url}?per=1`, headers });
      assert.equal(fine.status, 200, `${url}: ${fine.body}`);
    }
  });

  it('refuses a price that rounds to zero cents, and keeps a price of zero', async () => {
    const product = await productId(server, 'extintores-pqs-co2');
    const base = routes.find((r) => r.label === 'new product')!.body;
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    for (const price of [1e-7, 0.004, 1e-300]) {
      const saved = await server.call({ method: 'POST', url: '/api/admin/products', headers: bearer(admin), payload: { ...base, price } });
      assert.equal(saved.status, 422, `${price}: ${saved.body}`);
      assert.equal(saved.json.error.fields.price, 'Use un número, ej. 1250.50');
      const quoted = await server.call({
        method: 'POST',
        url: `/api/admin/requests/${code}/quote`,
        headers: bearer(admin),
        payload: { items: [{ product_id: product, quoted_unit_price: price }] },
      });
      assert.equal(quoted.status, 422, `${price}: ${quoted.body}`);
    }
    const free = await server.call({ method: 'POST', url: '/api/admin/products', headers: bearer(admin), payload: { ...base, name: 'Visita gratis', price: 0 } });
    assert.equal(free.status, 201, free.body);
    assert.equal(free.json.data.price, 0);
  });

  it('finds a word however many invisible characters it holds', async () => {
    const plain = await server.call({ method: 'GET', url: '/api/products?q=extintor' });
    assert.ok(plain.json.data.length > 0);
    for (const q of ['ext%E2%80%8Bintor', 'extintor%E2%80%8B', '%C2%ADextin%E2%81%A0tor', 'ext%EF%BB%BFintor', 'extin%E2%80%8Dtor']) {
      const res = await server.call({ method: 'GET', url: `/api/products?q=${q}` });
      assert.equal(res.status, 200, res.body);
      assert.deepEqual(
        res.json.data.map((p: { id: number }) => p.id),
        plain.json.data.map((p: { id: number }) => p.id),
        q,
      );
    }
  });
});

/*
 * Calls a list of endpoints as a visitor, a customer or an administrator and compares the
 * Cache-Control header of the answers. Private data, sign-in answers, the health check and errors
 * have to say no-store, while catalog and company answers have to carry no such header. The before
 * hook prepares the sessions and one request, whose code replaces the placeholder in the paths.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createRequest, loginAdmin, register, startServer, ADMIN, type Session, type TestServer } from './helpers.js';

// What a browser or a proxy may keep: the public catalog and the company data, nothing else.
describe('Cache-Control on API answers', () => {
  let server: TestServer;
  let customer: Session & { email: string };
  let admin: Session;
  let code: string;

  before(async () => {
    server = await startServer();
    customer = await register(server);
    admin = await loginAdmin(server);
    code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
  });
  after(() => server.close());

  type Who = 'nobody' | 'customer' | 'admin';
  // Columns: method, path, who asks, a function giving the body, and the expected header. An
  // undefined last column means the header has to be absent.
  const cases: [string, string, Who, (s: { refresh: string; code: string }) => object | undefined, string | undefined][] = [
    ['POST', '/api/auth/login', 'nobody', () => ADMIN, 'no-store'],
    ['POST', '/api/auth/register', 'nobody', () => ({ name: 'Ana Caché', email: 'cache@kevo.test', password: 'clave-segura-1' }), 'no-store'],
    ['POST', '/api/auth/refresh', 'nobody', (s) => ({ refresh_token: s.refresh }), 'no-store'],
    ['POST', '/api/auth/refresh', 'nobody', () => ({ refresh_token: 'gastado' }), 'no-store'],
    ['GET', '/api/requests', 'customer', () => undefined, 'no-store'],
    ['GET', '/api/requests/:code', 'customer', () => undefined, 'no-store'],
    ['GET', '/api/requests', 'nobody', () => undefined, 'no-store'],
    ['GET', '/api/chats', 'customer', () => undefined, 'no-store'],
    ['GET', '/api/admin/requests', 'admin', () => undefined, 'no-store'],
    ['GET', '/api/admin/products', 'admin', () => undefined, 'no-store'],
    ['GET', '/api/health', 'nobody', () => undefined, 'no-store'],
    ['GET', '/api/nada', 'nobody', () => undefined, 'no-store'],
    ['GET', '/api/categories', 'nobody', () => undefined, undefined],
    ['GET', '/api/products?q=drones', 'nobody', () => undefined, undefined],
    ['GET', '/api/products/vuelos-drones', 'customer', () => undefined, undefined],
    ['GET', '/api/company', 'nobody', () => undefined, undefined],
  ];
  for (const [method, path, who, body, expected] of cases) {
    it(`${method} ${path} as ${who}: ${expected ?? 'may be kept'}`, async () => {
      const session = who === 'customer' ? customer : who === 'admin' ? admin : undefined;
      // A new account for each test, so the refresh row has a token that nothing has used yet.
      const fresh = await register(server);
      // GETs twice: an answer served again from memory must carry the same headers.
      for (let i = 0; i < (method === 'GET' ? 2 : 1); i++) {
        // The cast satisfies the type of the call; POST rows are still sent as POST. They run
        // once, since a repeat would register the same e-mail or send the same refresh token
        // again.
        const res = await server.call({
          method: method as 'GET',
          url: path.replace(':code', code),
          headers: session ? bearer(session) : {},
          payload: body({ refresh: fresh.refresh, code }),
        });
        // Refusals such as 401 and 404 are welcome here, because their headers are under test too.
        // A 5xx would mean the row did not test what it meant to.
        assert.ok(res.status < 500, res.body);
        assert.equal(res.headers['cache-control'], expected, `${path}: ${res.status}`);
      }
    });
  }
});

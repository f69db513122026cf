/*
 * Starts one server on in-memory SQLite and one on PostgreSQL, adds the same three products to
 * both, then sends each query to both and compares status and JSON. The tests only read, so both
 * catalogues stay as the setup left them and the order of the queries does not matter.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase } from '../../src/db/database.js';
import { bearer, loginAdmin, startServer, startServerOn, type TestServer } from '../helpers.js';

// The same questions to a server on SQLite and one on PostgreSQL, after the same changes: the same answers.
describe('SQLite and PostgreSQL answer alike', () => {
  let sqlite: TestServer;
  let postgres: TestServer;

  before(async () => {
    sqlite = await startServerOn(await openDatabase(':memory:'));
    postgres = await startServer();
    // Names that differ only in case and accents, and wildcard characters, on both.
    for (const server of [sqlite, postgres]) {
      const admin = await loginAdmin(server);
      // Without case and accents the three names share the words "senal area", so that search must
      // find three. The summaries carry one special character each, %, _ and a backslash; a search
      // that took % or _ as a LIKE wildcard would match more than its one row.
      for (const [name, summary] of [
        ['Señal ÁREA de peligro', 'Letrero 100% visible'],
        ['senal area de peligro', 'Letrero_con guion bajo'],
        ['SEÑAL Área', 'Letrero \\ barra'],
      ]) {
        const res = await server.call({
          method: 'POST',
          url: '/api/admin/products',
          headers: bearer(admin),
          payload: { category_id: 1, name, summary, description: null, kind: 'product', price: 12.5, price_unit: 'unidad', image_url: null, active: true },
        });
        assert.equal(res.status, 201);
      }
    }
  });
  after(async () => {
    await sqlite.close();
    await postgres.close();
  });

  // Where the answer is known, it is checked too: two equally wrong answers must not pass.
  const totals: Record<string, number> = {
    '/api/products?q=senal%20AREA': 3,
    '/api/products?q=100%25': 1,
    '/api/products?q=_': 1,
    '/api/products?q=%5C': 1,
    '/api/products?category=SEGURIDAD-SST': 0,
  };
  // Some terms test Unicode folding: CO%E2%82%82 is CO with a subscript two, and %EF%AC%81ltro is
  // "filtro" spelled with the fi ligature. %22 is a lone double quote and %5C a backslash, which
  // must not upset the search syntax of either database.
  const queries = [
    '/api/categories',
    '/api/products?per=100',
    '/api/products?per=3&page=2',
    '/api/products?q=climatizacion',
    '/api/products?q=co2',
    '/api/products?q=CO%E2%82%82',
    '/api/products?q=%EF%AC%81ltro',
    '/api/products?q=co',
    '/api/products?q=%22',
    '/api/products?q=CLIMATIZACIÓN',
    '/api/products?q=senal%20AREA',
    '/api/products?q=%C3%B1',
    '/api/products?q=100%25',
    '/api/products?q=_',
    '/api/products?q=%5C',
    '/api/products?q=Letrero&kind=product',
    '/api/products?category=seguridad-sst&kind=service',
    '/api/products?category=SEGURIDAD-SST',
    '/api/products/senal-area-de-peligro-2',
    '/api/products/Extintores-PQS-CO2',
    '/api/company',
  ];
  for (const url of queries) {
    it(`GET ${url}`, async () => {
      const [a, b] = await Promise.all([sqlite.call({ method: 'GET', url }), postgres.call({ method: 'GET', url })]);
      // SQLite's answer stands as the expected value, so a failure shows PostgreSQL's as the
      // actual one.
      assert.equal(b.status, a.status);
      assert.deepEqual(b.json, a.json);
      if (url in totals) assert.equal(a.json.meta.total, totals[url]);
    });
  }
});

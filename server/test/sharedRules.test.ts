// The rules the app knows too, run from the one table both sides' tests read.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import cases from '../../shared/rules/cases.json' with { type: 'json' };
import { pesosToCents } from '../src/money.js';
import { STATUSES, isStatus } from '../src/db/requests.js';
import { statusLabel } from '../src/services/mailTexts.js';
import { bearer, createRequest, loginAdmin, productId, register, startServer, type Session, type TestServer } from './helpers.js';

// Distinct products, one per line of a case.
const SLUGS = ['capacitacion-tecnica', 'plomeria-servicios', 'vuelos-drones'];

describe('shared money and status rules', () => {
  let server: TestServer;
  let admin: Session;
  let customer: Session;
  before(async () => {
    server = await startServer();
    admin = await loginAdmin(server);
    customer = await register(server, { name: 'Tabla Compartida' });
  });
  after(() => server.close());

  for (const c of cases.quotes) {
    it(`quotes ${c.why}: ${c.subtotal} + ${c.itbis} = ${c.total}`, async () => {
      const code = await createRequest(
        server,
        customer,
        c.lines.map(([, quantity], i) => ({ slug: SLUGS[i], quantity })),
      );
      const items = [];
      for (const [i, [price]] of c.lines.entries()) items.push({ product_id: await productId(server, SLUGS[i]), quoted_unit_price: price });
      const res = await server.call({ method: 'POST', url: `/api/admin/requests/${code}/quote`, headers: bearer(admin), payload: { items } });
      assert.equal(res.status, 200, res.body);
      const d = res.json.data;
      assert.deepEqual([d.quoted_subtotal, d.itbis_amount, d.quoted_total], [c.subtotal, c.itbis, c.total]);
    });
  }

  it('turns pesos into cents half up, and refuses what is no amount', () => {
    for (const [pesos, cents] of cases.pesosToCents) assert.equal(pesosToCents(pesos as number), cents, `${pesos}`);
  });

  it('knows the statuses in their order, with their labels', () => {
    assert.deepEqual([...STATUSES], cases.statuses.map(([code]) => code));
    for (const [code, label] of cases.statuses) {
      assert.ok(isStatus(code), code);
      assert.equal(statusLabel(code), label);
    }
    assert.equal(isStatus('archivado'), false);
    assert.equal(statusLabel('archivado'), 'archivado');
  });
});

/*
 * Drives the admin status and quote endpoints of a running test server and checks which changes to
 * a request are accepted, refused or leave it untouched. One server, one administrator and one
 * customer serve the whole suite, while each test creates its own requests, so no test relies on
 * another's data. A request is first taken through a history by the same HTTP calls under test,
 * then one more change is made and the customer's view of the request is checked or compared.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createRequest, loginAdmin, productId, register, startServer, type Session, type TestServer, pdfPath } from './helpers.js';

describe('status changes', () => {
  let server: TestServer;
  let admin: Session;
  let customer: Session;
  before(async () => {
    // The refusal test alone creates twelve requests as one customer, so this server runs with
    // write limits off.
    server = await startServer({ writeLimits: false });
    admin = await loginAdmin(server);
    customer = await register(server);
  });
  after(() => server.close());

  const setStatus = (code: string, status: string) =>
    server.call({ method: 'PATCH', url: `/api/admin/requests/${code}`, headers: bearer(admin), payload: { status } });
  // Sends a unit price without a quantity, so the total follows from the quantity the request was
  // created with.
  const quote = async (code: string, price: number) =>
    server.call({
      method: 'POST',
      url: `/api/admin/requests/${code}/quote`,
      headers: bearer(admin),
      payload: { items: [{ product_id: await productId(server, 'vuelos-drones'), quoted_unit_price: price }], notes: 'Pago contra entrega.' },
    });
  // Read as the customer, not the administrator, so comparisons cover what the customer gets to
  // see.
  const detail = async (code: string) =>
    (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) })).json.data;
  const pdf = (code: string) => server.call({ method: 'GET', url: pdfPath(code) });
  const pdfNotices = async (code: string) => {
    const chats = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(customer) });
    const conversation = chats.json.data.find((c: { context_id: string }) => c.context_id === code);
    // Without a conversation the count is 0, so before and after can be compared even for a
    // request that has no chat.
    if (!conversation) return 0;
    const res = await server.call({ method: 'GET', url: `/api/chats/${conversation.id}/messages`, headers: bearer(customer) });
    return res.json.data.messages.filter((m: { has_pdf: boolean }) => m.has_pdf).length;
  };

  /** A request that went through these statuses (a "+" issues a quote at that point). */
  async function requestThrough(steps: string[]): Promise<string> {
    const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 2 }]);
    for (const step of steps) {
      // Steps run strictly in turn because each depends on the status the last one left. Checking
      // every reply makes a broken setup fail here, naming the step, instead of passing for a
      // result of the change under test.
      const res = step === '+' ? await quote(code, 9500) : await setStatus(code, step);
      assert.equal(res.status, 200, `${step}: ${res.body}`);
    }
    return code;
  }

  it('refuses "cotizado" and the stages after it for a request without a quote, in Spanish, and records nothing', async () => {
    for (const status of ['cotizado', 'aprobado', 'en_proceso', 'completado']) {
      for (const history of [[], ['en_revision'], ['cancelado']]) {
        const code = await requestThrough(history);
        const before = await detail(code);
        const res = await setStatus(code, status);
        assert.equal(res.status, 422, `${status} after ${history.join(' → ')}: ${res.body}`);
        assert.match(res.json.error.message, /aún no tiene cotización/);
        assert.equal(res.json.error.fields.status, res.json.error.message);
        // Comparing the whole detail, not just the status, also catches a refused change that
        // altered another field.
        assert.deepEqual(await detail(code), before);
      }
    }
  });

  // From the history given, the change asked for: every one of these is the administrator's call.
  const allowed: [string[], string][] = [
    [['+', 'aprobado'], 'cotizado'],
    [['+'], 'cotizado'],
    [[], 'cancelado'],
    [['cancelado'], 'pendiente'],
    [['+', 'completado'], 'en_proceso'],
    [['+', 'en_proceso'], 'pendiente'],
    [['+'], 'completado'],
    [['+', 'cancelado'], 'aprobado'],
    [[], 'en_revision'],
    [['+', 'cancelado'], 'cotizado'],
  ];
  // The tests are registered before the hook has started the server, so only the inner callback
  // may use it. An empty history joins to an empty string, which the title replaces.
  for (const [history, status] of allowed) {
    it(`accepts ${status} after ${history.join(' → ') || 'a new request'}`, async () => {
      const code = await requestThrough(history);
      const res = await setStatus(code, status);
      assert.equal(res.status, 200, res.body);
      assert.equal(res.json.data.status, status);
      assert.equal(res.json.data.events.at(-1).status, status);
    });
  }

  // Each row gives the history, the status that must survive the refusal, and the message
  // expected.
  const closed: [string[], string, RegExp][] = [
    [['cancelado'], 'cancelado', /cancelada.*reábrala/i],
    [['+', 'cancelado'], 'cancelado', /cancelada.*reábrala/i],
    [['+', 'completado'], 'completado', /completada.*reábrala/i],
  ];
  for (const [history, status, message] of closed) {
    it(`refuses to quote a request after ${history.join(' → ')}, leaving it, its PDF and its chat as they were`, async () => {
      const code = await requestThrough(history);
      const before = await detail(code);
      // The first row was never quoted, so this reply is kept whatever its status: the later
      // checks only need the same status and bytes again.
      const pdfBefore = await pdf(code);
      const noticesBefore = await pdfNotices(code);
      // A price of 1 differs from the 9500 used in the history, so a quote that slipped through
      // would change the totals.
      const res = await quote(code, 1);
      assert.equal(res.status, 422, res.body);
      assert.match(res.json.error.message, message);
      assert.equal(res.json.error.fields.status, res.json.error.message);
      const now = await detail(code);
      assert.equal(now.status, status);
      assert.deepEqual(now, before);
      const pdfNow = await pdf(code);
      assert.equal(pdfNow.status, pdfBefore.status);
      assert.ok(pdfNow.rawPayload.equals(pdfBefore.rawPayload), 'the PDF is the one issued before');
      assert.equal(await pdfNotices(code), noticesBefore);
    });
  }

  it('quotes a closed request once it is reopened', async () => {
    const code = await requestThrough(['+', 'cancelado', 'en_revision']);
    const res = await quote(code, 12000);
    assert.equal(res.status, 200, res.body);
    assert.equal(res.json.data.status, 'cotizado');
    // Two units at 12000 make 24000, and 18% tax adds 4320, giving 28320.
    assert.equal(res.json.data.quoted_total, 28320);
    assert.deepEqual(
      res.json.data.events.map((e: { status: string }) => e.status),
      ['pendiente', 'cotizado', 'cancelado', 'en_revision', 'cotizado'],
    );
  });
});

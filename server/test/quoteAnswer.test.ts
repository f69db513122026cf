/*
 * Follows a customer's answer to a quote through the HTTP API: accepting, declining, the refusals,
 * and two answers racing each other. A quote is identified by its quoted_at, which the helpers
 * hand back and each answer has to repeat; that is how an answer to a replaced quote is told
 * apart. The tests share one server, mailbox, administrator and customer, but create their own
 * requests, so lookups go by request code and not by position in a list.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createRequest, loginAdmin, register, startServer, type Session, type TestServer } from './helpers.js';
import { Mailbox } from './mailbox.js';

/**
 * Two different refusals, both with status 409: this one when the request is not in the quoted
 * state, the next when it is quoted but the answer names an earlier quote.
 */
const NOT_WAITING = 'Esta solicitud ya no espera su respuesta a una cotización.';
const STALE = 'La cotización cambió mientras la revisaba. Revise la cotización vigente antes de responder.';

describe("the customer's answer to a quote", () => {
  let box: Mailbox;
  let server: TestServer;
  let admin: Session;
  let customer: Session & { email: string };
  before(async () => {
    box = await Mailbox.start();
    server = await startServer({ mail: box.options({ advisors: ['asesores@kevo.test'] }) });
    admin = await loginAdmin(server);
    // The name is fixed because the advisors' e-mail is later searched for it.
    customer = await register(server, { name: 'Carla Cliente' });
  });
  after(async () => {
    await server.close();
    await box.down();
  });

  // Creates a request for one unit and quotes it, leaving it ready to be answered. The price is
  // before tax.
  async function quoted(price = 1000): Promise<{ code: string; quotedAt: string }> {
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    return { code, quotedAt: await quote(code, price) };
  }

  // Can be called again on the same request to replace its quote. It reads the request first
  // because the payload must name the product ids, and gives each item the same price.
  async function quote(code: string, price: number): Promise<string> {
    const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) });
    const items = detail.json.data.items.map((i: { product_id: number }) => ({ product_id: i.product_id, quoted_unit_price: price }));
    const res = await server.call({ method: 'POST', url: `/api/admin/requests/${code}/quote`, headers: bearer(admin), payload: { items } });
    assert.equal(res.status, 200);
    assert.match(res.json.data.quoted_at, /^\d{4}-\d\d-\d\dT/);
    return res.json.data.quoted_at;
  }

  // Leaves the status unchecked, since refusals go through it too. The payload is a loose object
  // so that tests can omit required fields.
  const answer = (code: string, who: Session, payload: object) =>
    server.call({ method: 'POST', url: `/api/requests/${code}/answer`, headers: bearer(who), payload });

  it('accepts: approved, with its history entry, a chat message for the advisors and their e-mail', async () => {
    const { code, quotedAt } = await quoted();
    // A reason sent along with an acceptance is dropped: the history entry and the chat message
    // checked below do not contain it.
    const res = await answer(code, customer, { decision: 'aceptar', quoted_at: quotedAt, reason: 'ignorado al aceptar' });
    assert.equal(res.status, 200, res.body);
    assert.equal(res.json.data.status, 'aprobado');
    // Only the newest event is compared; creating and quoting the request come before it.
    assert.deepEqual(
      res.json.data.events.slice(-1).map((e: { status: string; comment: string }) => [e.status, e.comment]),
      [['aprobado', 'El cliente aceptó la cotización.']],
    );
    const board = await server.call({ method: 'GET', url: '/api/admin/requests?status=aprobado', headers: bearer(admin) });
    assert.ok(board.json.data.some((r: { code: string }) => r.code === code));

    const chats = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(admin) });
    const chat = chats.json.data.find((c: { context_id: string }) => c.context_id === code);
    assert.equal(chat.last_message.message, `Acepto la cotización oficial de la solicitud ${code}.`);
    assert.equal(chat.last_message.sender_role, 'client');

    // The advisors get one mail for the new request and one for the acceptance. The second is
    // picked by subject, so the order of arrival does not matter.
    const mails = await box.waitFor('asesores@kevo.test', 2);
    const told = mails.find((m) => m.subject === `Cotización ${code} aceptada por el cliente`);
    assert.ok(told, mails.map((m) => m.subject).join(', '));
    // One unit at 1000 plus 18% tax gives 1,180.00, so the mail states the total and not the price
    // that was entered.
    assert.match(told.text, /Carla Cliente.*aceptó la cotización oficial .* por RD\$ 1,180\.00\./);
    assert.match(told.text, /«Aprobado»/);
  });

  it('declines with a reason: cancelled, the reason in the history and in the chat', async () => {
    const { code, quotedAt } = await quoted();
    // The spaces around the reason must be gone from both the history and the chat, each of which
    // also adds its own full wording around it.
    const res = await answer(code, customer, { decision: 'rechazar', quoted_at: quotedAt, reason: '  El precio supera el presupuesto.  ' });
    assert.equal(res.status, 200, res.body);
    assert.equal(res.json.data.status, 'cancelado');
    assert.equal(res.json.data.events.at(-1).comment, 'El cliente rechazó la cotización. Motivo: El precio supera el presupuesto.');
    const chats = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(customer) });
    const chat = chats.json.data.find((c: { context_id: string }) => c.context_id === code);
    assert.equal(chat.last_message.message, `Rechazo la cotización oficial de la solicitud ${code}. Motivo: El precio supera el presupuesto.`);
  });

  it('refuses whoever is not its customer, a request not waiting, a quote issued again meanwhile and bad input', async () => {
    const stranger = await register(server);
    const { code, quotedAt } = await quoted();
    // Created but not quoted, so the request is still pending when it is answered.
    const pending = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
    const requoted = await quoted();
    // Since quoted_at tells one quote from the next, a few milliseconds must pass; two quotes
    // issued in the same millisecond could carry the same value.
    await new Promise((r) => setTimeout(r, 5));
    const newer = await quote(requoted.code, 2000);
    assert.notEqual(newer, requoted.quotedAt);

    // Each case holds a label, the request, who answers, the payload, the expected status and,
    // where it is fixed, the message. A stranger and an administrator both get the 404 of a
    // request that does not exist, so the answer does not reveal that it does.
    const cases: [string, string, Session, object, number, string?][] = [
      ['another customer', code, stranger, { decision: 'aceptar', quoted_at: quotedAt }, 404, 'Solicitud no encontrada.'],
      ['an administrator', code, admin, { decision: 'aceptar', quoted_at: quotedAt }, 404, 'Solicitud no encontrada.'],
      ['a request not quoted', pending, customer, { decision: 'aceptar', quoted_at: quotedAt }, 409, NOT_WAITING],
      ['the quote before the new one', requoted.code, customer, { decision: 'aceptar', quoted_at: requoted.quotedAt }, 409, STALE],
      ['no decision', code, customer, { quoted_at: quotedAt }, 422, 'Indique "aceptar" o "rechazar".'],
      ['no quote named', code, customer, { decision: 'rechazar' }, 422, 'Indique la cotización que responde.'],
      ['a reason too long', code, customer, { decision: 'rechazar', quoted_at: quotedAt, reason: 'x'.repeat(501) }, 422],
    ];
    for (const [label, target, who, payload, status, message] of cases) {
      const res = await answer(target, who, payload);
      assert.equal(res.status, status, `${label}: ${res.body}`);
      if (message) assert.equal(res.json.error.message, message, label);
    }
    // The refused answers must have changed nothing: the two quoted requests are still quoted and
    // the other is still pending.
    for (const target of [code, pending, requoted.code]) {
      const detail = await server.call({ method: 'GET', url: `/api/requests/${target}`, headers: bearer(customer) });
      assert.equal(detail.json.data.status, target === pending ? 'pendiente' : 'cotizado');
    }
    // The quote now shown is answerable.
    assert.equal((await answer(requoted.code, customer, { decision: 'aceptar', quoted_at: newer })).status, 200);
  });

  it('answers once when the same answer comes twice at once, or another after it', async () => {
    const { code, quotedAt } = await quoted();
    // Both answers are sent before either result is known, so they compete for the same request.
    // One must win and the other find it already answered; which one wins is left open, hence the
    // sort.
    const both = await Promise.all([
      answer(code, customer, { decision: 'aceptar', quoted_at: quotedAt }),
      answer(code, customer, { decision: 'aceptar', quoted_at: quotedAt }),
    ]);
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
    // The opposite decision with the right quoted_at is refused for the state of the request, not
    // as stale.
    const late = await answer(code, customer, { decision: 'rechazar', quoted_at: quotedAt });
    assert.equal(late.status, 409);
    assert.equal(late.json.error.message, NOT_WAITING);
    const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) });
    assert.equal(detail.json.data.status, 'aprobado');
    // The status alone would look right even if both answers had been applied, so the history
    // entries and the customer's chat messages are counted as well.
    assert.equal(detail.json.data.events.filter((e: { status: string }) => e.status === 'aprobado').length, 1);
    const chat = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(customer) });
    const id = chat.json.data.find((c: { context_id: string }) => c.context_id === code).id;
    const messages = await server.call({ method: 'GET', url: `/api/chats/${id}/messages`, headers: bearer(customer) });
    assert.equal(messages.json.data.messages.filter((m: { sender_role: string }) => m.sender_role === 'client').length, 1);
  });
});

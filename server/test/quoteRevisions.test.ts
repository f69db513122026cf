/*
 * Drives a running server through its HTTP API to check how a quote is issued, replaced, answered
 * and left to expire. A request is created, priced by the administrator as revision 1, 2 and so
 * on, then answered by the customer, who names the revision meant; results are read back from
 * JSON, PDF text, the outbox table and caught e-mails. The tests share one server, mailbox,
 * administrator and customer but create their own requests, so mail and outbox checks filter by
 * request code. Quote validity follows the variable now, which stands still until a test moves it
 * and must be put back afterwards.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createRequest, loginAdmin, pdfPath, register, startServer, type Session, type TestServer } from './helpers.js';
import { Mailbox, eventually } from './mailbox.js';
import { readPdf } from './pdfReader.js';
import { addDays, companyDay } from '../../shared/rules/validity.js';

/**
 * Expected when the request has no open quote, for instance after changes were asked for or the
 * quote was accepted. It is compared word for word, so rewording it on the server breaks these
 * tests.
 */
const NOT_WAITING = 'Esta solicitud ya no espera su respuesta a una cotización.';
/**
 * Expected when the request does wait for an answer but the revision named is not the current one,
 * be it an older number or one not issued yet.
 */
const STALE = 'La cotización cambió mientras la revisaba. Revise la cotización vigente antes de responder.';
/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000, because the clock is moved by adding to a
 * millisecond timestamp.
 */
const DAY = 86_400_000;

describe('quote revisions: validity, answers bound to a revision, and the e-mails a deadline brings', () => {
  let box: Mailbox;
  let server: TestServer;
  let admin: Session;
  let customer: Session & { email: string };
  // The server's clock of quote validity, moved by the tests.
  let now = Date.now();
  // The mailbox has to run first, since the server's mail settings are taken from it.
  before(async () => {
    box = await Mailbox.start();
    server = await startServer({
      mail: box.options({ advisors: ['asesores@kevo.test'] }),
      // Passed as a function and not as a value, so the server sees a later change of now. The
      // short interval below lets the deadline check notice a moved clock within moments.
      clock: () => now,
      quoteDeadlines: { intervalMs: 20 },
    });
    admin = await loginAdmin(server);
    customer = await register(server, { name: 'Carla Cliente' });
  });
  // The server goes first because it is the one that sends to the mailbox.
  after(async () => {
    await server.close();
    await box.down();
  });

  const call = (method: 'GET' | 'POST', url: string, who: Session, payload?: object) =>
    server.call({ method, url, headers: bearer(who), payload });
  // Reads as the customer, so assertions on it check what the customer is shown, even after an
  // administrator's action.
  const detail = async (code: string) => (await call('GET', `/api/requests/${code}`, customer)).json.data;
  const revisions = async (code: string, who: Session = customer) => (await call('GET', `/api/requests/${code}/quotes`, who)).json.data;
  const answer = (code: string, payload: object, who: Session = customer) => call('POST', `/api/requests/${code}/answer`, who, payload);

  // Prices every line of the request at the same unit price. The extra fields are spread last, so
  // they can add a validity or the replace flag. The response is returned unchecked, because
  // several tests expect a refusal.
  async function issue(code: string, price: number, extra: object = {}) {
    const lines = (await detail(code)).items.map((i: { product_id: number }) => ({ product_id: i.product_id, quoted_unit_price: price }));
    return call('POST', `/api/admin/requests/${code}/quote`, admin, { items: lines, ...extra });
  }

  // Gives a request with revision 1 already issued, for one unit of one product. With the default
  // price the total is 1000 plus 18 % tax, 1180. A failed issue stops here with the response body
  // as message, not later in an unrelated assertion.
  async function quoted(price = 1000, extra: object = {}): Promise<string> {
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    const res = await issue(code, price, extra);
    assert.equal(res.status, 200, res.body);
    return code;
  }

  // Fetches without a session, as the PDF address alone is enough. Pages are joined by line
  // breaks, so a pattern may match on any page but not across two.
  async function pdfText(url: string): Promise<string> {
    const res = await server.call({ method: 'GET', url });
    assert.equal(res.status, 200, `${url}: ${res.status}`);
    return (await readPdf(res.rawPayload)).pages.join('\n');
  }

  it('keeps every revision with its own PDF, numbered, valid for the company days by default, naming the one it replaces', async () => {
    // Taken from the same clock the server uses; the real date could differ from it once the clock
    // has been moved.
    const today = companyDay(new Date(now));
    const code = await quoted(1000);
    const first = await detail(code);
    assert.equal(first.quote_revision, 1);
    assert.equal(first.valid_until, addDays(today, 15));
    assert.equal(first.quote_state, 'vigente');

    // Replaces revision 1 while it is still unanswered, which is what turns it into 'reemplazada'
    // below. The total is 2000 × 1.18 = 2360.
    const second = await issue(code, 2000, { valid_until: addDays(today, 30) });
    assert.equal(second.status, 200, second.body);
    assert.equal(second.json.data.quote_revision, 2);
    assert.equal(second.json.data.valid_until, addDays(today, 30));
    assert.equal(second.json.data.quoted_total, 2360);

    const listed = await revisions(code);
    assert.deepEqual(
      listed.map((r: { revision: number; state: string; total: number }) => [r.revision, r.state, r.total]),
      [
        [2, 'vigente', 2360],
        [1, 'reemplazada', 1180],
      ],
    );
    // Both roles get the same list, with no field added or held back for the administrator.
    assert.deepEqual(await revisions(code, admin), listed);
    // Issue times must differ strictly, even though the validity clock does not move between the
    // two issues.
    assert.ok(Date.parse(listed[0].issued_at) > Date.parse(listed[1].issued_at));

    const one = await pdfText(pdfPath(code, 1));
    const two = await pdfText(pdfPath(code, 2));
    const current = await pdfText(pdfPath(code));
    assert.match(one, new RegExp(`${code} · Revisión 1`));
    assert.match(one, /RD\$ 1,180\.00/);
    assert.doesNotMatch(one, /Reemplaza/);
    assert.match(two, new RegExp(`${code} · Revisión 2`));
    assert.match(two, /Reemplaza la revisión 1, emitida el /);
    assert.match(two, /Válida hasta el \d{1,2} de \w+ de \d{4}/);
    // The address without a revision number serves the newest revision, so its text equals that of
    // revision 2.
    assert.equal(current, two);
    // A number past the last one, zero and a non-number all end in 404 and do not fall back to the
    // current PDF.
    for (const missing of [pdfPath(code, 3), `/api/requests/${code}/quotes/0/pdf`, `/api/requests/${code}/quotes/x/pdf`]) {
      assert.equal((await server.call({ method: 'GET', url: missing })).status, 404, missing);
    }

    // Events come oldest first, so index 1 is the one written when revision 2 was issued.
    const history = (await detail(code)).events.filter((e: { status: string }) => e.status === 'cotizado');
    assert.match(history[1].comment, /revisión 2, .*reemplaza la revisión 1, emitida el /);
    // The receipt and the first revision's e-mail may come before it: wait for the one about revision 2.
    await box.waitForSubject(customer.email, new RegExp(`^Cotización oficial de su solicitud ${code} · Revisión 2$`));
  });

  it('refuses a validity in the past or not a day, a blank price and more than two decimals', async () => {
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 3 }]);
    const productId = (await detail(code)).items[0].product_id;
    const today = companyDay(new Date(now));
    // Label, fields laid over a valid body, field that must carry the error, and its message. 30
    // February has the form of a date but does not exist, and 0.0049 has to be refused, not
    // rounded to 0.
    const cases: [string, object, string, RegExp][] = [
      ['yesterday', { valid_until: addDays(today, -1) }, 'valid_until', /anterior a hoy/],
      ['not a day', { valid_until: '2027-02-30' }, 'valid_until', /fecha válida/],
      ['a year and more', { valid_until: addDays(today, 400) }, 'valid_until', /no puede pasar de/],
      ['a blank price', { items: [{ product_id: productId, quoted_unit_price: null }] }, 'items', /Indique un precio/],
      ['no price', { items: [{ product_id: productId }] }, 'items', /Indique un precio/],
      ['three decimals', { items: [{ product_id: productId, quoted_unit_price: 0.0049 }] }, 'items', /dos decimales/],
    ];
    for (const [label, extra, field, message] of cases) {
      // The base body is valid, so each case fails for its one replaced field. A case with its own
      // items replaces the whole list.
      const res = await call('POST', `/api/admin/requests/${code}/quote`, admin, {
        items: [{ product_id: productId, quoted_unit_price: 10 }],
        ...extra,
      });
      assert.equal(res.status, 422, `${label}: ${res.body}`);
      assert.match(res.json.error.fields[field], message, label);
    }
    // None of the refused attempts may leave a revision behind or use up a number.
    assert.equal((await detail(code)).quote_revision, null);
    // Today is still a valid last day, and zero is a price when written.
    const zero = await issue(code, 0, { valid_until: today });
    assert.equal(zero.status, 200, zero.body);
    assert.equal(zero.json.data.quoted_total, 0);
  });

  it('binds each answer to the current, unexpired revision: changes, then a new revision, then accepting it', async () => {
    const code = await quoted(1000);
    const stranger = await register(server);
    // Label, who answers, body, status and message. Another customer and an administrator get the
    // same 404, as only the owner may answer. The reason of three blanks counts as empty, and the
    // one of 1001 characters is one over the limit.
    const bad: [string, Session, object, number, string | RegExp][] = [
      ['another customer', stranger, { decision: 'aceptar', revision: 1 }, 404, 'Solicitud no encontrada.'],
      ['an administrator', admin, { decision: 'aceptar', revision: 1 }, 404, 'Solicitud no encontrada.'],
      ['a revision that is not there', customer, { decision: 'aceptar', revision: 2 }, 409, STALE],
      ['changes without a message', customer, { decision: 'cambios', revision: 1, reason: '   ' }, 422, /Escriba los cambios/],
      ['changes too long', customer, { decision: 'cambios', revision: 1, reason: 'x'.repeat(1001) }, 422, /1000/],
      ['an unknown decision', customer, { decision: 'quizas', revision: 1 }, 422, /"cambios"/],
      ['no revision named', customer, { decision: 'aceptar' }, 422, /revisión/],
    ];
    // These refusals must leave the quote open: the same revision 1 is answered successfully right
    // after the loop.
    for (const [label, who, payload, status, message] of bad) {
      const res = await answer(code, payload, who);
      assert.equal(res.status, status, `${label}: ${res.body}`);
      if (typeof message === 'string') assert.equal(res.json.error.message, message, label);
      else assert.match(res.json.error.message, message, label);
    }

    // Asking for changes sends the request back to review and closes revision 1 to further
    // answers, until a new revision is issued.
    const changes = await answer(code, { decision: 'cambios', revision: 1, reason: 'Necesitamos 2 extintores más.' });
    assert.equal(changes.status, 200, changes.body);
    assert.equal(changes.json.data.status, 'en_revision');
    assert.equal(changes.json.data.quote_state, 'cambios_solicitados');
    assert.deepEqual(
      [changes.json.data.events.at(-1).label, changes.json.data.events.at(-1).comment],
      ['Cambios solicitados', 'El cliente pidió cambios en la revisión 1 de la cotización: Necesitamos 2 extintores más.'],
    );
    // The wish for changes is also posted in the chat tied to the request, whose context_id is the
    // request code.
    const chats = await call('GET', '/api/chats', admin);
    const chat = chats.json.data.find((c: { context_id: string }) => c.context_id === code);
    assert.match(chat.last_message.message, /Solicito cambios en la revisión 1 .*Necesitamos 2 extintores más\./);
    // Mail goes out apart from the HTTP response, so it is polled for and not expected at once.
    await eventually('the advisors told of the changes', () =>
      box.to('asesores@kevo.test').some((m) => m.subject === `Cotización ${code} con cambios solicitados por el cliente`),
    );
    // The answered revision takes no other answer.
    assert.equal((await answer(code, { decision: 'aceptar', revision: 1 })).json.error.message, NOT_WAITING);

    const renewed = await issue(code, 900);
    assert.equal(renewed.json.data.quote_revision, 2);
    // The same answer now fails for another reason: revision 2 made the request wait again, so
    // naming revision 1 is out of date and no longer merely unexpected.
    assert.equal((await answer(code, { decision: 'aceptar', revision: 1 })).json.error.message, STALE);
    const accepted = await answer(code, { decision: 'aceptar', revision: 2 });
    assert.equal(accepted.status, 200, accepted.body);
    assert.equal(accepted.json.data.status, 'aprobado');
    assert.equal(accepted.json.data.quote_state, 'aceptada');
    assert.equal(accepted.json.data.answered_by, 'Carla Cliente');
    assert.equal(accepted.json.data.events.at(-1).label, 'Aceptada por el cliente');
    // Revision 1 keeps its own state and answer. Since it was answered before being followed by
    // revision 2, it does not become 'reemplazada'.
    assert.deepEqual(
      (await revisions(code)).map((r: { revision: number; state: string; answered_by: string | null }) => [r.revision, r.state, r.answered_by]),
      [
        [2, 'aceptada', 'Carla Cliente'],
        [1, 'cambios_solicitados', 'Carla Cliente'],
      ],
    );
    // The PDF of an accepted revision also states who accepted it, so its text is not fixed at the
    // moment of issue.
    assert.match(await pdfText(pdfPath(code, 2)), /Aceptada por Carla Cliente el /);
  });

  it('re-issues an accepted quote only when told to, keeping the accepted revision and its PDF', async () => {
    const code = await quoted(1000);
    assert.equal((await answer(code, { decision: 'aceptar', revision: 1 })).status, 200);
    // Read after the acceptance, so the comparison at the end covers the acceptance note too.
    const acceptedPdf = await pdfText(pdfPath(code, 1));

    // Without the flag, an accepted quote is protected: the issue is refused with 409, the message
    // names the accepted revision and total, and revision 1 stays the current one.
    const refused = await issue(code, 1500);
    assert.equal(refused.status, 409, refused.body);
    assert.match(refused.json.error.message, /aceptó la revisión 1 \(total RD\$ 1,180\.00\)/);
    assert.equal((await detail(code)).quote_revision, 1);

    // With the flag the request goes back to 'cotizado' and waits for an answer to revision 2,
    // while revision 1 stays 'aceptada' as a record of what was agreed.
    const replaced = await issue(code, 1500, { replace_accepted: true });
    assert.equal(replaced.status, 200, replaced.body);
    assert.equal(replaced.json.data.status, 'cotizado');
    assert.deepEqual(
      (await revisions(code)).map((r: { revision: number; state: string }) => [r.revision, r.state]),
      [
        [2, 'vigente'],
        [1, 'aceptada'],
      ],
    );
    assert.equal(await pdfText(pdfPath(code, 1)), acceptedPdf);
  });

  it('declines apart from an advisor cancelling, and older builds still answer by the issue time', async () => {
    const code = await quoted();
    const quotedAt = (await detail(code)).quoted_at;
    // Names the quote by its issue time in place of a revision number. The blanks around the
    // reason are trimmed before it is stored in the event.
    const declined = await answer(code, { decision: 'rechazar', quoted_at: quotedAt, reason: '  Supera el presupuesto.  ' });
    assert.equal(declined.status, 200, declined.body);
    assert.equal(declined.json.data.status, 'cancelado');
    assert.equal(declined.json.data.quote_state, 'rechazada');
    assert.deepEqual(
      [declined.json.data.events.at(-1).label, declined.json.data.events.at(-1).comment],
      ['Rechazada por el cliente', 'El cliente rechazó la revisión 1 de la cotización. Motivo: Supera el presupuesto.'],
    );
    // Both paths end in 'cancelado'. What tells them apart is the event label and the quote state:
    // an advisor's cancelling has no label and leaves the quote 'vigente'.
    const cancelled = await quoted();
    const res = await server.call({ method: 'PATCH', url: `/api/admin/requests/${cancelled}`, headers: bearer(admin), payload: { status: 'cancelado' } });
    assert.equal(res.json.data.events.at(-1).label, null);
    assert.equal(res.json.data.quote_state, 'vigente');
  });

  it('answers once when the same answer comes twice at once, or another after it', async () => {
    const code = await quoted();
    // Sent together so that both may find the quote open. One must win and the other get 409;
    // which one is not fixed, hence the sorted statuses.
    const both = await Promise.all([answer(code, { decision: 'aceptar', revision: 1 }), answer(code, { decision: 'aceptar', revision: 1 })]);
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
    const late = await answer(code, { decision: 'rechazar', revision: 1 });
    assert.equal(late.status, 409);
    assert.equal(late.json.error.message, NOT_WAITING);
    const after = await detail(code);
    // The losing answers must not have written a second approval to the history.
    assert.equal(after.events.filter((e: { status: string }) => e.status === 'aprobado').length, 1);
  });

  it('names the replaced revision whenever many pairs are issued at once', async () => {
    const codes = await Promise.all(
      Array.from({ length: 12 }, () => createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }])),
    );
    // Runs 24 issues at once, two per request. Which price becomes revision 1 is left open, so the
    // checks look at numbering, issue order and the reference to the replaced revision, not at
    // totals.
    await Promise.all(codes.flatMap((code) => [issue(code, 100), issue(code, 200)]));
    for (const code of codes) {
      const listed = await revisions(code);
      assert.deepEqual(listed.map((r: { revision: number }) => r.revision), [2, 1], code);
      assert.ok(Date.parse(listed[0].issued_at) > Date.parse(listed[1].issued_at), code);
      assert.match(await pdfText(pdfPath(code, 2)), /Reemplaza la revisión 1, emitida el /, code);
      assert.doesNotMatch(await pdfText(pdfPath(code, 1)), /Reemplaza/, code);
    }
  });

  it('reminds the customer once before the last day, tells the advisors once it expired, and refuses answers after it', async () => {
    const today = companyDay(new Date(now));
    // Last valid day is day 10, which the two clock moves below approach and then pass.
    const waiting = await quoted(1000, { valid_until: addDays(today, 10) });
    // Answered first, and due earlier: a reminder for it would be queued before the one awaited.
    const answered = await quoted(1000, { valid_until: addDays(today, 9) });
    assert.equal((await answer(answered, { decision: 'aceptar', revision: 1 })).status, 200);

    // Day 7, three days before the last one: near enough for a reminder, while the quote can still
    // be answered.
    now += 7 * DAY;
    await eventually('the reminder', () => box.to(customer.email).some((m) => m.subject.startsWith(`Su cotización ${waiting} vence el `)));
    // The outbox shows what was queued, so it can prove that a mail was not produced; an empty
    // mailbox might just mean that it had not arrived yet.
    const reminders = await server.db.selectFrom('outbox').select(['subject']).where('kind', '=', 'quote_reminder').execute();
    assert.deepEqual(reminders.filter((r) => r.subject.includes(answered)), []);
    assert.equal(reminders.filter((r) => r.subject.includes(waiting)).length, 1);
    assert.equal((await detail(waiting)).quote_state, 'vigente');

    // Day 11, one past the last valid day.
    now += 4 * DAY;
    await eventually('the expiry notice', () => box.to('asesores@kevo.test').some((m) => m.subject === `Cotización ${waiting} vencida sin respuesta`));
    const state = await detail(waiting);
    assert.equal(state.quote_state, 'vencida');
    const late = await answer(waiting, { decision: 'aceptar', revision: 1 });
    assert.equal(late.status, 409);
    assert.match(late.json.error.message, /venció el \d{1,2} de \w+ de \d{4}/);
    // Expiry shows in the quote state alone; the request itself stays 'cotizado', which is why it
    // can be quoted anew.
    assert.equal((await detail(waiting)).status, 'cotizado');

    // Renewed by a new revision, it is answerable again; each deadline e-mail went once.
    const renewed = await issue(waiting, 1000);
    assert.equal(renewed.json.data.quote_state, 'vigente');
    assert.equal((await answer(waiting, { decision: 'aceptar', revision: 2 })).status, 200);
    // One reminder and one expiry notice make the two rows expected. Filtering by code leaves out
    // the requests of earlier tests, whose quotes the moved clock may have touched as well.
    const kinds = await server.db.selectFrom('outbox').select(['kind', 'subject']).where('kind', 'in', ['quote_reminder', 'quote_expired']).execute();
    assert.equal(kinds.filter((k) => k.subject.includes(waiting)).length, 2);
    // Undoes the 7 + 4 days, since the clock belongs to the whole suite.
    now -= 11 * DAY;
  });
});

/*
 * Takes customers through the HTTP API: opening quote PDFs, choosing passwords, editing the
 * account and answering a quote. One server, one mailbox and one administrator session serve all
 * the tests, and each test registers customers of its own so that their data stays apart. The
 * server takes its time from a variable held here, which a test may move forward but must put
 * back. Reset links and receipts are read from the mail the server sends.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createRequest, loginAdmin, pdfPath, register, startServer, type Session, type TestServer } from './helpers.js';
import { Mailbox } from './mailbox.js';

const DAY = 86_400_000;

describe("a customer's own quote, account and password", () => {
  let box: Mailbox;
  let server: TestServer;
  let admin: Session;
  let now = Date.now();
  before(async () => {
    // The mailbox comes first because the server is started with its options; the teardown goes
    // the other way round.
    box = await Mailbox.start();
    // The clock is a function, so the server sees each later change of now without a restart.
    server = await startServer({ mail: box.options(), clock: () => now, quoteDeadlines: false });
    admin = await loginAdmin(server);
  });
  after(async () => {
    await server.close();
    await box.down();
  });

  // Quotes one request twice, at 1000 and then at 1500, and returns its code. Callers rely on
  // this: revision 2 is the current quote and revision 1 an earlier one that can still be opened.
  async function quoted(customer: Session): Promise<string> {
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    for (const price of [1000, 1500]) {
      // The request was made with a slug but a quote is priced by product_id, so the id is read
      // back from the request's only item.
      const items = [{ product_id: (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) })).json.data.items[0].product_id, quoted_unit_price: price }];
      const res = await server.call({ method: 'POST', url: `/api/admin/requests/${code}/quote`, headers: bearer(admin), payload: { items } });
      assert.equal(res.status, 200, res.body);
    }
    return code;
  }

  it('opens a quote PDF only for its customer, an administrator, or a signed link that has not expired', async () => {
    const owner = await register(server);
    const stranger = await register(server);
    const code = await quoted(owner);
    const other = await quoted(stranger);
    const detail = (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(owner) })).json.data;
    const revisions = (await server.call({ method: 'GET', url: `/api/requests/${code}/quotes`, headers: bearer(owner) })).json.data;
    assert.match(detail.pdf_url, new RegExp(`^/api/requests/${code}/pdf\\?t=`));
    // The list runs from the newest revision to the oldest, so index 1 of the two is revision 1.
    assert.match(revisions[1].pdf_url, new RegExp(`^/api/requests/${code}/quotes/1/pdf\\?t=`));
    // The links are relative and URL refuses those without a base. The host given here is never
    // contacted.
    const token = new URL(detail.pdf_url, 'http://x').searchParams.get('t') as string;
    const firstToken = new URL(revisions[1].pdf_url, 'http://x').searchParams.get('t') as string;
    // Changes only the last character, and always to a different one: a token ending in A gets B,
    // any other gets A. The length stays the same.
    const tampered = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    const otherToken = new URL(pdfPath(other), 'http://x').searchParams.get('t') as string;

    // Each case holds a label, the address, the headers and the expected status. Links go without
    // headers, so the token alone has to open the PDF. A token is bound to one request and to one
    // revision, or to the current quote, and is refused anywhere else.
    const cases: [string, string, Record<string, string>, number][] = [
      ['its customer, signed in', `/api/requests/${code}/pdf`, bearer(owner), 200],
      ['an administrator', `/api/requests/${code}/quotes/1/pdf`, bearer(admin), 200],
      ['another customer', `/api/requests/${code}/pdf`, bearer(stranger), 404],
      ['nobody', `/api/requests/${code}/pdf`, {}, 404],
      ['a revision, nobody', `/api/requests/${code}/quotes/1/pdf`, {}, 404],
      ['the signed link', detail.pdf_url, {}, 200],
      ['the revision link', revisions[1].pdf_url, {}, 200],
      ["revision 1's link on revision 2", `/api/requests/${code}/quotes/2/pdf?t=${firstToken}`, {}, 404],
      ["the current one's link on a revision", `/api/requests/${code}/quotes/2/pdf?t=${token}`, {}, 404],
      ['a tampered link', `/api/requests/${code}/pdf?t=${tampered}`, {}, 404],
      ["another request's link", `/api/requests/${code}/pdf?t=${otherToken}`, {}, 404],
      ['a malformed link', `/api/requests/${code}/pdf?t=${'x'.repeat(500)}`, {}, 404],
      ['a broken session', `/api/requests/${code}/pdf`, { authorization: 'Bearer nope' }, 404],
    ];
    for (const [label, url, headers, status] of cases) {
      const res = await server.call({ method: 'GET', url, headers });
      assert.equal(res.status, status, `${label}: ${res.body.slice(0, 200)}`);
      // A PDF is recognised by its first five bytes. Every refusal carries the same 404 and the
      // same message, so the answer does not tell an outsider whether a quote exists.
      if (status === 200) assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-', label);
      else assert.equal(res.json.error.message, 'La cotización de esta solicitud aún no está disponible.', label);
    }

    // Signed links stop working after about a month.
    now += 32 * DAY;
    try {
      assert.equal((await server.call({ method: 'GET', url: detail.pdf_url })).status, 404);
      // At the same moved time the customer's own session still opens the PDF, which shows that it
      // is the link that has aged.
      assert.equal((await server.call({ method: 'GET', url: `/api/requests/${code}/pdf`, headers: bearer(owner) })).status, 200);
    } finally {
      // Later tests share this clock, so it is set back even when an assertion fails.
      now -= 32 * DAY;
    }
  });

  it('refuses common and easily guessed passwords at registration, reset and change, and says why', async () => {
    // All of these have at least eight characters, and the message checked below speaks of
    // guessing, so a refusal for another reason would not pass.
    const weak = ['12345678', 'password123', 'qwertyuiop', 'contraseña', 'kevo12345'];
    for (const password of weak) {
      // The random part gives every attempt a new e-mail address, so none can be refused as
      // already registered.
      const res = await server.call({
        method: 'POST',
        url: '/api/auth/register',
        payload: { name: 'Pedro Gómez', email: `pedro-${password.length}-${Math.random()}@empresa.do`, password },
      });
      assert.equal(res.status, 422, `${password}: ${res.body}`);
      assert.match(res.json.error.fields.password, /^Esta contraseña es muy fácil de adivinar\. /, password);
    }
    // The account's own name and e-mail count as easy to guess.
    const own = await server.call({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Wilfredo Altagracia', email: 'wilfredo.altagracia@empresa.do', password: 'WilfredoAltagracia' },
    });
    assert.equal(own.status, 422, own.body);
    // The counterpart to the refusals: an unrelated phrase is accepted, so the rule does not
    // simply turn everything away.
    assert.equal((await server.call({ method: 'POST', url: '/api/auth/register', payload: { name: 'Pedro Gómez', email: 'pedro@empresa.do', password: 'tres-cuervos-en-la-ceiba' } })).status, 201);

    // Reset: the weak password leaves the link usable.
    const customer = await register(server);
    await server.call({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: customer.email } });
    const mail = await box.waitForSubject(customer.email, /contraseña/);
    const link = /https:\/\/\S+\?token=(\S+)/.exec(mail.text);
    assert.ok(link, mail.text);
    // A text without the second link fails here too, since indexOf then gives -1 and no position
    // is lower.
    assert.ok(mail.text.indexOf('https://') < mail.text.indexOf('kevo://'), 'the https link first');
    // The token is percent-encoded inside the link, while the API is given it in plain form.
    const tokenValue = decodeURIComponent(link[1]);
    const refused = await server.call({ method: 'POST', url: '/api/auth/password/reset', payload: { token: tokenValue, password: '12345678' } });
    assert.equal(refused.status, 422, refused.body);
    assert.match(refused.json.error.fields.password, /muy fácil de adivinar/);
    // Uses the same token as the refused attempt, so success here proves that the refusal did not
    // spend it.
    const done = await server.call({ method: 'POST', url: '/api/auth/password/reset', payload: { token: tokenValue, password: 'nueva-ruta-del-cacao' } });
    assert.equal(done.status, 200, done.body);
  });

  it('changes the name, company, telephone and RNC, and a new password ends every other session', async () => {
    const customer = await register(server, { name: 'Rosa Díaz' });
    const read = await server.call({ method: 'GET', url: '/api/account', headers: bearer(customer) });
    // The id is assigned by the server and so blanked on both sides. The comparison is strict, so
    // an additional field in the answer would fail as well.
    assert.deepEqual(
      { ...read.json.data, id: undefined },
      { id: undefined, name: 'Rosa Díaz', email: customer.email, phone: null, company: 'Empresa SRL', rnc: null, role: 'customer' },
    );
    // Each payload has a single wrong field, paired with the name under which the error must be
    // reported.
    const bad: [object, string][] = [
      [{ rnc: '12345' }, 'rnc'],
      [{ rnc: '1-31-12345-6x' }, 'rnc'],
      [{ name: 'R' }, 'name'],
      [{ phone: { x: 1 } }, 'phone'],
    ];
    for (const [payload, field] of bad) {
      const res = await server.call({ method: 'PATCH', url: '/api/account', headers: bearer(customer), payload });
      assert.equal(res.status, 422, JSON.stringify(payload));
      assert.ok(res.json.error.fields[field], JSON.stringify(res.json));
    }
    const changed = await server.call({
      method: 'PATCH',
      url: '/api/account',
      headers: bearer(customer),
      payload: { name: 'Rosa Díaz de Peña', rnc: '131123456', phone: '809-555-0199' },
    });
    assert.equal(changed.status, 200, changed.body);
    // The company was left out of the change and must come back as it was.
    assert.deepEqual([changed.json.data.name, changed.json.data.rnc, changed.json.data.phone, changed.json.data.company], ['Rosa Díaz de Peña', '131123456', '809-555-0199', 'Empresa SRL']);
    // Fields sent to be cleared come back as null, while the telephone, which is not mentioned,
    // keeps its value.
    const cleared = await server.call({ method: 'PATCH', url: '/api/account', headers: bearer(customer), payload: { company: '', rnc: null } });
    assert.deepEqual([cleared.json.data.company, cleared.json.data.rnc, cleared.json.data.phone], [null, null, '809-555-0199']);

    // Another device signed in as the same customer.
    const elsewhere = await server.call({ method: 'POST', url: '/api/auth/login', payload: { email: customer.email, password: 'clave-segura-1' } });
    assert.equal(elsewhere.status, 200);
    // The new password is a good one, so only the current password can be at fault. The next
    // attempt turns this round.
    const wrong = await server.call({
      method: 'POST',
      url: '/api/account/password',
      headers: bearer(customer),
      payload: { current_password: 'no-es-esta', new_password: 'palmeras-de-bavaro-7' },
    });
    assert.equal(wrong.status, 422);
    assert.ok(wrong.json.error.fields.current_password);
    const weak = await server.call({
      method: 'POST',
      url: '/api/account/password',
      headers: bearer(customer),
      payload: { current_password: 'clave-segura-1', new_password: '123456789' },
    });
    assert.match(weak.json.error.fields.new_password, /muy fácil de adivinar/);
    // Success returns a new pair of tokens, with which the device that made the change carries on.
    const ok = await server.call({
      method: 'POST',
      url: '/api/account/password',
      headers: bearer(customer),
      payload: { current_password: 'clave-segura-1', new_password: 'palmeras-de-bavaro-7' },
    });
    assert.equal(ok.status, 200, ok.body);
    assert.ok(ok.json.access_token && ok.json.refresh_token);
    // Both earlier refresh tokens are dead, including that of the session that changed the
    // password; it has to go on with the new pair.
    for (const old of [customer.refresh, elsewhere.json.refresh_token]) {
      assert.equal((await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: old } })).status, 401);
    }
    assert.equal((await server.call({ method: 'GET', url: '/api/account', headers: { authorization: `Bearer ${ok.json.access_token}` } })).status, 200);
    assert.equal((await server.call({ method: 'POST', url: '/api/auth/login', payload: { email: customer.email, password: 'palmeras-de-bavaro-7' } })).status, 200);
    assert.equal((await server.call({ method: 'GET', url: '/api/account' })).status, 401);
  });

  it('sends the customer a receipt of each answer, and marks the requests that wait for one', async () => {
    const customer = await register(server);
    const code = await quoted(customer);
    // Fetches the list anew on each call, so the mark can be compared before and after the answer.
    const list = async () => (await server.call({ method: 'GET', url: '/api/requests', headers: bearer(customer) })).json.data;
    assert.equal((await list()).find((r: { code: string }) => r.code === code).awaits_answer, true);
    // Names revision 2 because quoted leaves that one as the current quote.
    const answered = await server.call({
      method: 'POST',
      url: `/api/requests/${code}/answer`,
      headers: bearer(customer),
      payload: { decision: 'cambios', revision: 2, reason: 'Cambie la marca, por favor.' },
    });
    assert.equal(answered.status, 200, answered.body);
    // The receipt comes by mail, apart from the HTTP answer, so the test waits for its subject to
    // turn up in the mailbox.
    const receipt = await box.waitForSubject(customer.email, /^Recibimos su respuesta/);
    assert.equal(receipt.subject, `Recibimos su respuesta a la cotización ${code}`);
    assert.match(receipt.text, /pedido de cambios en la revisión 2/);
    assert.match(receipt.text, /> Cambie la marca, por favor\./);
    assert.equal((await list()).find((r: { code: string }) => r.code === code).awaits_answer, false);
  });
});

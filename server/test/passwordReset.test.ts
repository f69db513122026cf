/*
 * Exercises password recovery end to end over HTTP: a link is asked for, its token is read out of
 * the delivered mail, and the token is spent on a new password. The tests share one server, one
 * mailbox and one database, so each registers its own accounts and looks at mail by recipient. The
 * mailbox has to start first, because the server takes its mail options from it, and goes down
 * last, once nothing is left to send to it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, register, startServer, type Session, type TestServer } from './helpers.js';
import { countPendingMail } from '../src/db/outbox.js';
import { Mailbox, eventually } from './mailbox.js';

/**
 * One wording for a known address, an unknown one and an account over its limit, so the answer
 * does not tell which it was.
 */
const SENT = 'Si el correo pertenece a una cuenta, le enviamos un enlace para crear una nueva contraseña. Revise su bandeja de entrada.';
const INVALID = 'El enlace para crear una nueva contraseña no es válido, ya se usó o venció. Pida uno nuevo.';

describe('a forgotten password', () => {
  let box: Mailbox;
  let server: TestServer;
  before(async () => {
    box = await Mailbox.start();
    server = await startServer({ mail: box.options() });
  });
  after(async () => {
    await server.close();
    await box.down();
  });

  const forgot = (email: string) => server.call({ method: 'POST', url: '/api/auth/password/forgot', payload: { email } });
  const reset = (token: string, password: string) =>
    server.call({ method: 'POST', url: '/api/auth/password/reset', payload: { token, password } });
  const login = (email: string, password: string) => server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  /**
   * Links are written one after another, after the answer: once a known account's link has come
   * and the outbox is empty, whatever the requests before it would have written and sent is in.
   */
  async function afterTheLinksBefore(): Promise<Session & { email: string }> {
    const known = await register(server);
    await linkFor(known.email);
    await eventually('an empty outbox', async () => (await countPendingMail(server.db)) === 0);
    return known;
  }

  /** Asks for a link and reads its token out of the e-mail. */
  async function linkFor(email: string, nth = 1, typed = email): Promise<string> {
    // `typed` is what goes into the form and `email` is where the message must arrive, so a test
    // can type an address differently from how it was registered.
    const res = await forgot(typed);
    assert.deepEqual([res.status, res.json.data.message], [200, SENT]);
    // `nth` counts every message to this address so far, not calls in one test: for a third link
    // the caller passes 3, and index 2 is the new one. Too low a number would return an older
    // link.
    const mail = (await box.waitFor(email, nth))[nth - 1];
    assert.equal(mail.subject, 'Cree una nueva contraseña');
    const link = /https:\/\/app\.kevo\.test\/ingresar\/restablecer\?token=([A-Za-z0-9_-]{40,})/.exec(mail.text);
    assert.ok(link, mail.text);
    // The app link and the HTML button must carry the same token as the web link, or one of them
    // would lead to a refusal.
    assert.ok(mail.text.includes(`kevo://ingresar/restablecer?token=${link[1]}`));
    assert.ok(mail.html.includes(`href="https://app.kevo.test/ingresar/restablecer?token=${link[1]}"`));
    return link[1];
  }

  // The last assertion reads the whole password_resets table, so this test has to run before the
  // others, which leave rows of their own.
  it('is offered, answers an unknown e-mail the same and sends it nothing', async () => {
    assert.deepEqual((await server.call({ method: 'GET', url: '/api/auth/options' })).json, { data: { password_reset: true } });
    const unknown = await forgot('nadie@empresa.test');
    assert.deepEqual([unknown.status, unknown.json], [200, { data: { message: SENT } }]);
    const bad = await forgot('no es correo');
    assert.equal(bad.status, 422);
    const known = await afterTheLinksBefore();
    assert.equal(box.to('nadie@empresa.test').length, 0);
    // The known account's link is the only one written.
    assert.deepEqual((await server.db.selectFrom('password_resets').select('user_id').execute()).map((r) => r.user_id), [known.userId]);
  });

  it('sets a new password once through the link and ends every session of the account', async () => {
    const customer = await register(server);
    const otherDevice = await login(customer.email, 'clave-segura-1');
    // Spaces and capitals in the typed address must still find the account, and the mail goes to
    // the address as registered.
    const token = await linkFor(customer.email, 1, `  ${customer.email.toUpperCase()} `);

    // A password that is too short must not spend the token: the same one succeeds right after.
    assert.equal((await reset(token, 'corta')).json.error.fields.password, 'Use al menos 8 caracteres.');
    const done = await reset(token, 'nueva-clave-larga');
    assert.equal(done.status, 200, done.body);

    // Both earlier sessions are over, their access tokens too.
    for (const session of [customer, { token: otherDevice.json.access_token, refresh: otherDevice.json.refresh_token }]) {
      assert.equal((await server.call({ method: 'GET', url: '/api/requests', headers: bearer(session) })).status, 401);
      const refresh = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: session.refresh } });
      assert.equal(refresh.status, 401);
    }
    assert.equal((await login(customer.email, 'clave-segura-1')).status, 401);
    assert.equal((await login(customer.email, 'nueva-clave-larga')).status, 200);

    const again = await reset(token, 'otra-clave-larga');
    assert.deepEqual([again.status, again.json.error.message], [400, INVALID]);
    // The refused second attempt must also have left the password as it was.
    assert.equal((await login(customer.email, 'otra-clave-larga')).status, 401);
  });

  it('refuses an expired link, an unknown one, and an older link once a newer one was used', async () => {
    const customer = await register(server);
    const older = await linkFor(customer.email, 1);
    const newer = await linkFor(customer.email, 2);
    // There is no `where`, so every link in the table is now a second past its expiry. The third
    // link is asked for afterwards and keeps its full life.
    await server.db.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const third = await linkFor(customer.email, 3);
    assert.equal((await reset(third, 'clave-nueva-123')).status, 200);
    // The first two arrive here expired and the third already spent; the 43 x's have a plausible
    // shape but were never issued.
    for (const token of [older, newer, third, 'x'.repeat(43), '']) {
      // Asked about first, as the screen does: refused the same way, before a password is typed.
      const check = await server.call({ method: 'POST', url: '/api/auth/password/check', payload: { token } });
      assert.equal(check.status, token === '' ? 422 : 400, token);
      assert.equal(check.json.error.message, INVALID);
      const res = await reset(token, 'clave-nueva-456');
      assert.equal(res.status, token === '' ? 422 : 400, token);
      assert.equal(res.json.error.message, INVALID);
    }
    // A live link, of an account that has not spent its links.
    const other = await register(server);
    const live = await linkFor(other.email, 1);
    const check = await server.call({ method: 'POST', url: '/api/auth/password/check', payload: { token: live } });
    assert.deepEqual([check.status, check.json.data], [200, { valid: true }]);
    // Asking does not use it up.
    assert.equal((await reset(live, 'clave-nueva-789')).status, 200);
    // A link lasts half an hour.
    const row = await server.db.selectFrom('password_resets').select(['created_at', 'expires_at']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Half an hour is 1,800,000 ms exactly. The row with the highest id is read because the expiry
    // of the earlier ones was overwritten above.
    assert.equal(Date.parse(row.expires_at) - Date.parse(row.created_at), 30 * 60_000);
  });

  it('sends one account at most three links in a quarter of an hour', async () => {
    const customer = await register(server);
    // All five requests get the usual answer, so reaching the limit does not show in the response.
    for (let i = 0; i < 5; i++) assert.equal((await forgot(customer.email)).json.data.message, SENT);
    await box.waitFor(customer.email, 3);
    // Waiting for three messages would not notice a fourth; a later account's link and an empty
    // outbox show that nothing more is coming.
    await afterTheLinksBefore();
    assert.equal(box.to(customer.email).length, 3);
  });
});

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { defaultLogger } from '../src/http/app.js';
import { countPendingMail, insertMail } from '../src/db/outbox.js';
import { loadSettings } from '../src/config/settings.js';
import { ADMIN, createRequest, register, startServer, type TestServer } from './helpers.js';
import { Mailbox, eventually } from './mailbox.js';
import { kevo, newPlace } from './commandLine.js';

const QUOTES_ADDRESS = 'cotizaciones@kevo.com.do';

describe('mail that matters goes first', () => {
  let box: Mailbox;
  let server: TestServer;
  before(async () => {
    box = await Mailbox.start();
    // A relay that takes a while for each message.
    box.delayMs = 20;
    server = await startServer({ mail: box.options({ worker: { pollMs: 20, backoffMs: 50, maxBackoffMs: 200, connections: 2 } }) });
  });
  after(async () => {
    await server.close();
    await box.down();
  });

  it('sends a reset link ahead of a backlog of advisor notices, and the backlog after it', async () => {
    const customer = await register(server);
    // The backlog arrives at once, as one transaction.
    await server.db.transaction().execute(async (tx) => {
      for (let i = 0; i < 400; i++) {
        await insertMail(tx, { kind: 'request_created', recipient: 'asesor@kevo.test', subject: `aviso ${i}`, text: 'x', html: '<p>x</p>' }, 'kevo.test');
      }
    });
    // Some of the backlog is already on its way when the link is asked for.
    await box.waitFor('asesor@kevo.test', 5, 30_000);
    const asked = await server.call({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: customer.email } });
    assert.equal(asked.status, 200);
    await box.waitFor(customer.email, 1, 30_000);
    const before = box.to('asesor@kevo.test').length;
    assert.ok(before < 200, `${before} advisor notices went before the reset link`);
    await box.waitFor('asesor@kevo.test', 400, 60_000);
    await eventually('an empty outbox', async () => (await countPendingMail(server.db)) === 0, 30_000);
    assert.equal(new Set(box.received.map((m) => m.messageId)).size, box.received.length);
  });
});

describe('new-request notices to the advisors', () => {
  let box: Mailbox;
  let server: TestServer;
  before(async () => {
    box = await Mailbox.start();
    server = await startServer({ mail: box.options({ advisorNoticesPerHour: 3 }) });
  });
  after(async () => {
    await server.close();
    await box.down();
  });

  it('go one by one up to the hourly bound, then gathered into one notice listing every new request', async () => {
    const codes: string[] = [];
    for (const _ of [1, 2]) {
      const customer = await register(server);
      for (let i = 0; i < 6; i++) codes.push(await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]));
    }
    const rows = await server.db.selectFrom('outbox').select(['kind', 'state', 'text_body', 'subject']).where('recipient', '=', QUOTES_ADDRESS).execute();
    assert.deepEqual(rows.map((r) => r.kind).sort(), ['request_created', 'request_created', 'request_created', 'requests_gathered']);
    const gathered = rows.find((r) => r.kind === 'requests_gathered')!;
    assert.equal(gathered.state, 'pending');
    assert.equal(gathered.subject, 'Nuevas solicitudes de cotización (9)');
    for (const code of codes.slice(3)) assert.ok(gathered.text_body.includes(`${code} ·`), code);
    for (const code of codes.slice(0, 3)) assert.ok(!gathered.text_body.includes(code), code);

    // It goes once its few minutes are over (made due here), and a new one starts after it.
    await server.db.updateTable('outbox').set({ due_at: new Date(0).toISOString() }).where('kind', '=', 'requests_gathered').execute();
    const got = await box.waitFor(QUOTES_ADDRESS, 4);
    assert.deepEqual(got.map((m) => m.subject).filter((s) => s.startsWith('Nuevas')), ['Nuevas solicitudes de cotización (9)']);
    await eventually('the gathered notice sent', async () => (await countPendingMail(server.db)) === 0);
    const customer = await register(server);
    await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    const next = await server.db.selectFrom('outbox').select('subject').where('kind', '=', 'requests_gathered').where('state', '=', 'pending').execute();
    assert.deepEqual(next.map((r) => r.subject), ['Nuevas solicitudes de cotización (1)']);
  });
});

describe('an e-mail address is one mailbox', () => {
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

  const hostile = [
    'victim@corp.do,',
    'victim@corp.do, attacker@evil.example',
    'x:victim@corp.do;',
    'Vic<attacker@evil.example>',
    'Vic <attacker@evil.example>',
    '<attacker@evil.example>',
    '"victim@corp.do"@evil.example',
    '"a b"@corp.do',
    'victim@corp.do (Vic)',
    '(Vic)victim@corp.do',
    '@evil.example:victim@corp.do',
    'victim@corp.do;attacker@evil.example',
    'victim@@corp.do',
    'victim@localhost',
    'victim@corp',
    'victim@corp.',
    'victim@.corp.do',
    'victim@-corp.do',
    'victim@corp-.do',
    'victim@corp..do',
    '.victim@corp.do',
    'vic..tim@corp.do',
    'victim.@corp.do',
    'victim@corp.do>',
    'víctima@corp.do',
    'victim@[127.0.0.1]',
    'victim@corp.123',
    `${'a'.repeat(65)}@corp.do`,
    `victim@${'a'.repeat(64)}.do`,
    `victim@${'abc.'.repeat(62)}do`,
  ];

  it('is refused in every other form on registration, sign-in and the forgotten password, with the same message', async () => {
    const victim = await register(server);
    for (const email of [...hostile, hostile[0].replace('victim@corp.do', victim.email)]) {
      for (const [url, extra] of [
        ['/api/auth/register', { name: 'Vic', password: 'clave-segura-1' }],
        ['/api/auth/login', { password: 'clave-segura-1' }],
        ['/api/auth/password/forgot', {}],
      ] as const) {
        const res = await server.call({ method: 'POST', url, payload: { email, ...extra } });
        assert.equal(res.status, 422, `${url} ${email}: ${res.body}`);
        assert.deepEqual(res.json.error, { message: 'Escriba un correo válido.', fields: { email: 'Escriba un correo válido.' } }, email);
      }
    }
    const users = await server.db.selectFrom('users').select('email').execute();
    assert.ok(users.every((u) => !u.email.includes(',') && !u.email.includes('<')));
  });

  it('is refused in those forms by the command line and by the mail settings', async () => {
    const place = await newPlace();
    try {
      for (const email of ['Vic<attacker@evil.example>', 'victim@corp.do,', 'x:victim@corp.do;']) {
        const made = await kevo(['create-admin', email, '--generate'], { env: place.env });
        assert.equal(made.code, 1, made.output);
        assert.match(made.output, /no es un correo válido/);
      }
    } finally {
      place.remove();
    }
    const base = { KEVO_DATA_DIR: '/tmp/kevo-settings-test', KEVO_SMTP_URL: 'smtp://relay.kevo.test:587', KEVO_JWT_SECRET: 'x'.repeat(40) };
    for (const [name, value] of [
      ['KEVO_MAIL_ADVISORS', 'Vic <attacker@evil.example>'],
      ['KEVO_MAIL_ADVISORS', 'a@kevo.do, x:victim@corp.do;'],
      ['KEVO_MAIL_FROM', 'no-reply@kevo.do, attacker@evil.example'],
      ['KEVO_MAIL_FROM', 'KEVO <no-reply@kevo.do>, attacker@evil.example'],
      ['KEVO_MAIL_FROM', '"KEVO" <a@evil.example>@kevo.do'],
      ['KEVO_ADMIN_EMAIL', 'admin@kevo.do, attacker@evil.example'],
    ]) {
      const env = { KEVO_MAIL_FROM: 'no-reply@kevo.do', ...base, [name]: value };
      assert.throws(() => loadSettings(env), /e-mail address/, `${name}=${value}`);
    }
    const fine = loadSettings({ ...base, KEVO_MAIL_FROM: 'KEVO Consulting Services <no-reply@kevo.do>', KEVO_MAIL_ADVISORS: 'Ventas@Kevo.do, o\'brien@kevo.do' });
    assert.deepEqual(fine.mail?.advisors, ['ventas@kevo.do', "o'brien@kevo.do"]);
  });

  it('takes every character an address may hold, and the mail goes to exactly that mailbox', async () => {
    for (const email of ["o'brien+kevo@corp.do", 'Ana.Perez@Corp.DO', "a!#$%&*/=?^_`{|}~-b@sub.corp-1.do"]) {
      const res = await server.call({ method: 'POST', url: '/api/auth/register', payload: { email, name: 'Ana', password: 'clave-segura-1' } });
      assert.equal(res.status, 201, `${email}: ${res.body}`);
      const lower = email.toLowerCase();
      assert.equal(res.json.user.email, lower);
      await server.call({ method: 'POST', url: '/api/auth/password/forgot', payload: { email } });
      const [mail] = await box.waitFor(lower);
      assert.deepEqual(mail.envelopeTo, [lower]);
      assert.deepEqual(mail.to, [lower]);
    }
    const login = await server.call({ method: 'POST', url: '/api/auth/login', payload: ADMIN });
    assert.equal(login.status, 200);
  });
});

describe('the outbox tells of an unavailable relay', () => {
  it('once when it becomes unavailable and once when it is back', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const box = await Mailbox.start();
    await box.down();
    const server = await startServer({
      logger: { ...(defaultLogger('info') as object), stream },
      mail: box.options({ worker: { pollMs: 10, backoffMs: 10, maxBackoffMs: 20, maxAttempts: 10_000 } }),
    });
    try {
      for (let i = 0; i < 5; i++) {
        await insertMail(server.db, { kind: 'status_changed', recipient: 'ana@kevo.test', subject: `s${i}`, text: 'x', html: '<p>x</p>' }, 'kevo.test');
      }
      await eventually('several failed attempts', async () => {
        const rows = await server.db.selectFrom('outbox').select('attempts').execute();
        return rows.every((r) => r.attempts >= 3);
      });
      await box.up();
      await box.waitFor('ana@kevo.test', 5);
      await eventually('the line that it is back', () => lines.join('').includes('relay available again'));
      const log = lines.join('');
      assert.equal(log.match(/relay unavailable/g)?.length, 1, log);
      assert.equal(log.match(/relay available again/g)?.length, 1, log);
      assert.doesNotMatch(log, /clave-smtp/);
    } finally {
      await server.close();
      await box.down();
    }
  });
});

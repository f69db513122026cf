import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/http/app.js';
import { countPendingMail, insertMail } from '../src/db/outbox.js';
import { loadSettings } from '../src/config/settings.js';
import { CHAT_REPLY_DELAY_MS } from '../src/services/mail.js';
import { openTestDatabase } from './testDatabase.js';
import { JWT_SECRET, bearer, createRequest, loginAdmin, register, startServer, startServerOn, type Session, type TestServer, pdfPath } from './helpers.js';
import { Mailbox, eventually } from './mailbox.js';
import { readPdf } from './pdfReader.js';

const QUOTES_ADDRESS = 'cotizaciones@kevo.com.do';
const HOSTILE = '<img src=x onerror=alert(1)> & "Ana"';

async function issueQuote(server: TestServer, admin: Session, code: string, price = 1500) {
  const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) });
  const items = detail.json.data.items.map((i: { product_id: number }) => ({ product_id: i.product_id, quoted_unit_price: price }));
  const res = await server.call({ method: 'POST', url: `/api/admin/requests/${code}/quote`, headers: bearer(admin), payload: { items } });
  assert.equal(res.status, 200, res.body);
  return res.json.data;
}

describe('e-mail through the outbox', () => {
  let box: Mailbox;
  let server: TestServer;
  let admin: Session;
  before(async () => {
    box = await Mailbox.start();
    server = await startServer({ mail: box.options() });
    admin = await loginAdmin(server);
  });
  after(async () => {
    await server.close();
    await box.down();
  });

  it('tells the advisors and the customer of a whole request, once each, with escaped names and the quote PDF', async () => {
    const customer = await register(server, { name: HOSTILE, company: 'Obras <b>Norte</b>' });
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 2 }], 'Entregar <script>x</script> en la nave 3');

    const [created] = await box.waitFor(QUOTES_ADDRESS);
    assert.equal(created.subject, `Nueva solicitud de cotización ${code}`);
    assert.match(created.text, new RegExp(`Cliente: ${HOSTILE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    assert.match(created.text, /Entregar <script>x<\/script> en la nave 3/);
    assert.match(created.text, new RegExp(`https://app\\.kevo\\.test/admin/solicitudes/${code}`));
    // Nothing anyone typed becomes markup.
    for (const raw of ['<img', '<script', '<b>']) assert.ok(!created.html.includes(raw), `${raw} in the HTML`);
    assert.ok(created.html.includes('&#60;img src=x onerror=alert(1)&#62; &#38; &#34;Ana&#34;'));
    assert.match(created.text, /KEVO Consulting Services/);

    // The customer's receipt, in the brand's layout: a button to the request, nothing typed as markup.
    const receipt = await box.waitForSubject(customer.email, /^Recibimos su solicitud /);
    assert.equal(receipt.subject, `Recibimos su solicitud ${code}`);
    assert.match(receipt.text, /Extintores PQS y CO₂ x 2/);
    assert.match(receipt.html, /background:#0B4A8F/i);
    assert.match(receipt.html, new RegExp(`<a\\s+href="https://app\\.kevo\\.test/solicitudes/${code}"[^>]*>\\s*Ver la solicitud\\s*</a>`));
    for (const raw of ['<script', '<b>']) assert.ok(!receipt.html.includes(raw), `${raw} in the receipt`);

    await issueQuote(server, admin, code);
    const quoted = await box.waitForSubject(customer.email, /^Cotización oficial/);
    assert.equal(quoted.subject, `Cotización oficial de su solicitud ${code}`);
    // The PDF link it carries opens the document without a session.
    const link = /https:\/\/app\.kevo\.test(\/api\/requests\/[^\s]+\/quotes\/1\/pdf\?t=\S+)/.exec(quoted.text)?.[1];
    assert.ok(link, quoted.text);
    assert.equal((await server.call({ method: 'GET', url: link })).status, 200);
    assert.match(quoted.text, /RD\$ 3,540\.00, ITBIS incluido/);
    assert.match(quoted.text, new RegExp(`https://app\\.kevo\\.test/solicitudes/${code}`));
    assert.ok(quoted.html.startsWith('<!doctype html>') && !quoted.html.includes('<img'));
    assert.equal(quoted.parsed.attachments.length, 1);
    const pdf = quoted.parsed.attachments[0];
    assert.equal(pdf.contentType, 'application/pdf');
    assert.equal(pdf.filename, `Cotizacion-${code}-R1.pdf`);
    assert.equal(pdf.content.subarray(0, 5).toString(), '%PDF-');
    const served = await server.call({ method: 'GET', url: pdfPath(code) });
    assert.ok(pdf.content.equals(served.rawPayload));

    const changed = await server.call({
      method: 'PATCH',
      url: `/api/admin/requests/${code}`,
      headers: bearer(admin),
      payload: { status: 'en_proceso', comment: 'Llegan <u>mañana</u>' },
    });
    assert.equal(changed.status, 200);
    const status = await box.waitForSubject(customer.email, /^Su solicitud .* está ahora/);
    assert.equal(status.subject, `Su solicitud ${code} está ahora: En proceso`);
    assert.match(status.text, /Comentario del asesor:\n> Llegan <u>mañana<\/u>/);
    assert.ok(status.html.includes('Llegan &#60;u&#62;mañana&#60;/u&#62;'));

    await eventually('an empty outbox', async () => (await countPendingMail(server.db)) === 0);
    assert.equal(box.to(QUOTES_ADDRESS).filter((m) => m.subject.includes(code)).length, 1);
    assert.equal(box.to(customer.email).length, 3);
    const ids = box.received.map((m) => m.messageId);
    assert.equal(new Set(ids).size, ids.length);
  });

  it('e-mails the first unread advisor reply of a conversation once, ten minutes on, and nothing once it was read', async () => {
    const customer = await register(server);
    const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
    const open = await server.call({
      method: 'POST',
      url: '/api/chats',
      headers: bearer(admin),
      payload: { context_type: 'request', context_id: code, title: `Solicitud ${code}` },
    });
    const chat = open.json.data.id as number;
    for (const text of ['Buenos días, <b>revisamos</b> su pedido.', '¿Confirma la dirección?']) {
      const sent = await server.call({ method: 'POST', url: `/api/chats/${chat}/messages`, headers: bearer(admin), payload: { message: text } });
      assert.equal(sent.status, 201);
    }
    const rows = await server.db.selectFrom('outbox').selectAll().where('kind', '=', 'chat_reply').where('recipient', '=', customer.email).execute();
    assert.equal(rows.length, 1);
    const wait = Date.parse(rows[0].due_at) - Date.parse(rows[0].created_at);
    assert.ok(Math.abs(wait - CHAT_REPLY_DELAY_MS) < 5_000, `due after ${wait} ms`);

    // Ten minutes pass.
    await server.db.updateTable('outbox').set({ due_at: new Date().toISOString() }).where('id', '=', rows[0].id).execute();
    const reply = await box.waitForSubject(customer.email, /^Un asesor le respondió: /);
    assert.match(reply.text, /> Buenos días, <b>revisamos<\/b> su pedido\./);
    assert.match(reply.text, new RegExp(`https://app\\.kevo\\.test/chats/${chat}`));

    // The customer reads before the ten minutes are up: no e-mail.
    const other = await register(server);
    const talk = await server.call({ method: 'POST', url: '/api/chats', headers: bearer(other), payload: { context_type: 'general' } });
    const talkId = talk.json.data.id as number;
    await server.call({ method: 'POST', url: `/api/chats/${talkId}/messages`, headers: bearer(admin), payload: { message: 'Hola' } });
    await server.call({ method: 'GET', url: `/api/chats/${talkId}/messages`, headers: bearer(other) });
    await server.db.updateTable('outbox').set({ due_at: new Date().toISOString() }).where('recipient', '=', other.email).execute();
    await eventually('the read reply settled', async () => (await countPendingMail(server.db)) === 0);
    const settled = await server.db.selectFrom('outbox').select('state').where('recipient', '=', other.email).execute();
    assert.deepEqual(settled.map((r) => r.state), ['dropped']);
    assert.equal(box.to(other.email).length, 0);
    assert.equal(box.to(customer.email).filter((m) => m.subject.startsWith('Un asesor le respondió')).length, 1);
  });
});

describe('e-mail when the SMTP server is away, and across restarts', () => {
  it('delivers what was written while the relay was down, once, when it is back', async () => {
    const box = await Mailbox.start();
    const server = await startServer({ mail: box.options() });
    try {
      const admin = await loginAdmin(server);
      const customer = await register(server);
      const code = await createRequest(server, customer, [{ slug: 'papeleria-oficina', quantity: 3 }]);
      await box.waitFor(QUOTES_ADDRESS);
      await box.waitFor(customer.email);
      await box.down();
      await server.call({ method: 'PATCH', url: `/api/admin/requests/${code}`, headers: bearer(admin), payload: { status: 'en_revision' } });
      await eventually('failed attempts', async () => {
        const row = await server.db
          .selectFrom('outbox')
          .select(['attempts', 'last_error'])
          .where('recipient', '=', customer.email)
          .where('kind', '=', 'status_changed')
          .executeTakeFirst();
        return (row?.attempts ?? 0) >= 2 && row?.last_error !== null;
      });
      assert.equal(box.to(customer.email).length, 1);
      await box.up();
      await box.waitFor(customer.email, 2);
      await eventually('an empty outbox', async () => (await countPendingMail(server.db)) === 0);
      // The worker stops once the pass in flight is recorded: a second send of the row would be in by then.
      await server.app.close();
      assert.equal(box.to(customer.email).length, 2);
      const row = await server.db
        .selectFrom('outbox')
        .select(['state', 'attachment'])
        .where('recipient', '=', customer.email)
        .where('kind', '=', 'status_changed')
        .executeTakeFirstOrThrow();
      assert.equal(row.state, 'sent');
    } finally {
      await server.close();
      await box.down();
    }
  });

  it("attaches each quote's own PDF, rendered when it is sent, even to a quote issued again before it went out", async () => {
    const box = await Mailbox.start();
    const database = await openTestDatabase();
    try {
      // This instance writes the outbox and renders nothing: every PDF is made when the e-mail goes out.
      const writer = await startServerOn(database, { mail: box.options({ worker: false }), quotePdfs: { background: false } });
      const admin = await loginAdmin(writer);
      const customer = await register(writer);
      const code = await createRequest(writer, customer, [{ slug: 'extintores-pqs-co2', quantity: 2 }]);
      await issueQuote(writer, admin, code, 1500);
      await issueQuote(writer, admin, code, 2000);
      await writer.app.close();

      const sender = await startServerOn(database, { mail: box.options() });
      try {
        const sent = await box.waitFor(customer.email, 3);
        const byTotal = (total: string) => sent.find((m) => m.text.includes(total));
        const [first, second] = [byTotal('RD$ 3,540.00'), byTotal('RD$ 4,720.00')];
        assert.ok(first && second, 'one e-mail per quote');
        const [firstPdf, secondPdf] = [first, second].map((m, i) => {
          assert.equal(m.parsed.attachments.length, 1);
          assert.equal(m.parsed.attachments[0].filename, `Cotizacion-${code}-R${i + 1}.pdf`);
          return m.parsed.attachments[0].content;
        });
        const firstText = (await readPdf(firstPdf)).pages.join('\n');
        const secondText = (await readPdf(secondPdf)).pages.join('\n');
        assert.ok(firstText.includes('RD$ 3,540.00') && !firstText.includes('Reemplaza'), firstText);
        assert.ok(secondText.includes('RD$ 4,720.00') && secondText.includes('Reemplaza la revisión 1, emitida el'), secondText);
        // The current quote's e-mail carries the very document its page serves.
        const served = await sender.call({ method: 'GET', url: pdfPath(code) });
        assert.ok(secondPdf.equals(served.rawPayload));
        await eventually('an empty outbox', async () => (await countPendingMail(database.kysely)) === 0);
        const rows = await database.kysely.selectFrom('outbox').select(['attachment_quote']).where('recipient', '=', customer.email).execute();
        assert.deepEqual(rows.map((r) => r.attachment_quote), [null, null, null], 'nothing kept once sent');
      } finally {
        await sender.app.close();
      }
    } finally {
      await database.close();
      await box.down();
    }
  });

  it('sends nothing twice after a restart, and takes over a message whose instance stopped mid-send', async () => {
    const box = await Mailbox.start();
    const database = await openTestDatabase();
    const mail = box.options();
    const first = await buildApp({ db: database, jwtSecret: JWT_SECRET, authRateLimit: false, mail });
    await first.ready();
    const queueFive = async (tag: string) => {
      for (let i = 0; i < 5; i++) {
        await insertMail(database.kysely, { kind: 'test', recipient: `uno${i}@kevo.test`, subject: `${tag} ${i}`, text: 'x', html: '<p>x</p>' }, 'kevo.test');
      }
    };
    try {
      await queueFive('antes');
      await eventually('five sent', () => box.received.length === 5);
      await first.close();

      // One more, claimed by an instance that died before it could send it.
      await queueFive('después');
      await database.kysely
        .updateTable('outbox')
        .set({ claimed_until: new Date(Date.now() - 1000).toISOString(), claim_token: 'muerta' })
        .where('subject', '=', 'después 0')
        .execute();
      const second = await startServerOn(database, { mail });
      try {
        await eventually('ten sent', () => box.received.length === 10);
        await eventually('an empty outbox', async () => (await countPendingMail(database.kysely)) === 0);
      } finally {
        // Stopped once the pass in flight is recorded: a second send of any row would be in by then.
        await second.close();
      }
      const subjects = box.received.map((m) => m.subject).sort();
      assert.deepEqual(subjects, [0, 1, 2, 3, 4].flatMap((i) => [`antes ${i}`, `después ${i}`]).sort());
    } finally {
      await box.down();
    }
  });
});

describe('without e-mail settings', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('writes no outbox rows, offers no password reset and fails nothing', async () => {
    const admin = await loginAdmin(server);
    const customer = await register(server);
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    await issueQuote(server, admin, code);
    const options = await server.call({ method: 'GET', url: '/api/auth/options' });
    assert.deepEqual(options.json, { data: { password_reset: false } });
    const forgot = await server.call({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: customer.email } });
    assert.equal(forgot.status, 404);
    assert.equal(forgot.json.error.message, 'La recuperación de contraseña no está disponible en este servidor.');
    assert.equal(await countPendingMail(server.db), 0);
    assert.equal((await server.db.selectFrom('outbox').select('id').execute()).length, 0);
  });
});

describe('e-mail settings', () => {
  const base = { KEVO_DATA_DIR: '/tmp/kevo-mail-settings', KEVO_JWT_SECRET: 'x'.repeat(40) };
  const cases: [string, Record<string, string>, RegExp | { advisors: string[]; publicUrl: string } | undefined][] = [
    ['none', {}, undefined],
    ['only the server', { KEVO_SMTP_URL: 'smtp://relay.kevo.do:587' }, /must be set together/],
    ['only the sender', { KEVO_MAIL_FROM: 'no-reply@kevo.do' }, /must be set together/],
    ['another scheme', { KEVO_SMTP_URL: 'http://user:secreto@relay', KEVO_MAIL_FROM: 'a@kevo.do' }, /smtp:\/\/ or smtps:\/\//],
    ['a bad sender', { KEVO_SMTP_URL: 'smtps://relay.kevo.do', KEVO_MAIL_FROM: 'KEVO' }, /KEVO_MAIL_FROM/],
    [
      'a bad advisor',
      { KEVO_SMTP_URL: 'smtps://relay.kevo.do', KEVO_MAIL_FROM: 'a@kevo.do', KEVO_MAIL_ADVISORS: 'ventas@kevo.do, nadie' },
      /KEVO_MAIL_ADVISORS/,
    ],
    [
      'all of it',
      {
        KEVO_SMTP_URL: 'smtps://u:p@relay.kevo.do:465',
        KEVO_MAIL_FROM: 'KEVO <no-reply@kevo.do>',
        KEVO_MAIL_ADVISORS: ' ventas@kevo.do ,jefe@kevo.do',
        KEVO_PUBLIC_URL: 'https://app.kevo.do/',
      },
      { advisors: ['ventas@kevo.do', 'jefe@kevo.do'], publicUrl: 'https://app.kevo.do' },
    ],
    ['the default link', { KEVO_SMTP_URL: 'smtp://localhost:25', KEVO_MAIL_FROM: 'a@kevo.do', PORT: '9090' }, { advisors: [], publicUrl: 'http://localhost:9090' }],
  ];
  for (const [label, env, expected] of cases) {
    it(`reads ${label}`, () => {
      if (expected instanceof RegExp) {
        assert.throws(() => loadSettings({ ...base, ...env }), (e: Error) => expected.test(e.message) && !e.message.includes('secreto'));
        return;
      }
      const mail = loadSettings({ ...base, ...env }).mail;
      if (expected === undefined) assert.equal(mail, undefined);
      else assert.deepEqual({ advisors: mail?.advisors, publicUrl: mail?.publicUrl }, expected);
    });
  }
});

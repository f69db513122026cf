/*
 * Plays one ordered list of steps on two servers and compares the answers and the stored rows,
 * then makes the outbox table refuse inserts to see whether a write is undone together with its
 * e-mail. Each step works on a `Side`, which carries the request code and conversation id from the
 * steps that create them to the steps that use them. Order therefore matters, both among the steps
 * and between the first suite's two tests, the second of which reads what the first left behind.
 * The other suite replays single steps on a server of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { bearer, loginAdmin, productId, startServer, type Session, type TestServer } from './helpers.js';
import { engineName } from './testDatabase.js';
import { messages } from '../src/base/errors.js';

/**
 * Every write runs the same code whether the server sends e-mail or not: the same steps against a
 * server without mail and one with it (writing its outbox, sending nothing) give the same answers and
 * leave the same rows, outbox apart.
 */

const CUSTOMER = { name: 'Ana Pérez', email: 'ana@empresa.test', password: 'clave-segura-1', company: 'Obras Norte SRL' };
/**
 * Used by both suites. The advisor's address here is the recipient expected in the outbox for a
 * new request.
 */
const mailSettings = {
  smtpUrl: 'smtp://127.0.0.1:9',
  from: 'KEVO Consulting Services <no-reply@kevo.test>',
  advisors: ['asesor@kevo.test'],
  publicUrl: 'https://app.kevo.test',
  // Rows stay in the outbox to be looked at.
  worker: false as const,
};

/**
 * One server with its two sessions, plus what the steps learn as they go. Steps change it in
 * place.
 */
interface Side {
  server: TestServer;
  admin: Session;
  customer: Session;
  /**
   * Blank until the request is placed; the URLs of the later steps and the masking in `comparable`
   * depend on it.
   */
  code: string;
  chat: number;
}

/**
 * Besides returning the answer, `run` may write to its side, so running a step again can replace
 * the code or the chat id.
 */
type Step = { label: string; run: (s: Side) => Promise<{ status: number; json: unknown }> };

/** What differs between two databases by chance: codes, times, signed links. */
function comparable(value: unknown, code: string): unknown {
  // Works on the JSON text, so values at any depth are masked: `?t=abc&x=1` becomes `?t=?&x=1`.
  // The link pattern stops at a quote so that it cannot run past the end of its string.
  return JSON.parse(
    JSON.stringify(value)
      .replaceAll(code, 'COT-?')
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, 'T')
      .replace(/([?&]t=)[^"&]+/g, '$1?'),
  );
}

/**
 * The same customer is registered on each server, so names and addresses need no masking when the
 * two sides are compared.
 */
async function side(server: TestServer): Promise<Side> {
  const admin = await loginAdmin(server);
  const registered = await server.call({ method: 'POST', url: '/api/auth/register', payload: CUSTOMER });
  assert.equal(registered.status, 201, registered.body);
  const customer = { token: registered.json.access_token, refresh: registered.json.refresh_token, userId: registered.json.user.id };
  return { server, admin, customer, code: '', chat: 0 };
}

/**
 * The order is part of the test: approval is refused before the quote and accepted after it. The
 * expected statuses below follow this order, and the second suite takes steps 0 and 2 by position,
 * so an insertion shifts both.
 */
const steps: Step[] = [
  {
    label: 'places a request',
    run: async (s) => {
      // Looked up on the side's own server, so the two databases need not give the product the
      // same id.
      const items = [{ product_id: await productId(s.server, 'extintores-pqs-co2'), quantity: 2 }];
      const res = await s.server.call({ method: 'POST', url: '/api/requests', headers: bearer(s.customer), payload: { items, notes: 'Entregar en la nave 3' } });
      // A failed answer has no code and leaves this undefined; a caller that expects failure must
      // put the old code back.
      s.code = res.json?.data?.code;
      return res;
    },
  },
  {
    label: 'refuses a line that names no product',
    run: (s) =>
      s.server.call({ method: 'POST', url: '/api/requests', headers: bearer(s.customer), payload: { items: [{ product_id: 999_999, quantity: 1 }] } }),
  },
  {
    label: 'opens the request conversation',
    run: async (s) => {
      const res = await s.server.call({
        method: 'POST',
        url: '/api/chats',
        headers: bearer(s.customer),
        payload: { context_type: 'request', context_id: s.code, message: '¿Cuándo llega la cotización?' },
      });
      // The message steps that follow build their URLs from this id.
      s.chat = res.json?.data?.id;
      return res;
    },
  },
  {
    label: 'posts the advisor reply',
    run: (s) => s.server.call({ method: 'POST', url: `/api/chats/${s.chat}/messages`, headers: bearer(s.admin), payload: { message: 'Hoy mismo se la enviamos.' } }),
  },
  {
    label: 'posts a second advisor reply (one e-mail for both)',
    // Adds no outbox row of its own: the first reply's `chat_reply` row is the only one expected.
    run: (s) => s.server.call({ method: 'POST', url: `/api/chats/${s.chat}/messages`, headers: bearer(s.admin), payload: { message: 'Ya casi está.' } }),
  },
  {
    label: 'posts the customer reply',
    run: (s) => s.server.call({ method: 'POST', url: `/api/chats/${s.chat}/messages`, headers: bearer(s.customer), payload: { message: 'Gracias.' } }),
  },
  {
    label: 'refuses a message to a conversation that is not there',
    run: (s) => s.server.call({ method: 'POST', url: '/api/chats/999999/messages', headers: bearer(s.admin), payload: { message: 'Hola' } }),
  },
  {
    label: 'refuses an empty message to a conversation that is not there with a 404',
    // Both the conversation and the text are wrong here; the 404 shows that the missing
    // conversation decides the answer, not the 422 for the text.
    run: (s) => s.server.call({ method: 'POST', url: '/api/chats/999999/messages', headers: bearer(s.admin), payload: { message: '' } }),
  },
  {
    label: 'moves the request to review',
    run: (s) =>
      s.server.call({ method: 'PATCH', url: `/api/admin/requests/${s.code}`, headers: bearer(s.admin), payload: { status: 'en_revision', comment: 'Revisando precios.' } }),
  },
  {
    label: 'refuses approving a request without a quote',
    // The request is in review with no prices yet. The text of this refusal is checked after the
    // loop.
    run: (s) => s.server.call({ method: 'PATCH', url: `/api/admin/requests/${s.code}`, headers: bearer(s.admin), payload: { status: 'aprobado', comment: null } }),
  },
  {
    label: 'refuses a status for a code that names nothing',
    run: (s) => s.server.call({ method: 'PATCH', url: '/api/admin/requests/COT-NOEXISTE', headers: bearer(s.admin), payload: { status: 'en_revision' } }),
  },
  {
    label: 'refuses a status that is not one',
    // The request exists this time, so the bad status gives a 422 where the unknown code above
    // gave a 404.
    run: (s) => s.server.call({ method: 'PATCH', url: `/api/admin/requests/${s.code}`, headers: bearer(s.admin), payload: { status: 'perdido' } }),
  },
  {
    label: 'issues the quote',
    run: async (s) => {
      const items = [{ product_id: await productId(s.server, 'extintores-pqs-co2'), quoted_unit_price: 1500 }];
      return s.server.call({ method: 'POST', url: `/api/admin/requests/${s.code}/quote`, headers: bearer(s.admin), payload: { items } });
    },
  },
  {
    label: 'approves the quoted request',
    // The same move that was refused earlier, now allowed because a quote has been issued.
    run: (s) =>
      s.server.call({ method: 'PATCH', url: `/api/admin/requests/${s.code}`, headers: bearer(s.admin), payload: { status: 'aprobado', comment: 'Aprobado por teléfono.' } }),
  },
];

/**
 * Reads the rows in id order, so two sides compare position by position, and leaves the ids
 * themselves out. Inside this function `messages` is the rows, not the imported error texts.
 */
async function stored(s: Side) {
  const db = s.server.db;
  const requests = await db.selectFrom('quote_requests').select(['status', 'notes', 'quoted_total_cents', 'quote_revision']).orderBy('id').execute();
  const events = await db.selectFrom('quote_request_events').select(['status', 'comment', 'by_name']).orderBy('id').execute();
  const messages = await db.selectFrom('messages').select(['sender_role', 'message', 'has_pdf']).orderBy('id').execute();
  return comparable({ requests, events, messages }, s.code);
}

/**
 * Kind and recipient are enough to tell which e-mails were owed to whom, in the order they were
 * queued.
 */
const outbox = (s: Side) => s.server.db.selectFrom('outbox').select(['kind', 'recipient']).orderBy('id').execute();

describe('the same writes with and without e-mail', () => {
  let plain: Side;
  let mailing: Side;
  before(async () => {
    plain = await side(await startServer());
    mailing = await side(await startServer({ mail: mailSettings }));
  });
  after(async () => {
    await plain.server.close();
    await mailing.server.close();
  });

  it('answers each write alike, and fails alike', async () => {
    const answered = new Map<string, { status: number; json: unknown }>();
    for (const step of steps) {
      // The awaits run one after the other, plain side first, and a step ends on both sides before
      // the next begins.
      const [without, withMail] = [await step.run(plain), await step.run(mailing)];
      assert.equal(withMail.status, without.status, `${step.label}: ${JSON.stringify(withMail.json)}`);
      assert.deepEqual(comparable(withMail.json, mailing.code), comparable(without.json, plain.code), step.label);
      // Keeping one answer is enough, as the two have just been found equal.
      answered.set(step.label, without);
    }
    // The steps did what they say.
    assert.deepEqual(
      steps.map((step) => answered.get(step.label)?.status),
      [201, 422, 201, 201, 201, 201, 404, 404, 200, 422, 404, 422, 200, 200],
    );
    const refused = answered.get('refuses approving a request without a quote')?.json as { error: { fields: { status: string } } };
    assert.match(refused.error.fields.status, /aún no tiene cotización: no puede pasar a Aprobado/);
  });

  it('leaves the same rows, and outbox rows only with e-mail', async () => {
    // Needs the rows written by the previous test; run alone, it would find neither requests nor
    // events.
    const [without, withMail] = [await stored(plain), await stored(mailing)];
    assert.deepEqual(withMail, without);
    assert.deepEqual(
      (without as { events: { status: string }[] }).events.map((e) => e.status),
      ['pendiente', 'en_revision', 'cotizado', 'aprobado'],
    );
    assert.deepEqual(await outbox(plain), []);
    // Six rows from eight accepted steps: the request queues two, and the first advisor reply, the
    // review, the quote and the approval one each. The second advisor reply and the customer's two
    // messages add none, nor do the refused steps.
    assert.deepEqual(await outbox(mailing), [
      { kind: 'request_created', recipient: 'asesor@kevo.test' },
      { kind: 'request_receipt', recipient: CUSTOMER.email },
      { kind: 'chat_reply', recipient: CUSTOMER.email },
      { kind: 'status_changed', recipient: CUSTOMER.email },
      { kind: 'quote_issued', recipient: CUSTOMER.email },
      { kind: 'status_changed', recipient: CUSTOMER.email },
    ]);
    // The admin's reply names the e-mail's text; the status e-mail its comment.
    const texts = await mailing.server.db.selectFrom('outbox').select(['kind', 'text_body']).orderBy('id').execute();
    assert.match(texts.find((t) => t.kind === 'chat_reply')?.text_body ?? '', /Hoy mismo se la enviamos\./);
    // Index 1 is the approval; index 0 is the earlier move to review.
    assert.match(texts.filter((t) => t.kind === 'status_changed')[1]?.text_body ?? '', /Aprobado por teléfono\./);
  });
});

/** Makes every insert into the outbox fail, as a full disk or a broken constraint would. */
const refuseOutbox = {
  sqlite: ["CREATE TRIGGER outbox_refused BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox refused'); END"],
  postgres: [
    "CREATE FUNCTION outbox_refused() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'outbox refused'; END $$",
    'CREATE TRIGGER outbox_refused BEFORE INSERT ON outbox FOR EACH ROW EXECUTE FUNCTION outbox_refused()',
  ],
}[engineName];

describe('a write and its e-mail are one transaction', () => {
  let mailing: Side;
  before(async () => {
    mailing = await side(await startServer({ mail: mailSettings }));
    // The request and its conversation must exist before the outbox starts refusing: placing a
    // request queues e-mail, and the cases below need its code and chat id.
    await steps[0].run(mailing);
    await steps[2].run(mailing);
    // Run one at a time and in order, since on PostgreSQL the trigger names the function created
    // just before it.
    for (const statement of refuseOutbox) await sql.raw(statement).execute(mailing.server.db);
  });
  after(() => mailing.server.close());

  // Labels must match those in `steps` exactly; the cast hides a miss from the compiler, and it
  // would surface only when the label is read below. The cases share one side and run in this
  // order.
  const cases: { step: Step; status: number }[] = [
    { step: steps.find((s) => s.label === 'moves the request to review') as Step, status: 500 },
    { step: steps.find((s) => s.label === 'posts the advisor reply') as Step, status: 500 },
    { step: steps.find((s) => s.label === 'places a request') as Step, status: 500 },
    // The customer's own message owes no e-mail: it is stored as ever.
    { step: steps.find((s) => s.label === 'posts the customer reply') as Step, status: 201 },
  ];
  for (const { step, status } of cases) {
    it(`${step.label}: ${status === 500 ? 'nothing is stored when its e-mail cannot be' : 'stored, as it owes no e-mail'}`, async () => {
      const [before, mailBefore] = [await stored(mailing), await outbox(mailing)];
      // Placing a request overwrites the code, with undefined when it fails. The old one goes back
      // before `stored` masks with it and before the next case uses it.
      const code = mailing.code;
      const res = await step.run(mailing);
      mailing.code = code;
      assert.equal(res.status, status, JSON.stringify(res.json));
      const now = await stored(mailing);
      if (status === 500) {
        // The caller gets only the general error text, with nothing of the database's own message.
        assert.deepEqual(res.json, { error: { message: messages.unexpected } });
        assert.deepEqual(now, before);
      } else {
        // Exactly one more message, which also shows that the broken outbox does not stop writes
        // that queue nothing.
        assert.equal((now as { messages: unknown[] }).messages.length, (before as { messages: unknown[] }).messages.length + 1);
      }
      // Holds for both outcomes: a failed write queues nothing, and the customer's message had
      // nothing to queue.
      assert.deepEqual(await outbox(mailing), mailBefore);
    });
  }
});

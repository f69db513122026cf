/*
 * Drives SendQueue with fake senders and timers fired by hand, the queue's text being held in
 * memory prefs. A test submits entries while the harness makes sends fail or nobody is signed in,
 * then changes that and starts a pass through a stored timer, drain or retry. What happened is
 * read from the recorded calls, the items left and the `later` list. sendQueueStore is shared by
 * the whole module, so it is reset before each test, after fresh prefs are injected.
 */
import { ApiException } from '../../core/apiClient';
import { memoryPrefs, devicePrefs } from '../prefs';
import { QUEUE_KEY, SendQueue, sendQueueStore, type QueueSenders } from '../sendQueue';

const offline = () => new ApiException(0, 'Sin conexión', {}, 'offline');

/**
 * The senders close over `user` and `fail`, so signIn and failWith also affect a queue that
 * already exists.
 */
function harness(user: number | null = 1) {
  const calls: { kind: string; what: string; key: string }[] = [];
  let fail: ((what: string) => Error | undefined) | undefined;
  const later: string[] = [];
  const timers: (() => void)[] = [];
  const senders: QueueSenders = {
    request: async (lines, notes, _files, key) => {
      // Recorded before the failure is thrown, so `calls` counts tries, not successes.
      calls.push({ kind: 'request', what: notes, key });
      const e = fail?.(notes);
      if (e) throw e;
      return { code: `COT-${calls.length}` } as never;
    },
    message: async (id, text, key) => {
      calls.push({ kind: 'message', what: text, key });
      const e = fail?.(text);
      if (e) throw e;
      return { id: calls.length, message: text } as never;
    },
    currentUser: () => user,
    sent: (item, _answer, isLater) => {
      if (isLater) later.push(item.kind === 'message' ? item.text : item.notes);
    },
  };
  const queue = new SendQueue(
    () => senders,
    (run) => {
      // Kept instead of run: a later pass starts when the test calls it, with no real waiting.
      timers.push(run);
      return 0 as never;
    },
  );
  return {
    queue,
    senders,
    calls,
    later,
    timers,
    // Receives the message text or the request's notes; returning undefined lets that send
    // through.
    failWith: (f: typeof fail) => (fail = f),
    signIn: (u: number | null) => (user = u),
  };
}

let prefs: ReturnType<typeof memoryPrefs>;
beforeEach(() => {
  prefs = memoryPrefs();
  devicePrefs.inject(prefs);
  sendQueueStore.reset();
});
afterAll(() => devicePrefs.inject(undefined));

const message = (text: string, userId = 1) => ({ kind: 'message' as const, userId, conversationId: 9, text });

test('written offline: kept in order, shown as waiting, sent once in order with the same keys when the server answers', async () => {
  const h = harness();
  h.failWith(() => offline());
  expect(await h.queue.submit(message('uno'))).toEqual({ queued: true });
  expect(await h.queue.submit({ kind: 'request', userId: 1, lines: [{ productId: 4, quantity: 2 }], notes: 'dos' })).toEqual({ queued: true });
  expect(await h.queue.submit(message('tres'))).toEqual({ queued: true });
  // Each try stops at the first entry: what comes after waits behind it.
  expect(h.calls.map((c) => c.what)).toEqual(['uno', 'uno', 'uno']);
  expect(h.queue.items().map((i) => i.kind)).toEqual(['message', 'request', 'message']);
  const keys = h.queue.items().map((i) => i.key);
  expect(new Set(keys).size).toBe(3);

  h.failWith(undefined);
  // Emptied in place, since the senders push to this same array.
  h.calls.length = 0;
  // Three submits failed, yet one pass is scheduled, not three.
  expect(h.timers).toHaveLength(1);
  h.timers[0]();
  // The timer's pass may still be under way here; the exact list below shows that running both
  // sends no entry twice.
  await h.queue.drain();
  expect(h.calls.map((c) => [c.what, c.key])).toEqual([
    ['uno', keys[0]],
    ['dos', keys[1]],
    ['tres', keys[2]],
  ]);
  expect(h.queue.items()).toEqual([]);
  expect(h.later).toEqual(['uno', 'dos', 'tres']);
  // An emptied queue removes its key instead of storing an empty list.
  expect(prefs.entries()[QUEUE_KEY]).toBeUndefined();
});

test('a write made while the network is known to be gone just waits: no try, a pass later', async () => {
  const h = harness();
  let gone = true;
  // A second queue over the same recording senders, with an `offline` check added. The harness's
  // own queue stays idle, so timers[0] belongs to this one.
  const queue = new SendQueue(
    () => ({ ...h.senders, offline: () => gone }),
    (run) => {
      h.timers.push(run);
      return 1 as never;
    },
  );
  expect(await queue.submit(message('sin red'))).toEqual({ queued: true });
  expect(h.calls).toEqual([]);
  gone = false;
  h.timers[0]();
  await queue.drain();
  expect(h.calls.map((c) => c.what)).toEqual(['sin red']);
  expect(h.later).toEqual(['sin red']);
});

test('survives closing the app: a new run reads the queue back and sends it', async () => {
  const first = harness();
  first.failWith(() => offline());
  await first.queue.submit(message('guardado'));
  expect(JSON.parse(prefs.entries()[QUEUE_KEY])).toHaveLength(1);

  // Drops the state in memory but leaves the prefs, so the next harness can get the entry from the
  // stored text alone.
  sendQueueStore.reset();
  const next = harness();
  expect(next.queue.items().map((i) => (i.kind === 'message' ? i.text : ''))).toEqual(['guardado']);
  await next.queue.drain();
  expect(next.calls.map((c) => c.what)).toEqual(['guardado']);
  // The key used in the first, failed try was stored with the entry and is used again.
  expect(next.calls[0].key).toBe(first.calls[0].key);
});

test('sent at once answers the server; refused answers the error and keeps nothing', async () => {
  const h = harness();
  expect(await h.queue.submit(message('hola'))).toEqual({ sent: { id: 1, message: 'hola' } });
  const refusal = new ApiException(422, 'Escriba un mensaje de 1 a 2000 caracteres.');
  h.failWith(() => refusal);
  expect(await h.queue.submit(message('x'))).toEqual({ refused: refusal });
  expect(h.queue.items()).toEqual([]);
  // 'hola' went out within submit itself, so `sent` was told it was not later.
  expect(h.later).toEqual([]);
});

test('a refusal in a later pass marks the entry failed and lets the next go; trying again sends it under its key', async () => {
  const h = harness();
  h.failWith(() => offline());
  await h.queue.submit(message('malo'));
  await h.queue.submit(message('bueno'));
  // Unlike the offline error, which stops a pass at the first entry, a 500 is an answer: 'malo'
  // keeps its message and the pass goes on to 'bueno'.
  h.failWith((what) => (what === 'malo' ? new ApiException(500, 'Error del servidor.') : undefined));
  await h.queue.drain();
  expect(h.queue.items().map((i) => [i.kind === 'message' && i.text, i.error])).toEqual([['malo', 'Error del servidor.']]);
  expect(h.later).toEqual(['bueno']);

  h.failWith(undefined);
  const key = h.queue.items()[0].key;
  await h.queue.retry(key);
  expect(h.calls.at(-1)).toEqual({ kind: 'message', what: 'malo', key });
  expect(h.queue.items()).toEqual([]);
});

test("each account's entries go only while it is signed in, and a session's end drops them", async () => {
  const h = harness(null);
  // The entry carries user 1 whoever is signed in; with nobody, it waits untried.
  await h.queue.submit(message('de Ana', 1));
  expect(h.calls).toEqual([]);
  h.signIn(2);
  await h.queue.drain();
  expect(h.calls).toEqual([]);
  h.signIn(1);
  await h.queue.drain();
  expect(h.calls.map((c) => c.what)).toEqual(['de Ana']);

  h.signIn(null);
  await h.queue.submit(message('otra', 1));
  h.queue.forget();
  expect(h.queue.items()).toEqual([]);
});

/*
 * Checks that query answers written to device storage come back as real model objects, and that
 * only the permitted ones are written. The codec turns class instances into text and back;
 * createKeptQueries wraps a storage with a persister for the query client and a way to forget
 * account data. A later run is imitated by a second client over the same in-memory map. Writes
 * land some time after a fetch resolves, so tests wait for the map to fill before they read it.
 */
import { QueryObserver, type QueryKey } from '@tanstack/react-query';
import { ApiException, NO_CONNECTION_MESSAGE } from '../../core/apiClient';
import { Product } from '../../data/models/catalog';
import { ChatMessage, Conversation } from '../../data/models/chat';
import type { KeptStorage } from '../keptStorage';
import { KEPT_PREFIX, createKeptQueries, keptCodec } from '../persistence';
import { createQueryClient as makeClient } from '../queryClient';
import { keptThroughOutage } from '../screenQuery';
import { until } from '../../testing/clock';

const product = new Product({
  id: 7,
  slug: 'extintores',
  name: 'Extintores',
  summary: 'resumen',
  kind: 'service',
  categorySlug: 'seguridad',
  categoryName: 'Seguridad',
  priceUnit: 'unidad',
  price: 3250,
});
const message = new ChatMessage({ id: 3, conversationId: 9, senderId: 2, senderRole: 'admin', message: 'Hola', hasPdf: false, pdfCode: undefined, readAt: undefined, createdAt: new Date('2026-03-04T15:30:00Z'), senderName: 'Asesor' });

// Cleared after each test: their queries' timers would keep the run alive.
const clients: ReturnType<typeof makeClient>[] = [];
const createQueryClient = (...args: Parameters<typeof makeClient>) => {
  const client = makeClient(...args);
  clients.push(client);
  return client;
};
afterEach(() => clients.splice(0).forEach((c) => c.clear()));

/**
 * The map is exposed so that tests can look at the raw entries. A missing key reads as null, and
 * entries returns a copied list, so removing keys while walking it skips nothing.
 */
function memoryStorage(): KeptStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    entries: async () => [...map.entries()],
  };
}

describe('what is kept on the device reads back as the same models', () => {
  test('classes keep their getters, dates stay dates, nesting survives', () => {
    // Both models sit inside arrays inside a plain object, so the codec has to revive classes at
    // depth and not only at the top.
    const back = keptCodec.deserialize(keptCodec.serialize({ data: { items: [product], messages: [message] }, at: 5 })) as {
      data: { items: Product[]; messages: ChatMessage[] };
      at: number;
    };
    expect(back.data.items[0]).toBeInstanceOf(Product);
    // The label is not among the fields passed in; it comes from the class, with kind "service"
    // giving "Servicio". A plain object with equal fields would lack it, and toEqual alone would
    // not notice the lost class.
    expect(back.data.items[0].kindLabel).toBe('Servicio');
    expect(back.data.items[0]).toEqual(product);
    const m = back.data.messages[0];
    expect(m).toBeInstanceOf(ChatMessage);
    expect(m.createdAt).toBeInstanceOf(Date);
    expect(m.createdAt.toISOString()).toBe('2026-03-04T15:30:00.000Z');
    expect(m.isFromAdmin).toBe(true);
    expect(back.at).toBe(5);
  });

  test.each<[string, unknown]>([
    ['an instance of a class nobody named', { data: [new (class Loose { a = 1 })()] }],
    ['a made-up class name', JSON.parse('{"x":{"$kevoClass":"Nada","fields":{}}}')],
  ])('%s makes the text unreadable instead of half-made', (_name, value) => {
    // The made-up class is written with plain JSON.stringify so that its marker reaches the reader
    // unchanged. The unnamed class goes through the codec, which must not throw while writing; the
    // failure belongs to reading.
    const text = typeof value === 'object' && value !== null && 'x' in value ? JSON.stringify(value) : keptCodec.serialize(value);
    expect(() => keptCodec.deserialize(text)).toThrow(TypeError);
  });
});

describe('kept queries', () => {
  const offline = () => Promise.reject(new ApiException(0, NO_CONNECTION_MESSAGE, {}, 'offline'));

  // A query can be idle between showing the restored answer and asking for a new one. The asked
  // condition lets a caller wait past that gap instead of returning too early.
  async function settle(observer: QueryObserver<unknown, Error, unknown, unknown, QueryKey>, asked: () => boolean = () => true) {
    await until(() => asked() && observer.getCurrentResult().fetchStatus === 'idle', 'the query to settle');
    return observer.getCurrentResult();
  }
  // Stored keys carry a prefix, so the original query key is read from inside each stored value.
  const keys = (storage: { map: Map<string, string> }) => [...storage.map.values()].map((v) => (JSON.parse(v) as { queryKey: unknown[] }).queryKey);

  test('a later run shows the kept answer at once, asks again, and keeps showing it when no answer comes', async () => {
    const storage = memoryStorage();
    const first = createQueryClient({ persister: createKeptQueries(storage).persister as never });
    const key = ['chats', 2];
    const seen = new QueryObserver(first, { queryKey: key, queryFn: async () => [Conversation.name, message], retry: false });
    const stop = seen.subscribe(() => undefined);
    await settle(seen as never);
    stop();
    await until(() => storage.map.size > 0, 'the answer kept on the device');
    expect([...storage.map.keys()].some((k) => k.startsWith(KEPT_PREFIX))).toBe(true);

    // This client starts with an empty memory cache, so any data it shows can only have come from
    // the storage.
    const next = createQueryClient({ persister: createKeptQueries(storage).persister as never });
    // With retry off, one rejection settles the query, which keeps the expected call count at
    // exactly 1.
    const queryFn = jest.fn(offline);
    const later = new QueryObserver(next, { queryKey: key, queryFn, retry: false });
    const stopLater = later.subscribe(() => undefined);
    // The kept answer comes back first; the request for a fresh one follows it.
    const result = await settle(later as never, () => queryFn.mock.calls.length > 0);
    // Restored, then asked for again (which found no network).
    expect(queryFn).toHaveBeenCalledTimes(1);
    // A refetch error means the request failed while older data is still held; keptThroughOutage
    // presents that state as a success.
    expect(result.isRefetchError).toBe(true);
    const shown = keptThroughOutage(result as never) as typeof result;
    expect(shown.isSuccess).toBe(true);
    expect((shown.data as unknown[])[1]).toBeInstanceOf(ChatMessage);
    stopLater();
  });

  test('a refusal is still shown as an error, kept data or not', () => {
    // A 404 is a real reply from the server, so the result must come back as the very same object,
    // with its error intact.
    const refused = { isRefetchError: true, isError: true, error: new ApiException(404, 'No existe.'), data: [1] };
    expect(keptThroughOutage(refused as never)).toBe(refused);
  });

  test("signing out removes the account's entries and leaves the catalog's", async () => {
    const storage = memoryStorage();
    const kept = createKeptQueries(storage);
    const client = createQueryClient({ persister: kept.persister as never });
    // Four keys hold account data and carry the user id 2, in different positions; product and
    // company belong to everyone. Of 6 entries, 2 must remain.
    for (const key of [['requests', 2], ['request', 'COT-1', 2], ['chats', 2], ['chatMessages', 2, 9], ['product', 'extintores'], ['company']]) {
      await client.fetchQuery({ queryKey: key, queryFn: async () => ['x'] });
    }
    await until(() => storage.map.size >= 6, 'the six answers kept on the device');
    expect(storage.map.size).toBe(6);
    await kept.forgetPrivate();
    const left = keys(storage);
    expect(left).toEqual(expect.arrayContaining([['product', 'extintores'], ['company']]));
    // arrayContaining accepts extra entries, so the length check is what proves that the account's
    // four are gone.
    expect(left).toHaveLength(2);
  });

  test('a query outside the kept roots is never written', async () => {
    const storage = memoryStorage();
    const client = createQueryClient({ persister: createKeptQueries(storage).persister as never });
    await client.fetchQuery({ queryKey: ['adminRequests', 1], queryFn: async () => ['x'] });
    // A kept query fetched after it: once its answer is written, the first one's would have been.
    await client.fetchQuery({ queryKey: ['company'], queryFn: async () => ['y'] });
    await until(() => storage.map.size > 0, 'the kept answer written after it');
    expect(keys(storage)).toEqual([['company']]);
  });
});

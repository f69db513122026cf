import { experimental_createQueryPersister } from '@tanstack/query-persist-client-core';
import type { Query, QueryClient } from '@tanstack/react-query';
import { classCodec } from '../core/persistCodec';
import { CatalogFilter, Category, Product } from '../data/models/catalog';
import { ChatMessage, Conversation } from '../data/models/chat';
import { CompanyInfo } from '../data/models/company';
import { QuoteRevision, RequestDetail, RequestEvent, RequestItem, RequestSummary } from '../data/models/request';
import { StoredFile } from '../data/models/file';
import { User } from '../data/models/user';
import { openKeptStorage, type KeptStorage } from './keptStorage';

/**
 * What was last seen is kept on the device, one entry per query, so the next visit shows it at once
 * and a visit with no network still shows it: the catalog (its lines, the pages of products seen,
 * each product page), the company data, and the signed-in customer's requests and conversations.
 * Each entry is asked for again as soon as it is restored. The customer's own entries carry the
 * account's id in their key (as the queries do), so one account never sees another's, and they
 * are removed from the device when the session ends.
 */
export const PUBLIC_ROOTS = ['categories', 'featured', 'products', 'product', 'company'] as const;
export const PRIVATE_ROOTS = ['requests', 'request', 'chats', 'chatMessages'] as const;
const KEPT = new Set<unknown>([...PUBLIC_ROOTS, ...PRIVATE_ROOTS]);

export const KEPT_PREFIX = 'kevo-query';
/** Bumped when what a kept entry holds changes shape: older entries are then dropped. */
const BUSTER = '1';
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export const keptCodec = classCodec({
  Product,
  Category,
  CatalogFilter,
  ChatMessage,
  Conversation,
  CompanyInfo,
  RequestSummary,
  RequestItem,
  RequestEvent,
  RequestDetail,
  QuoteRevision,
  StoredFile,
  User,
});

/** Storage that never fails a query: if the device cannot keep or give back an entry, the query just asks the server. */
function forgiving(storage: KeptStorage): KeptStorage {
  const quiet = <T>(work: () => Promise<T>, otherwise: T) => work().catch(() => otherwise);
  return {
    getItem: (key) => quiet(() => storage.getItem(key), null),
    setItem: (key, value) => quiet(() => storage.setItem(key, value), undefined as void),
    removeItem: (key) => quiet(() => storage.removeItem(key), undefined as void),
    entries: () => quiet(() => storage.entries(), []),
  };
}

export function createKeptQueries(storage: KeptStorage = openKeptStorage(KEPT_PREFIX)) {
  const persister = experimental_createQueryPersister<string>({
    storage: forgiving(storage),
    prefix: KEPT_PREFIX,
    buster: BUSTER,
    maxAge: MAX_AGE_MS,
    serialize: (entry) => keptCodec.serialize(entry),
    deserialize: (text) => keptCodec.deserialize(text) as never,
    // Asked for again below, where a failure is caught.
    refetchOnRestore: false,
    filters: { predicate: (query: Query) => KEPT.has(query.queryKey[0]) },
  });
  const persisterFn: typeof persister.persisterFn = async (queryFn, context, query) => {
    let asked = false;
    const data = await persister.persisterFn(
      (c) => {
        asked = true;
        return queryFn(c);
      },
      context,
      query,
    );
    // Restored, not fetched: shown at once and asked for again (even what the run would keep for
    // ever), after the persister has dated it. No answer leaves the kept one on screen.
    if (!asked) setTimeout(() => void query.fetch().catch(() => undefined), 0);
    return data;
  };
  return {
    persister: persisterFn,
    /** Removes the signed-in customer's entries from the device (sign-out, a session that ended). */
    forgetPrivate: async () => {
      for (const root of PRIVATE_ROOTS) await persister.removeQueries({ queryKey: [root] });
    },
    /** Old and unreadable entries go; run once per start. */
    tidy: () => persister.persisterGc(),
    /**
     * Keeps what is put into the cache by hand as well as what is fetched: the answers a drawn page
     * carries, and what a write puts in place.
     */
    keepWritesOf: (client: QueryClient) =>
      client.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success' || !event.action.manual) return;
        const query = event.query;
        if (!KEPT.has(query.queryKey[0])) return;
        setTimeout(() => void persister.persistQuery(query).catch(() => undefined), 0);
      }),
  };
}

/** Where no page is drawn by a server (the render module has no device to keep anything on). */
export const keptQueries = createKeptQueries();

import type { TokenStore } from './tokenStore';

export type { TokenStore } from './tokenStore';

export const REFRESH_TOKEN_KEY = 'kevo_refresh';

const DB_NAME = 'kevo_secure';
const STORE = 'vault';
const KEY_ID = 'key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function opened(req: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The browser has no keystore, so the token is sealed with AES-GCM under a
 * key that the page can use but never read out (non-extractable), and both
 * live in IndexedDB. Script on the page can still use the key while it runs;
 * what this prevents is the token sitting in the clear in storage.
 */
export class WebTokenStore implements TokenStore {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;
  // Writes and deletes run one after another so two writes never race to create the key.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: { indexedDB?: IDBFactory; subtle?: SubtleCrypto; dbName?: string } = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.dbName = options.dbName ?? DB_NAME;
  }

  async read(): Promise<string | null> {
    await this.queue.catch(() => undefined);
    try {
      const sealed = (await this.get(REFRESH_TOKEN_KEY)) as Sealed | undefined;
      const key = (await this.get(KEY_ID)) as CryptoKey | undefined;
      if (!sealed || !key) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(REFRESH_TOKEN_KEY) },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // A damaged record or a lost key: as good as no token.
      return null;
    }
  }

  write(token: string): Promise<void> {
    return this.enqueue(async () => {
      const key = await this.key();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(REFRESH_TOKEN_KEY) },
        key,
        new TextEncoder().encode(token),
      );
      const sealed: Sealed = { iv, data };
      await this.put(REFRESH_TOKEN_KEY, sealed);
    });
  }

  delete(): Promise<void> {
    return this.enqueue(async () => {
      await this.run('readwrite', (store) => store.delete(REFRESH_TOKEN_KEY));
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.catch(() => undefined).then(task);
    this.queue = run;
    return run;
  }

  private async key(): Promise<CryptoKey> {
    const existing = (await this.get(KEY_ID)) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.put(KEY_ID, key);
    return key;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      const pending = opened(req);
      pending.catch(() => {
        if (this.db === pending) this.db = null; // let a later call try again
      });
      this.db = pending;
    }
    return this.db;
  }

  // Resolves once the transaction has committed, not merely when the request succeeded.
  private async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private get(id: string): Promise<unknown> {
    return this.run('readonly', (store) => store.get(id));
  }

  private async put(id: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, id));
  }
}

export function createTokenStore(): TokenStore {
  return new WebTokenStore();
}

/*
 * Exercises the web token store against an in-memory IndexedDB, both through its own read, write
 * and delete and by opening the database behind its back. Each test creates its own factory, so no
 * records pass between tests; a second store over the same factory stands for a page reload. The
 * raw view shows what is really persisted, and damaging a record shows how a failed decryption is
 * reported.
 */
import vm from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import { WebTokenStore } from '../tokenStore.web';

// The test setup swaps structuredClone for a JSON-like one that cannot copy a
// CryptoKey; IndexedDB needs the host's real one.
const hostClone = vm.runInThisContext('structuredClone') as typeof structuredClone;
/**
 * Kept so that afterAll can put the setup's version back once these tests are done.
 */
const setupClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = hostClone;
});
afterAll(() => {
  globalThis.structuredClone = setupClone;
});

const TOKEN = 'rt_9f8e7d6c5b4a39281706f5e4d3c2b1a0';

/**
 * Collects every record of the vault under its key. The store must have written first: opening
 * without a version creates an empty database when there is none, and that has no vault to read.
 */
function rawRecords(idb: IDBFactory): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('kevo_secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('vault', 'readonly').objectStore('vault');
      const out: Record<string, unknown> = {};
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        // A null cursor marks the end of the records; only then is the result complete.
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out[String(c.key)] = c.value;
        // Makes the same request succeed again with the next record, which reruns onsuccess.
        c.continue();
      };
    };
  });
}

/**
 * Flattens a stored value into searchable text. Latin-1 turns each byte into one character, so a
 * token kept as plain ASCII bytes would appear letter for letter; objects are searched value by
 * value.
 */
function bytesOf(value: unknown): string {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are respected.
    const view = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value);
    return Buffer.from(view).toString('latin1');
  }
  if (value && typeof value === 'object') return Object.values(value).map(bytesOf).join('|');
  return String(value);
}

test('writes, reads back and deletes, across store instances', async () => {
  const idb = new IDBFactory();
  const store = new WebTokenStore({ indexedDB: idb });
  await expect(store.read()).resolves.toBeNull();
  await store.write(TOKEN);
  await expect(store.read()).resolves.toBe(TOKEN);
  // A reload of the page: a new instance over the same database.
  await expect(new WebTokenStore({ indexedDB: idb }).read()).resolves.toBe(TOKEN);
  // A second write replaces the first, so a single token is held at a time.
  await store.write('second');
  await expect(new WebTokenStore({ indexedDB: idb }).read()).resolves.toBe('second');
  await store.delete();
  await expect(new WebTokenStore({ indexedDB: idb }).read()).resolves.toBeNull();
});

test('IndexedDB holds a non-extractable key and ciphertext, never the token', async () => {
  const idb = new IDBFactory();
  await new WebTokenStore({ indexedDB: idb }).write(TOKEN);
  const records = await rawRecords(idb);

  const key = records.key as CryptoKey;
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  // Web Crypto refuses to export a key marked non-extractable, so script can use the key but not
  // read its bytes.
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

  const stored = bytesOf(records.kevo_refresh);
  expect(stored).not.toContain(TOKEN);
  expect(stored).not.toContain(Buffer.from(TOKEN).toString('base64'));
  // Empty text would satisfy both not.toContain checks above without proving anything.
  expect(stored.length).toBeGreaterThan(0);
  expect(localStorageText()).not.toContain(TOKEN);
});

test('a token that cannot be decrypted reads as none', async () => {
  const idb = new IDBFactory();
  const store = new WebTokenStore({ indexedDB: idb });
  await store.write(TOKEN);
  // Corrupt the ciphertext in place.
  await new Promise<void>((resolve, reject) => {
    const open = idb.open('kevo_secure');
    open.onsuccess = () => {
      const tx = open.result.transaction('vault', 'readwrite');
      const os = tx.objectStore('vault');
      const get = os.get('kevo_refresh');
      get.onsuccess = () => {
        const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        // Flips all eight bits of the first byte. AES-GCM authenticates the ciphertext, so one
        // changed byte makes the whole decryption fail instead of yielding a garbled token.
        data[0] ^= 0xff;
        os.put({ iv: sealed.iv, data: data.buffer }, 'kevo_refresh');
      };
      // Waits for the transaction and not just the put, so the damaged record is committed before
      // the next store reads it.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
  // Null, not a rejection: the caller sees the same result as when no token was stored.
  await expect(new WebTokenStore({ indexedDB: idb }).read()).resolves.toBeNull();
});

/**
 * Joins every localStorage value into one string, or gives an empty one where the environment has
 * no localStorage.
 */
function localStorageText(): string {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (!ls) return '';
  return Array.from({ length: ls.length }, (_, i) => ls.getItem(ls.key(i) ?? '') ?? '').join('|');
}

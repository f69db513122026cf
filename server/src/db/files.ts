import type { Selectable } from 'kysely';
import type { Db, FilesTable } from './schema.js';
import { nowIso } from './common.js';

export type FileRow = Selectable<FilesTable>;

/** Bytes per stored chunk: large enough for few rows, small enough that reading one costs little. */
export const CHUNK_BYTES = 256 * 1024;

export interface NewFile {
  key: string;
  ownerId: number;
  kind: 'imagen' | 'documento';
  mime: string;
  width: number | null;
  height: number | null;
  /** The bytes of each kept variant: "original" first, then the sizes made from it. */
  variants: { name: string; parts: Buffer[] }[];
}

/** Cuts a list of pieces into chunks of at most CHUNK_BYTES, copying only where a piece is split. */
function* chunked(parts: Buffer[]): Generator<Buffer> {
  for (const part of parts) {
    for (let at = 0; at < part.length; at += CHUNK_BYTES) yield part.subarray(at, Math.min(part.length, at + CHUNK_BYTES));
  }
}

/** A file and its chunks, in one transaction: a file is either whole or not there. */
export async function insertFile(db: Db, file: NewFile, links: { requestId?: number; productId?: number } = {}): Promise<FileRow> {
  const size = file.variants[0].parts.reduce((sum, p) => sum + p.length, 0);
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('files')
      .values({
        key: file.key,
        owner_id: file.ownerId,
        kind: file.kind,
        mime: file.mime,
        size,
        width: file.width,
        height: file.height,
        request_id: links.requestId ?? null,
        message_id: null,
        product_id: links.productId ?? null,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    for (const variant of file.variants) {
      let seq = 0;
      for (const data of chunked(variant.parts)) {
        await tx.insertInto('file_chunks').values({ file_id: row.id, variant: variant.name, seq: seq++, data }).execute();
      }
    }
    return row;
  });
}

export async function findFileByKey(db: Db, key: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('key', '=', key).executeTakeFirst();
}

export async function filesOfRequest(db: Db, requestId: number): Promise<FileRow[]> {
  return db.selectFrom('files').selectAll().where('request_id', '=', requestId).orderBy('id').execute();
}

export async function filesOfMessages(db: Db, messageIds: number[]): Promise<Map<number, FileRow>> {
  const found = new Map<number, FileRow>();
  if (messageIds.length === 0) return found;
  const rows = await db.selectFrom('files').selectAll().where('message_id', 'in', messageIds).execute();
  for (const row of rows) if (row.message_id !== null) found.set(row.message_id, row);
  return found;
}

/** Files waiting to go with a request (uploaded from the cart, not sent yet) of this owner, by key. */
export async function stagedFiles(db: Db, ownerId: number, keys: string[]): Promise<FileRow[]> {
  if (keys.length === 0) return [];
  return db
    .selectFrom('files')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .where('key', 'in', keys)
    .where('request_id', 'is', null)
    .where('message_id', 'is', null)
    .where('product_id', 'is', null)
    .execute();
}

/** Hands staged files to a request; only those still staged move. */
export async function attachToRequest(db: Db, ids: number[], requestId: number): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('files')
    .set({ request_id: requestId })
    .where('id', 'in', ids)
    .where('request_id', 'is', null)
    .where('message_id', 'is', null)
    .where('product_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function attachToMessage(db: Db, fileId: number, messageId: number): Promise<void> {
  await db.updateTable('files').set({ message_id: messageId }).where('id', '=', fileId).execute();
}

/** Staged files nobody sent: dropped after a day. */
export async function dropStaleStaged(db: Db, ownerId: number, before: string): Promise<void> {
  await db
    .deleteFrom('files')
    .where('owner_id', '=', ownerId)
    .where('created_at', '<', before)
    .where('request_id', 'is', null)
    .where('message_id', 'is', null)
    .where('product_id', 'is', null)
    .execute();
}

/** What an owner has stored in all, and how many files since a moment. */
export async function usageOf(db: Db, ownerId: number, since: string): Promise<{ bytes: number; recent: number }> {
  const row = await db
    .selectFrom('files')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn.countAll<number>().filterWhere('created_at', '>=', since).as('recent'),
    ])
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), recent: Number(row.recent) };
}

export async function countRequestFiles(db: Db, requestId: number): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether the file holds this variant. */
export async function hasVariant(db: Db, fileId: number, variant: string): Promise<boolean> {
  const row = await db
    .selectFrom('file_chunks')
    .select('seq')
    .where('file_id', '=', fileId)
    .where('variant', '=', variant)
    .where('seq', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** The variant's bytes, one chunk read at a time, so a large file is never whole in memory. */
export async function* readChunks(db: Db, fileId: number, variant: string): AsyncGenerator<Buffer> {
  for (let seq = 0; ; seq++) {
    const row = await db
      .selectFrom('file_chunks')
      .select('data')
      .where('file_id', '=', fileId)
      .where('variant', '=', variant)
      .where('seq', '=', seq)
      .executeTakeFirst();
    if (!row) return;
    yield Buffer.isBuffer(row.data) ? row.data : Buffer.from(row.data as Uint8Array);
  }
}

/** The byte count of a variant (the original's is on the row). */
export async function variantSize(db: Db, fileId: number, variant: string): Promise<number> {
  const row = await db
    .selectFrom('file_chunks')
    .select((eb) => eb.fn.sum<number>(eb.fn('length', ['data'])).as('n'))
    .where('file_id', '=', fileId)
    .where('variant', '=', variant)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function productExists(db: Db, productId: number): Promise<boolean> {
  return (await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()) !== undefined;
}

/** The product names its new picture, the earlier ones go, and the catalog's version moves on, together. */
export async function setProductImage(db: Db, productId: number, url: string, fileId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('products').set({ image_url: url, updated_at: nowIso() }).where('id', '=', productId).execute();
    await tx.deleteFrom('files').where('product_id', '=', productId).where('id', '<>', fileId).execute();
    await tx
      .updateTable('catalog_state')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  });
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import sharp, { type Metadata } from 'sharp';
import pLimit from 'p-limit';
import { fileTypeFromBuffer } from 'file-type';
import type { Db } from '../db/database.js';
import {
  attachToMessage,
  countRequestFiles,
  dropStaleStaged,
  filesOfMessages,
  filesOfRequest,
  findFileByKey,
  hasVariant,
  insertFile,
  productExists,
  setProductImage,
  readChunks,
  stagedFiles,
  usageOf,
  variantSize,
  type FileRow,
  type NewFile,
} from '../db/files.js';
import { insertMessage, type ConversationRow } from '../db/chats.js';
import type { RequestRow } from '../db/requests.js';
import type { ResponseCache } from '../base/cache.js';
import type { UserRow } from '../db/users.js';
import { ApiError, invalid, messages } from '../base/errors.js';
import { messageView } from './views.js';
import { mayRead } from './access.js';
import { CLOSED_STATUSES } from './status.js';
import { queueChatReply, type MailConfig } from './mail.js';
import type { z } from 'zod';
import type { storedFile } from '../../../shared/contract/files.js';

export const FILE_LIMITS = {
  /** Largest file accepted, in bytes. */
  maxBytes: 10 * 1024 * 1024,
  /** Files sent together with a new request. */
  atSend: 5,
  /** Files a request may hold in all. */
  perRequest: 20,
  /** What one customer may keep stored in all. */
  quotaBytes: 100 * 1024 * 1024,
  /** Files one customer may upload in 24 hours. */
  perDay: 50,
  /** Pixels a picture may have: more is refused from its header, before anything is decoded. */
  maxPixels: 50_000_000,
} as const;

/** The long side a stored picture keeps at most, and its thumbnail's. */
const FULL_SIDE = 3200;
const THUMB_SIDE = 320;
/** The widths the catalog asks a product picture in (its srcset and its pages). */
export const PRODUCT_WIDTHS = [320, 400, 480, 800] as const;

export const fileMessages = {
  tooLarge: 'El archivo supera el máximo de 10 MB.',
  wrongType: 'Solo se aceptan fotos (JPEG, PNG, WebP o HEIC) y documentos PDF.',
  notPicture: 'La imagen del producto debe ser una foto JPEG, PNG o WebP.',
  heic: 'Esta foto HEIC no se puede leer en el servidor. Envíela como JPEG o PNG.',
  unreadable: 'La imagen está dañada o no se puede leer.',
  tooManyPixels: 'La imagen tiene demasiados píxeles (máximo 50 megapíxeles).',
  noFile: 'Adjunte el archivo en la parte "file" del formulario.',
  quota: 'Alcanzó el espacio de 100 MB para archivos de su cuenta.',
  daily: 'Alcanzó el máximo de 50 archivos por día. Intente de nuevo mañana.',
  closed: 'Esta solicitud está cerrada y ya no admite archivos.',
  perRequest: `Una solicitud admite como máximo ${FILE_LIMITS.perRequest} archivos.`,
  atSend: `Adjunte como máximo ${FILE_LIMITS.atSend} archivos al enviar la solicitud.`,
  staged: 'Uno de los archivos adjuntos ya no está disponible. Adjúntelo de nuevo.',
  fileNotFound: 'Archivo no encontrado.',
} as const;

export const tooLarge = () => new ApiError(413, fileMessages.tooLarge);

/** Statuses after which a request takes no more files. */
const CLOSED = new Set<string>(CLOSED_STATUSES);

const PICTURES: Record<string, 'jpeg' | 'png' | 'webp' | 'heif'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heif',
  'image/heif': 'heif',
  'image/heic-sequence': 'heif',
  'image/heif-sequence': 'heif',
};

/** What the bytes are, whatever the name or the declared type say. */
async function detect(bytes: Buffer): Promise<{ picture?: 'jpeg' | 'png' | 'webp' | 'heif'; pdf?: true } | undefined> {
  const found = await fileTypeFromBuffer(bytes);
  if (!found) return undefined;
  if (found.mime === 'application/pdf') return { pdf: true };
  const picture = PICTURES[found.mime];
  return picture ? { picture } : undefined;
}

// Every upload is a different picture: libvips' operation cache would only hold memory.
sharp.cache(false);

/**
 * Pictures decoded at once: each holds a whole decoded picture (up to 50 megapixels) while it is
 * worked on, so a burst of uploads waits its turn instead of taking the machine's memory.
 */
const decoding = pLimit(4);

const sharpOptions = { limitInputPixels: FILE_LIMITS.maxPixels, failOn: 'error', sequentialRead: true } as const;

/**
 * A picture decoded and encoded again: turned as the camera was held, every metadata block (the
 * position, the camera, comments) left behind, no larger than FULL_SIDE; HEIC becomes JPEG.
 * The size in pixels is read from the header first, so a small file that would unpack into a huge
 * picture is refused before any of it is decoded.
 */
async function reencode(bytes: Buffer, format: 'jpeg' | 'png' | 'webp' | 'heif') {
  let meta: Metadata;
  try {
    // The header only: nothing is decoded here, so the pixel bound is checked below, with its own message.
    meta = await sharp(bytes, { ...sharpOptions, limitInputPixels: false }).metadata();
  } catch {
    throw new ApiError(format === 'heif' ? 415 : 422, format === 'heif' ? fileMessages.heic : fileMessages.unreadable);
  }
  if (!meta.width || !meta.height) throw new ApiError(422, fileMessages.unreadable);
  if (meta.width * meta.height > FILE_LIMITS.maxPixels) throw new ApiError(422, fileMessages.tooManyPixels);
  const out = format === 'heif' ? 'jpeg' : format;
  try {
    const pipeline = sharp(bytes, sharpOptions)
      .rotate()
      .resize({ width: FULL_SIDE, height: FULL_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      out === 'jpeg' ? pipeline.jpeg({ quality: 85 }) : out === 'png' ? pipeline.png() : pipeline.webp({ quality: 85 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, mime: `image/${out}` };
  } catch {
    throw new ApiError(format === 'heif' ? 415 : 422, format === 'heif' ? fileMessages.heic : fileMessages.unreadable);
  }
}

function thumbnail(picture: Buffer): Promise<Buffer> {
  return sharp(picture).resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true }).webp({ quality: 75 }).toBuffer();
}

async function widths(picture: Buffer): Promise<{ name: string; parts: Buffer[] }[]> {
  const made = [];
  for (const width of PRODUCT_WIDTHS) {
    const data = await sharp(picture)
      .resize({ width, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
    made.push({ name: `w${width}`, parts: [data] });
  }
  return made;
}

/** An unguessable address for a file: 128 random bits. */
function newKey(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * What is stored of an upload: a picture re-encoded with its thumbnail (and, for a product, the
 * catalog's widths), a PDF as it came. Anything else is refused with 415.
 */
export async function prepareFile(bytes: Buffer, owner: UserRow, use: 'attachment' | 'product'): Promise<NewFile> {
  const found = await detect(bytes);
  if (!found || (use === 'product' && found.pdf)) throw new ApiError(415, use === 'product' ? fileMessages.notPicture : fileMessages.wrongType);
  if (found.pdf) {
    return { key: newKey(), ownerId: owner.id, kind: 'documento', mime: 'application/pdf', width: null, height: null, variants: [{ name: 'original', parts: [bytes] }] };
  }
  const format = found.picture!;
  const { picture, variants } = await decoding(async () => {
    const picture = await reencode(bytes, format);
    const variants = [
      { name: 'original', parts: [picture.data] },
      { name: 'thumb', parts: [await thumbnail(picture.data)] },
      ...(use === 'product' ? await widths(picture.data) : []),
    ];
    return { picture, variants };
  });
  return { key: newKey(), ownerId: owner.id, kind: 'imagen', mime: picture.mime, width: picture.width, height: picture.height, variants };
}

/** Customers keep within their space and their daily count; administrators are the company. */
export async function checkQuota(db: Db, user: UserRow, incoming: number): Promise<void> {
  if (user.role === 'admin') return;
  const usage = await usageOf(db, user.id, new Date(Date.now() - 24 * 3600_000).toISOString());
  if (usage.recent >= FILE_LIMITS.perDay) throw new ApiError(429, fileMessages.daily, undefined, 3600);
  if (usage.bytes + incoming > FILE_LIMITS.quotaBytes) throw new ApiError(413, fileMessages.quota);
}

/** A file as the API names it. */
export function fileView(f: FileRow): z.input<typeof storedFile> {
  const url = `/api/files/${f.key}`;
  return {
    id: f.key,
    kind: f.kind,
    mime: f.mime,
    size: f.size,
    width: f.width,
    height: f.height,
    url,
    thumbnail_url: f.kind === 'imagen' ? `${url}/thumbnail` : null,
    created_at: f.created_at,
  };
}

/** A file uploaded from the cart, waiting for the request it goes with. */
export async function stageFile(db: Db, user: UserRow, bytes: Buffer) {
  await checkQuota(db, user, bytes.length);
  const prepared = await prepareFile(bytes, user, 'attachment');
  await dropStaleStaged(db, user.id, new Date(Date.now() - 24 * 3600_000).toISOString());
  return fileView(await insertFile(db, prepared));
}

/** The staged files named for a new request, checked before the request is placed. */
export async function stagedForRequest(db: Db, user: UserRow, keys: string[]): Promise<FileRow[]> {
  const unique = [...new Set(keys)];
  if (unique.length > FILE_LIMITS.atSend) throw invalid({ files: fileMessages.atSend });
  const found = await stagedFiles(db, user.id, unique);
  if (found.length !== unique.length) throw invalid({ files: fileMessages.staged });
  return found;
}

/** A file added to a request while it is open, by its customer or an administrator. */
export async function addRequestFile(db: Db, user: UserRow, request: RequestRow, bytes: Buffer) {
  if (CLOSED.has(request.status)) throw new ApiError(409, fileMessages.closed);
  if ((await countRequestFiles(db, request.id)) >= FILE_LIMITS.perRequest) throw new ApiError(409, fileMessages.perRequest);
  await checkQuota(db, user, bytes.length);
  const prepared = await prepareFile(bytes, user, 'attachment');
  return fileView(await insertFile(db, prepared, { requestId: request.id }));
}

export async function requestFiles(db: Db, request: RequestRow) {
  return (await filesOfRequest(db, request.id)).map(fileView);
}

/** Checked before the file is read: whether this request takes one more. */
export function requestTakesFiles(request: RequestRow): void {
  if (CLOSED.has(request.status)) throw new ApiError(409, fileMessages.closed);
}

/**
 * A message carrying a file: the file is stored first, then the message and its link in one
 * transaction (with the e-mail it may owe the customer), so a message never names a missing file.
 */
export async function sendFileMessage(
  db: Db,
  mail: MailConfig | undefined,
  user: UserRow,
  conversation: ConversationRow,
  text: string,
  bytes: Buffer,
) {
  await checkQuota(db, user, bytes.length);
  const prepared = await prepareFile(bytes, user, 'attachment');
  const file = await insertFile(db, prepared);
  const message = await db.transaction().execute(async (tx) => {
    const sent = await insertMessage(tx, {
      conversationId: conversation.id,
      senderId: user.id,
      senderRole: user.role === 'admin' ? 'admin' : 'client',
      message: text,
    });
    await attachToMessage(tx, file.id, sent.id);
    // The e-mail quotes the message; one without text is named by its file, as the conversations list does.
    const quoted = sent.message.trim() ? sent : { ...sent, message: prepared.kind === 'imagen' ? '📎 Foto' : '📎 Documento' };
    if (mail) await queueChatReply(tx, mail, { conversation, message: quoted });
    return sent;
  });
  return { ...messageView(message), file: fileView({ ...file, message_id: message.id }) };
}

/** Messages as the API answers them, each with its file when it has one. */
export async function messagesWithFiles<T extends { id: number }>(db: Db, views: T[]) {
  const files = await filesOfMessages(
    db,
    views.map((m) => m.id),
  );
  return views.map((m) => {
    const file = files.get(m.id);
    return { ...m, file: file ? fileView(file) : null };
  });
}

/** Conversations as listed, each last message with its file (the list names a file-only message by it). */
export async function conversationsWithFiles<T extends { last_message: { id: number } | null }>(db: Db, list: T[]) {
  const files = await filesOfMessages(
    db,
    list.flatMap((c) => (c.last_message ? [c.last_message.id] : [])),
  );
  return list.map((c) => {
    if (!c.last_message) return c;
    const file = files.get(c.last_message.id);
    return { ...c, last_message: { ...c.last_message, file: file ? fileView(file) : null } };
  });
}

/** Whether this user may read the file: a request's or a message's like the request or the conversation. */
async function mayReadFile(db: Db, user: UserRow | null, file: FileRow): Promise<boolean> {
  if (file.product_id !== null) return true;
  if (!user) return false;
  if (file.request_id !== null) {
    const request = await db.selectFrom('quote_requests').select('user_id').where('id', '=', file.request_id).executeTakeFirst();
    return request !== undefined && mayRead(user, request.user_id);
  }
  if (file.message_id !== null) {
    const owner = await db
      .selectFrom('messages as m')
      .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
      .select('c.user_id')
      .where('m.id', '=', file.message_id)
      .executeTakeFirst();
    return owner !== undefined && mayRead(user, owner.user_id);
  }
  // Staged, not sent yet: its uploader's only.
  return file.owner_id === user.id;
}

export interface FileBody {
  file: FileRow;
  mime: string;
  size: number;
  stream: Readable;
}

const KEY = /^[A-Za-z0-9_-]{22}$/;

/** A private file's bytes for this user, or 404 for anyone who may not see it. */
export async function openFile(db: Db, user: UserRow, key: string, variant: 'original' | 'thumb'): Promise<FileBody> {
  const file = KEY.test(key) ? await findFileByKey(db, key) : undefined;
  if (!file || file.product_id !== null || !(await mayReadFile(db, user, file))) throw new ApiError(404, fileMessages.fileNotFound);
  if (variant === 'thumb' && file.kind !== 'imagen') throw new ApiError(404, fileMessages.fileNotFound);
  return body(db, file, variant, variant === 'thumb' ? 'image/webp' : file.mime);
}

/** How long an opening link lasts: enough to hand it to a browser or a PDF viewer. */
const TICKET_MS = 2 * 60_000;

function ticketMac(secret: Uint8Array, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`file:${key}:${expires}`).digest('base64url');
}

/**
 * A short-lived address that opens one file without the bearer token, for the outside viewer a PDF
 * is handed to; made only for someone who may read the file (checked by openFile first).
 */
export async function fileLink(db: Db, user: UserRow, key: string, secret: Uint8Array, now = Date.now()) {
  await openFile(db, user, key, 'original');
  const expires = now + TICKET_MS;
  return { url: `/api/files/${key}?token=${expires}.${ticketMac(secret, key, expires)}`, expires_at: new Date(expires).toISOString() };
}

/** The file a still-valid link opens; 404 for anything else. */
export async function openByTicket(db: Db, key: string, ticket: string, secret: Uint8Array, now = Date.now()): Promise<FileBody> {
  const [expiresText, mac] = ticket.split('.');
  const expires = Number(expiresText);
  const expected = KEY.test(key) && Number.isSafeInteger(expires) ? ticketMac(secret, key, expires) : '';
  const valid =
    expected !== '' && typeof mac === 'string' && mac.length === expected.length && timingSafeEqual(Buffer.from(mac), Buffer.from(expected));
  const file = valid && expires > now ? await findFileByKey(db, key) : undefined;
  if (!file || file.product_id !== null) throw new ApiError(404, fileMessages.fileNotFound);
  return body(db, file, 'original', file.mime);
}

/** A product picture in the width asked for (the next one up, or the widest). */
export async function openProductPicture(db: Db, key: string, width: number | undefined): Promise<FileBody> {
  const file = KEY.test(key) ? await findFileByKey(db, key) : undefined;
  if (!file || file.product_id === null) throw new ApiError(404, messages.notFound);
  const chosen = PRODUCT_WIDTHS.find((w) => width !== undefined && w >= width) ?? PRODUCT_WIDTHS[PRODUCT_WIDTHS.length - 1];
  const variant = `w${chosen}`;
  if (!(await hasVariant(db, file.id, variant))) return body(db, file, 'original', file.mime);
  return body(db, file, variant, 'image/jpeg');
}

async function body(db: Db, file: FileRow, variant: string, mime: string): Promise<FileBody> {
  const size = variant === 'original' ? file.size : await variantSize(db, file.id, variant);
  return { file, mime, size, stream: Readable.from(readChunks(db, file.id, variant)) };
}

/** Where a product's uploaded picture is served; the product keeps this path as its image address. */
export const PRODUCT_PICTURE_PATH = '/api/images/';

/** A product's new picture from the administrator's phone: stored in the catalog's widths, named by the product. */
export async function setProductPicture(db: Db, catalogCache: ResponseCache, admin: UserRow, productId: number, bytes: Buffer) {
  if (!(await productExists(db, productId))) throw new ApiError(404, messages.productNotFound);
  const prepared = await prepareFile(bytes, admin, 'product');
  const file = await insertFile(db, prepared, { productId });
  const url = `${PRODUCT_PICTURE_PATH}${file.key}`;
  await setProductImage(db, productId, url, file.id);
  catalogCache.clear();
  return { ...fileView(file), url, thumbnail_url: `${url}?w=${PRODUCT_WIDTHS[0]}` };
}

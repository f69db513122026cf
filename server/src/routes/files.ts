import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../services/context.js';
import { authenticate, requireAdmin, signedIn, userFromRequest } from '../auth/guards.js';
import type { ConversationRow } from '../db/chats.js';
import { ApiError, invalid, messages, notFound } from '../base/errors.js';
import { readableRequest } from '../services/access.js';
import {
  FILE_LIMITS,
  addRequestFile,
  fileLink,
  fileMessages,
  openByTicket,
  openFile,
  openProductPicture,
  requestFiles,
  requestTakesFiles,
  sendFileMessage,
  setProductPicture,
  stageFile,
  tooLarge,
  type FileBody,
} from '../services/files.js';
import { parseBody, pathId } from '../base/validation.js';
import {
  fileAnswer,
  fileLinkAnswer,
  fileMessageFields,
  fileParams,
  fileQuery,
  filesAnswer,
  pictureQuery,
  productPictureParams,
  requestFilesParams,
} from '../../../shared/contract/files.js';

/** The multipart plugin's bounds: one file of at most 10 MB and a short text beside it. */
export const uploadLimits: FastifyMultipartOptions = {
  limits: { fileSize: FILE_LIMITS.maxBytes, files: 1, fields: 2, fieldSize: 8 * 1024, parts: 3, headerPairs: 20 },
  throwFileSizeLimit: true,
};

/** Room for the form's boundaries and part headers beside the file itself. */
const FORM_OVERHEAD = 32 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form; every other route refuses one. */
    takesFiles?: boolean;
  }
}

/** Routes that read multipart set this in their config. */
export const TAKES_FILES = { takesFiles: true };

/** A body larger than a whole file can be is refused from its declared length, before it is read. */
async function refuseOversize(request: FastifyRequest): Promise<void> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > FILE_LIMITS.maxBytes + FORM_OVERHEAD) throw tooLarge();
}

/** On routes that read JSON only, a multipart body gets the same 415 as any other foreign type. */
export async function refuseStrayMultipart(request: FastifyRequest): Promise<void> {
  if (!request.routeOptions.config?.takesFiles && request.isMultipart()) throw new ApiError(415, messages.unsupportedMedia);
}

const multipartErrors: Record<string, () => ApiError> = {
  FST_REQ_FILE_TOO_LARGE: tooLarge,
  FST_FILES_LIMIT: () => invalid({ file: 'Envíe un solo archivo por vez.' }),
  FST_PARTS_LIMIT: () => invalid({ file: 'El formulario tiene demasiadas partes.' }),
  FST_FIELDS_LIMIT: () => invalid({ file: 'El formulario tiene demasiadas partes.' }),
  FST_PROTO_VIOLATION: () => new ApiError(400, messages.badRequest),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => new ApiError(415, fileMessages.noFile),
};

/**
 * The form's file ("file") and, when asked for, its text ("text"). The file is read to its end here,
 * bounded by the plugin's limit, and is then the one copy of it in memory.
 */
async function readUpload(request: FastifyRequest, withText = false): Promise<{ bytes: Buffer; text: string | null }> {
  if (!request.isMultipart()) throw new ApiError(415, fileMessages.noFile);
  let bytes: Buffer | undefined;
  let text: unknown;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw invalid({ file: fileMessages.noFile });
        }
        bytes = await part.toBuffer();
      } else if (withText && part.fieldname === 'text') {
        text = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    const known = code ? multipartErrors[code] : undefined;
    if (known) throw known();
    throw error;
  }
  if (!bytes || bytes.length === 0) throw invalid({ file: fileMessages.noFile });
  return { bytes, text: withText ? parseBody(fileMessageFields, { text: text ?? null }).text : null };
}

/** A stored file's answer: never kept by a cache, never run as a page, a PDF always downloaded. */
function sendPrivate(reply: FastifyReply, found: FileBody, thumbnail: boolean) {
  const document = found.file.kind === 'documento';
  return reply
    .type(found.mime)
    .header('content-length', String(found.size))
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .header('x-robots-tag', 'noindex')
    .header('content-disposition', document && !thumbnail ? 'attachment; filename="documento.pdf"' : 'inline')
    .send(found.stream);
}

/** A message with a file, from the multipart form of the messages route. */
export async function postFileMessage(ctx: AppContext, request: FastifyRequest, conversation: ConversationRow) {
  const user = signedIn(request);
  const { bytes, text } = await readUpload(request, true);
  return ctx.writeLimits.run(user, ['messages'], () => sendFileMessage(ctx.db, ctx.mail, user, conversation, text ?? '', bytes));
}

export function fileRoutes(ctx: AppContext) {
  const signed = { preHandler: [authenticate(ctx), refuseOversize], config: TAKES_FILES };
  const created = { 201: fileAnswer };

  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    // From the cart: kept for the request that names it when it is sent.
    api.post('/files', { ...signed, schema: { response: created } }, async (request, reply) => {
      const user = signedIn(request);
      const { bytes } = await readUpload(request);
      return reply.code(201).send({ data: await stageFile(ctx.db, user, bytes) });
    });

    api.post('/requests/:code/files', { ...signed, schema: { params: requestFilesParams, response: created } }, async (request, reply) => {
      const user = signedIn(request);
      const target = await readableRequest(ctx.db, user, request.params.code);
      requestTakesFiles(target);
      const { bytes } = await readUpload(request);
      return reply.code(201).send({ data: await addRequestFile(ctx.db, user, target, bytes) });
    });

    api.get(
      '/requests/:code/files',
      { preHandler: authenticate(ctx), schema: { params: requestFilesParams, response: { 200: filesAnswer } } },
      async (request) => {
        const target = await readableRequest(ctx.db, signedIn(request), request.params.code);
        return { data: await requestFiles(ctx.db, target) };
      },
    );

    api.get('/files/:key', { schema: { params: fileParams, querystring: fileQuery } }, async (request, reply) => {
      const { key } = request.params;
      const ticket = request.query.token;
      if (ticket !== undefined) return sendPrivate(reply, await openByTicket(ctx.db, key, ticket, ctx.tokens.secret), false);
      const found = await openFile(ctx.db, await userFromRequest(ctx, request), key, 'original');
      return sendPrivate(reply, found, false);
    });

    // An address that opens the file for a moment without the token: for the browser or the PDF viewer it is handed to.
    api.post(
      '/files/:key/link',
      { preHandler: authenticate(ctx), schema: { params: fileParams, response: { 200: fileLinkAnswer } } },
      async (request) => {
        return { data: await fileLink(ctx.db, signedIn(request), request.params.key, ctx.tokens.secret) };
      },
    );

    api.get('/files/:key/thumbnail', { preHandler: authenticate(ctx), schema: { params: fileParams } }, async (request, reply) => {
      const found = await openFile(ctx.db, signedIn(request), request.params.key, 'thumb');
      return sendPrivate(reply, found, true);
    });

    // Product pictures are the catalog's: anyone may fetch them, and an address never changes its bytes.
    api.get('/images/:key', { schema: { params: fileParams, querystring: pictureQuery } }, async (request, reply) => {
      const found = await openProductPicture(ctx.db, request.params.key, request.query.w);
      return reply
        .type(found.mime)
        .header('content-length', String(found.size))
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', 'sandbox')
        .send(found.stream);
    });

    api.post(
      '/admin/products/:id/image',
      { preHandler: [requireAdmin(ctx), refuseOversize], config: TAKES_FILES, schema: { params: productPictureParams, response: created } },
      async (request, reply) => {
        const id = pathId(request.params.id);
        if (id === undefined) throw notFound(messages.productNotFound);
        const { bytes } = await readUpload(request);
        return reply.code(201).send({ data: await setProductPicture(ctx.db, ctx.catalogCache, signedIn(request), id, bytes) });
      },
    );
  };
}

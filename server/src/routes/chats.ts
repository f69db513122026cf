import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../services/context.js';
import { authenticate, signedIn } from '../auth/guards.js';
import { readableConversation } from '../services/access.js';
import {
  conversationFor,
  conversationPageFor,
  conversationsFor,
  markSeen,
  planConversation,
  postMessage,
  readConversation,
  startConversation,
  startLimits,
} from '../services/conversations.js';
import { idField, optionalText, parseBody, parseBodyFor, pathId, queryInt, queryText, requiredText } from '../base/validation.js';
import { cleanText } from '../base/input.js';
import { textMessages } from '../../../shared/contract/fields.js';
import { decodeConversationCursor } from '../db/conversationSearch.js';
import { invalid, messages, notFound } from '../base/errors.js';
import { messageView } from '../services/views.js';
import { conversationsWithFiles, messagesWithFiles } from '../services/files.js';
import { TAKES_FILES, postFileMessage } from './files.js';

const referenceMessage = 'La referencia de la conversación no es válida.';
const MAX_CONVERSATIONS = 200;
const MAX_MESSAGES = 500;
const messageText = 'Escriba un mensaje de 1 a 2000 caracteres.';

const text = requiredText(messageText, 1, 2000, messageText, { multiline: true });

const startBody = z.object({
  context_type: z
    .enum(['product', 'request', 'general'], { message: 'El tipo de conversación no es válido.' })
    .optional()
    .transform((v) => v ?? 'general'),
  // A product's slug, a request's code or a number: one text, cleaned like any other.
  context_id: z
    .union([z.string(), z.number()], { error: referenceMessage })
    .nullish()
    .transform((v, ctx) => {
      if (v === null || v === undefined) return null;
      if (typeof v === 'number') {
        if (Number.isInteger(v) && v > 0) return String(v);
        ctx.issues.push({ code: 'custom', input: v, message: referenceMessage });
        return z.NEVER;
      }
      const cleaned = cleanText(v, false);
      const problem =
        'problem' in cleaned
          ? cleaned.problem === 'lineBreak' ? textMessages.oneLineOnly : textMessages.controlCharacters
          : cleaned.text.length > 60 ? 'Use como máximo 60 caracteres.' : undefined;
      if (problem) {
        ctx.issues.push({ code: 'custom', input: v, message: problem });
        return z.NEVER;
      }
      return 'text' in cleaned && cleaned.text !== '' ? cleaned.text : null;
    }),
  title: optionalText(200, 'El título debe ser un texto.'),
  // Blank means "no opening message", the same as leaving it out.
  message: optionalText(2000, messageText, { multiline: true }),
});

const sendBody = z.object({ message: text });

const seenMessage = 'Indique hasta qué mensaje leyó (su número).';
const seenBody = z.object({ up_to: idField(seenMessage) });

export function chatRoutes(ctx: AppContext) {
  const guard = { preHandler: authenticate(ctx) };
  const creates = { ...guard, config: { idempotent: true } };

  return async (app: FastifyInstance) => {
    app.get('/chats', guard, async (request) => {
      const query = request.query as Record<string, unknown>;
      // Without a search or a page asked for, the list as it always was.
      if (query.q === undefined && query.cursor === undefined && query.per === undefined) {
        const conversations = await conversationsWithFiles(ctx.db, await conversationsFor(ctx.db, signedIn(request), MAX_CONVERSATIONS));
        return { data: conversations.map((c) => withSignedLast(ctx, c)) };
      }
      const cursor = queryText(query.cursor, 'cursor', 200);
      const after = cursor === undefined ? undefined : decodeConversationCursor(cursor);
      if (cursor !== undefined && !after) throw invalid({ cursor: 'El parámetro "cursor" no es válido: vuelva a la primera página.' });
      const page = await conversationPageFor(ctx.db, signedIn(request), {
        q: queryText(query.q, 'q', 100),
        per: queryInt(query.per, 'per', 50, { min: 1, max: MAX_CONVERSATIONS }),
        after,
      });
      return { data: (await conversationsWithFiles(ctx.db, page.data)).map((c) => withSignedLast(ctx, c)), next_cursor: page.next };
    });

    app.post('/chats', creates, async (request, reply) => {
      const user = signedIn(request);
      const body = parseBody(startBody, request.body);

      const plan = await planConversation(ctx.db, user, body);
      const { kinds, existing } = await startLimits(ctx.db, plan);
      const start = () => startConversation(ctx.db, ctx.mail, plan, existing);
      const { conversation, created } = await ctx.writeLimits.run(user, kinds, start);
      const view = await conversationFor(ctx.db, user, conversation, { created, message: plan.opening !== null });
      return reply.code(created ? 201 : 200).send({ data: withSignedLast(ctx, view) });
    });

    app.get('/chats/:id/messages', guard, async (request) => {
      const user = signedIn(request);
      const conversation = await readableConversation(ctx.db, user, (request.params as { id: string }).id);
      // "?leer=visto": the reader marks what comes into view itself (POST …/read); otherwise reading marks all.
      const markAll = (request.query as Record<string, unknown>).leer !== 'visto';
      const read = await readConversation(ctx.db, user, conversation, MAX_MESSAGES, markAll);
      return { data: { ...read, messages: (await messagesWithFiles(ctx.db, read.messages)).map((m) => withPdfLink(ctx, m)) } };
    });

    app.post('/chats/:id/read', guard, async (request) => {
      const user = signedIn(request);
      const conversation = await readableConversation(ctx.db, user, (request.params as { id: string }).id);
      const body = parseBody(seenBody, request.body);
      await markSeen(ctx.db, user, conversation, body.up_to);
      return { data: await conversationFor(ctx.db, user, conversation) };
    });

    app.post('/chats/:id/messages', { ...guard, config: { ...TAKES_FILES, idempotent: true } }, async (request, reply) => {
      const user = signedIn(request);
      const rawId = (request.params as { id: string }).id;
      if (request.isMultipart()) {
        // A picture or a PDF, with an optional text.
        const conversation = await readableConversation(ctx.db, user, rawId);
        return reply.code(201).send({ data: await postFileMessage(ctx, request, conversation) });
      }
      const id = pathId(rawId);
      // An id no conversation could have is a 404 before the body is looked at.
      if (id === undefined) throw notFound(messages.conversationNotFound);
      // The conversation is checked by the write itself; it is read only to say why a body is refused.
      const body = await parseBodyFor(sendBody, request.body, () => readableConversation(ctx.db, user, rawId));
      // "has_pdf" from a client is ignored: only the quote itself posts a PDF.
      const posted = await ctx.writeLimits.run(user, ['messages'], async () => {
        const message = await postMessage(ctx.db, ctx.mail, user, id, body.message);
        if (!message) throw notFound(messages.conversationNotFound);
        return message;
      });
      return reply.code(201).send({ data: withPdfLink(ctx, { ...messageView(posted), file: null }) });
    });
  };
}

/**
 * A quote's notice in a conversation carries the signed address of that request's current PDF: the
 * conversation is the request's customer's, so whoever may read it may read the quote.
 */
function withPdfLink<T extends { has_pdf: boolean; pdf_code: string | null }>(ctx: AppContext, message: T) {
  return { ...message, pdf_url: message.has_pdf && message.pdf_code ? ctx.pdfLinks.current(message.pdf_code) : null };
}

function withSignedLast<T extends { last_message: { has_pdf: boolean; pdf_code: string | null } | null }>(ctx: AppContext, conversation: T) {
  return { ...conversation, last_message: conversation.last_message && withPdfLink(ctx, conversation.last_message) };
}

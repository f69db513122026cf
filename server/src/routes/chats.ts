import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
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
import { pathId } from '../base/validation.js';
import { decodeConversationCursor } from '../db/conversationSearch.js';
import { invalid, messages, notFound } from '../base/errors.js';
import { messageView } from '../services/views.js';
import { conversationsWithFiles, messagesWithFiles } from '../services/files.js';
import { TAKES_FILES, postFileMessage } from './files.js';
import {
  MAX_CONVERSATIONS,
  conversationAnswer,
  conversationMessagesAnswer,
  conversationParams,
  conversationsAnswer,
  conversationsQuery,
  messageAnswer,
  messagesQuery,
  seenBody,
  sendBody,
  startBody,
} from '../../../shared/contract/chats.js';

const MAX_MESSAGES = 500;

export function chatRoutes(ctx: AppContext) {
  const guard = { preHandler: authenticate(ctx) };
  const creates = { ...guard, config: { idempotent: true } };

  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const list = { ...guard, schema: { querystring: conversationsQuery, response: { 200: conversationsAnswer } } };
    app.get('/chats', list, async (request) => {
      const { q, cursor, per } = request.query;
      // Without a search or a page asked for, the list as it always was.
      if (q === undefined && cursor === undefined && per === undefined) {
        const conversations = await conversationsWithFiles(ctx.db, await conversationsFor(ctx.db, signedIn(request), MAX_CONVERSATIONS));
        return { data: conversations.map((c) => withSignedLast(ctx, c)) };
      }
      const after = cursor === undefined ? undefined : decodeConversationCursor(cursor);
      if (cursor !== undefined && !after) throw invalid({ cursor: 'El parámetro "cursor" no es válido: vuelva a la primera página.' });
      const page = await conversationPageFor(ctx.db, signedIn(request), { q, per: per ?? 50, after });
      return { data: (await conversationsWithFiles(ctx.db, page.data)).map((c) => withSignedLast(ctx, c)), next_cursor: page.next };
    });

    const start = { ...creates, schema: { body: startBody, response: { 200: conversationAnswer, 201: conversationAnswer } } };
    app.post('/chats', start, async (request, reply) => {
      const user = signedIn(request);
      const plan = await planConversation(ctx.db, user, request.body);
      const { kinds, existing } = await startLimits(ctx.db, plan);
      const open = () => startConversation(ctx.db, ctx.mail, plan, existing);
      const { conversation, created } = await ctx.writeLimits.run(user, kinds, open);
      const view = await conversationFor(ctx.db, user, conversation, { created, message: plan.opening !== null });
      return reply.code(created ? 201 : 200).send({ data: withSignedLast(ctx, view) });
    });

    const read = {
      ...guard,
      schema: { params: conversationParams, querystring: messagesQuery, response: { 200: conversationMessagesAnswer } },
    };
    app.get('/chats/:id/messages', read, async (request) => {
      const user = signedIn(request);
      const conversation = await readableConversation(ctx.db, user, request.params.id);
      // "?leer=visto": the reader marks what comes into view itself (POST …/read); otherwise reading marks all.
      const markAll = request.query.leer !== 'visto';
      const opened = await readConversation(ctx.db, user, conversation, MAX_MESSAGES, markAll);
      return { data: { ...opened, messages: (await messagesWithFiles(ctx.db, opened.messages)).map((m) => withPdfLink(ctx, m)) } };
    });

    // The conversation is found before the body is judged: a stranger's or a missing one is a 404 either way.
    const seen = { ...guard, config: { refuseBodyInHandler: true }, schema: { params: conversationParams, body: seenBody, response: { 200: conversationAnswer } } };
    app.post('/chats/:id/read', seen, async (request) => {
      const user = signedIn(request);
      const conversation = await readableConversation(ctx.db, user, request.params.id);
      if (request.validationError) throw request.validationError;
      await markSeen(ctx.db, user, conversation, request.body.up_to);
      return { data: await conversationFor(ctx.db, user, conversation) };
    });

    const send = {
      ...guard,
      // A file comes as a multipart form, not the JSON body: its own reader judges it.
      config: { ...TAKES_FILES, idempotent: true, refuseBodyInHandler: true },
      schema: { params: conversationParams, body: sendBody, response: { 201: messageAnswer } },
    };
    app.post('/chats/:id/messages', send, async (request, reply) => {
      const user = signedIn(request);
      const rawId = request.params.id;
      if (request.isMultipart()) {
        // A picture or a PDF, with an optional text.
        const conversation = await readableConversation(ctx.db, user, rawId);
        return reply.code(201).send({ data: await postFileMessage(ctx, request, conversation) });
      }
      const id = pathId(rawId);
      // An id no conversation could have is a 404 before the body is looked at.
      if (id === undefined) throw notFound(messages.conversationNotFound);
      // The conversation is checked by the write itself; it is read only to say why a body is refused.
      if (request.validationError) {
        await readableConversation(ctx.db, user, rawId);
        throw request.validationError;
      }
      const text = request.body.message;
      const posted = await ctx.writeLimits.run(user, ['messages'], async () => {
        const message = await postMessage(ctx.db, ctx.mail, user, id, text);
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

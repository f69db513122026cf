import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { authenticate, signedIn } from '../auth/guards.js';
import { findProduct } from '../db/catalog.js';
import { startConversation, startWrites } from '../services/conversations.js';
import {
  insertMessage,
  lastMessages,
  listConversations,
  listMessages,
  markRead,
  unreadCounts,
  type ConversationRow,
  type SenderRole,
} from '../db/chats.js';
import { readableConversation, readableRequest } from '../services/access.js';
import type { UserRow } from '../db/users.js';
import type { WriteKind } from '../writeLimits.js';
import { invalid, messages } from '../errors.js';
import { cleanedText, optionalText, parseBody, pathId, requiredText } from '../validation.js';
import { conversationView, messageView } from '../views.js';
import { queueChatReply } from '../services/mail.js';

const MAX_CONVERSATIONS = 200;
const MAX_MESSAGES = 500;
const messageText = 'Escriba un mensaje de 1 a 2000 caracteres.';

const text = requiredText(messageText, 1, 2000, messageText, { multiline: true });

const startBody = z.object({
  context_type: z
    .enum(['product', 'request', 'general'], { message: 'El tipo de conversación no es válido.' })
    .optional()
    .transform((v) => v ?? 'general'),
  context_id: z
    .union([cleanedText('La referencia de la conversación no es válida.').pipe(z.string().max(60)), z.number().int().positive()], {
      message: 'La referencia de la conversación no es válida.',
    })
    .nullish()
    .transform((v) => (v === null || v === undefined || v === '' ? null : String(v))),
  title: optionalText(200, 'El título debe ser un texto.'),
  // Blank means "no opening message", the same as leaving it out.
  message: optionalText(2000, messageText, { multiline: true }),
});

const sendBody = z.object({ message: text });

function roleOf(user: UserRow): SenderRole {
  return user.role === 'admin' ? 'admin' : 'client';
}

/** The side whose messages this viewer reads: administrators read the customers', customers the advisors'. */
function otherSide(user: UserRow): SenderRole {
  return user.role === 'admin' ? 'client' : 'admin';
}

export function chatRoutes(ctx: AppContext) {
  const guard = { preHandler: authenticate(ctx) };

  async function view(user: UserRow, conversation: ConversationRow) {
    const last = (await lastMessages(ctx.db, [conversation.id])).get(conversation.id);
    const unread = (await unreadCounts(ctx.db, [conversation.id], otherSide(user))).get(conversation.id) ?? 0;
    return conversationView(conversation, last, unread);
  }

  return async (app: FastifyInstance) => {
    app.get('/chats', guard, async (request) => {
      const user = signedIn(request);
      const rows = await listConversations(ctx.db, user.role === 'admin' ? undefined : user.id, MAX_CONVERSATIONS);
      const ids = rows.map((r) => r.id);
      const last = await lastMessages(ctx.db, ids);
      const unread = await unreadCounts(ctx.db, ids, otherSide(user));
      return { data: rows.map((r) => conversationView(r, last.get(r.id), unread.get(r.id) ?? 0)) };
    });

    app.post('/chats', guard, async (request, reply) => {
      const user = signedIn(request);
      const body = parseBody(startBody, request.body);

      // Whose conversation it is, and what it is about.
      let owner = user.id;
      let contextId: string | null = null;
      let defaultTitle = 'Consulta general';
      if (body.context_type === 'product') {
        const id = body.context_id === null ? undefined : pathId(body.context_id);
        const product = id === undefined ? undefined : await findProduct(ctx.db, { id });
        if (!product || (product.active !== 1 && user.role !== 'admin')) {
          throw invalid({ context_id: messages.productNotFound });
        }
        contextId = String(product.id);
        defaultTitle = product.name;
      } else if (body.context_type === 'request') {
        const target = await readableRequest(ctx.db, user, body.context_id);
        // An advisor opening a request's chat joins its customer's conversation.
        owner = target.user_id;
        contextId = target.code;
        defaultTitle = `Solicitud ${target.code}`;
      }

      const plan = {
        ownerId: owner,
        contextType: body.context_type,
        contextId,
        title: body.title || defaultTitle,
        opening: body.message ? { senderId: user.id, senderRole: roleOf(user), message: body.message } : null,
      };
      // Only what this call writes counts against the limits: reopening a conversation is no new one.
      const writes = await startWrites(ctx.db, plan);
      const kinds: WriteKind[] = [];
      if (writes.conversation) kinds.push('conversations');
      if (writes.message) kinds.push('messages');
      const start = () => startConversation(ctx.db, ctx.mail, plan);
      const { conversation, created } = await ctx.writeLimits.run(user, kinds, start);
      return reply.code(created ? 201 : 200).send({ data: await view(user, conversation) });
    });

    app.get('/chats/:id/messages', guard, async (request) => {
      const user = signedIn(request);
      const conversation = await readableConversation(ctx.db, user, (request.params as { id: string }).id);
      await markRead(ctx.db, conversation.id, otherSide(user));
      return {
        data: {
          conversation: await view(user, conversation),
          messages: (await listMessages(ctx.db, conversation.id, MAX_MESSAGES)).map(messageView),
        },
      };
    });

    app.post('/chats/:id/messages', guard, async (request, reply) => {
      const user = signedIn(request);
      const conversation = await readableConversation(ctx.db, user, (request.params as { id: string }).id);
      const body = parseBody(sendBody, request.body);
      // "has_pdf" from a client is ignored: only the quote itself posts a PDF.
      const message = await ctx.writeLimits.run(user, ['messages'], () =>
        ctx.db.transaction().execute(async (tx) => {
          const sent = await insertMessage(tx, {
            conversationId: conversation.id,
            senderId: user.id,
            senderRole: roleOf(user),
            message: body.message,
          });
          await queueChatReply(tx, ctx.mail, { conversation, message: sent });
          return sent;
        }),
      );
      return reply.code(201).send({ data: messageView(message) });
    });
  };
}

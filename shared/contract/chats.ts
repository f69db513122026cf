import { z } from 'zod';
import { cleanText } from '../rules/text.js';
import { count, dataOf, id, idField, instant, maybe, optionalQueryInt, optionalText, queryText, requiredText, segment, textMessages } from './fields.js';
import { storedFile } from './files.js';

/*
 * Conversations between a customer and the advisors, their messages and how far each side has read.
 * Older servers left some of these keys out: those read as absent, never as an error.
 */

/** One message: a text, a file, or a quote's notice with its PDF. */
export const chatMessage = z.object({
  id,
  conversation_id: maybe(count),
  sender_id: maybe(count),
  /** "client" or "admin". */
  sender_role: maybe(z.string()),
  message: z.string(),
  has_pdf: maybe(z.boolean()),
  /** The request whose quote PDF a notice carries. */
  pdf_code: maybe(z.string()),
  read_at: maybe(instant),
  created_at: instant,
  sender_name: maybe(z.string()),
  /** The picture or PDF the message carries. */
  file: maybe(storedFile),
  /** The signed address of the quote's current PDF, from the server's root. */
  pdf_url: maybe(z.string()),
});
export type ChatMessageWire = z.output<typeof chatMessage>;

export const conversation = z.object({
  id,
  user_id: count,
  /** "product", "request" or "general". */
  context_type: maybe(z.string()),
  /** A product's id or a request's code. */
  context_id: maybe(z.string()),
  title: maybe(z.string()),
  created_at: instant,
  updated_at: instant,
  client_name: maybe(z.string()),
  client_email: maybe(z.string()),
  client_company: maybe(z.string()),
  last_message: maybe(chatMessage),
  unread_count: maybe(count),
});
export type ConversationWire = z.output<typeof conversation>;

/** The list, or one page of it with where the next one starts (null on the last). */
export const conversationsAnswer = z.object({ data: z.array(conversation), next_cursor: maybe(z.string()) });

export const conversationAnswer = dataOf(conversation);

export const conversationMessages = z.object({ conversation, messages: z.array(chatMessage) });
export type ConversationMessagesWire = z.output<typeof conversationMessages>;

export const conversationMessagesAnswer = dataOf(conversationMessages);

export const messageAnswer = dataOf(chatMessage);

// ——— Requests ———

export const MAX_CONVERSATIONS = 200;

/** Without any of these, the list as it always was; with one, a page of a search. */
export const conversationsQuery = z.object({
  q: queryText('q', 100),
  cursor: queryText('cursor', 200),
  per: optionalQueryInt('per', { min: 1, max: MAX_CONVERSATIONS }),
});

export const conversationParams = z.object({ id: segment });

/** "?leer=visto": the reader marks what comes into view itself; anything else, reading marks all. */
export const messagesQuery = z.object({ leer: z.string().optional().catch(undefined) });

const referenceMessage = 'La referencia de la conversación no es válida.';
export const messageText = 'Escriba un mensaje de 1 a 2000 caracteres.';

export const startBody = z.object({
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

/** "has_pdf" from a client is left out: only the quote itself posts a PDF. */
export const sendBody = z.object({ message: requiredText(messageText, 1, 2000, messageText, { multiline: true }) });

const seenMessage = 'Indique hasta qué mensaje leyó (su número).';
export const seenBody = z.object({ up_to: idField(seenMessage) });

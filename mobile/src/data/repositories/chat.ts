import { newIdempotencyKey, type ApiClient } from '../../core/apiClient';
import { readWire } from '../../core/wire';
import type { z } from 'zod';
import {
  conversationAnswer,
  conversationMessagesAnswer,
  conversationsAnswer,
  messageAnswer,
  type sendBody,
  type startBody,
} from '../../../../shared/contract/chats';
import { ChatMessage, Conversation, conversationMessagesOf, type ConversationMessages } from '../models/chat';

type StartBody = z.input<typeof startBody>;

export interface StartConversation {
  contextType: NonNullable<StartBody['context_type']>;
  contextId: string;
  title: string;
  /** Sent only when something is left after trimming. */
  message?: string;
}

export interface ChatRepository {
  /** The signed-in user's conversations (every customer's for an administrator), in the server's order. */
  list(): Promise<Conversation[]>;
  /** A page of them found by a search (customer, subject or last message); `next` where the next page starts. */
  page(q: string, cursor?: string): Promise<{ rows: Conversation[]; next?: string }>;
  /** Opens the conversation of a context; the server decides whether it is a new one. */
  start(args: StartConversation): Promise<Conversation>;
  /** The messages, without marking them read: the screen says what came into view (markSeen). */
  messages(id: number): Promise<ConversationMessages>;
  /** The other side's messages up to this one were on screen: they, and only they, count as read. */
  markSeen(id: number, upTo: number): Promise<void>;
  /** The caller makes sure the trimmed text is not empty. `key` names the message across its tries. */
  send(id: number, text: string, key?: string): Promise<ChatMessage>;
}

export class HttpChatRepository implements ChatRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Conversation[]> {
    return readWire(conversationsAnswer, await this.api.get('/chats', { auth: true })).data.map(Conversation.fromWire);
  }

  async page(q: string, cursor?: string): Promise<{ rows: Conversation[]; next?: string }> {
    const answer = readWire(
      conversationsAnswer,
      await this.api.get('/chats', { auth: true, query: { q: q.trim() || undefined, per: '30', cursor } }),
    );
    return { rows: answer.data.map(Conversation.fromWire), next: answer.next_cursor ?? undefined };
  }

  async start({ contextType, contextId, title, message }: StartConversation): Promise<Conversation> {
    const body: StartBody = { context_type: contextType, context_id: contextId, title };
    const opening = message?.trim();
    if (opening) body.message = opening;
    const answer = await this.api.post('/chats', body, { auth: true, idempotencyKey: newIdempotencyKey() });
    return Conversation.fromWire(readWire(conversationAnswer, answer).data);
  }

  async messages(id: number): Promise<ConversationMessages> {
    const answer = await this.api.get(`/chats/${conversationPath(id)}/messages`, { auth: true, query: { leer: 'visto' } });
    return conversationMessagesOf(readWire(conversationMessagesAnswer, answer).data);
  }

  async markSeen(id: number, upTo: number): Promise<void> {
    await this.api.post(`/chats/${conversationPath(id)}/read`, { up_to: upTo }, { auth: true });
  }

  async send(id: number, text: string, key = newIdempotencyKey()): Promise<ChatMessage> {
    const body: z.input<typeof sendBody> = { message: text.trim() };
    // The server ignores "has_pdf" from a client; the app has always said it sends none.
    const answer = await this.api.post(`/chats/${conversationPath(id)}/messages`, { ...body, has_pdf: false }, { auth: true, idempotencyKey: key });
    return ChatMessage.fromWire(readWire(messageAnswer, answer).data);
  }
}

function conversationPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Conversación no válida: ${id}`);
  return String(id);
}

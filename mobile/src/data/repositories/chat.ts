import { newIdempotencyKey, type ApiClient } from '../../core/apiClient';
import { asObject, readList, type JsonObject } from '../../core/json';
import { ChatMessage, Conversation, readConversationMessages, type ConversationMessages } from '../models/chat';

export interface StartConversation {
  contextType: string;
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

function data(answer: unknown): unknown {
  return asObject(answer, 'respuesta').data;
}

export class HttpChatRepository implements ChatRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Conversation[]> {
    return readList(data(await this.api.get('/chats', { auth: true })), 'data', Conversation.fromJson);
  }

  async page(q: string, cursor?: string): Promise<{ rows: Conversation[]; next?: string }> {
    const answer = asObject(
      await this.api.get('/chats', { auth: true, query: { q: q.trim() || undefined, per: '30', cursor } }),
      'respuesta',
    );
    const next = answer.next_cursor;
    return { rows: readList(answer.data, 'data', Conversation.fromJson), next: typeof next === 'string' ? next : undefined };
  }

  async start({ contextType, contextId, title, message }: StartConversation): Promise<Conversation> {
    const body: JsonObject = { context_type: contextType, context_id: contextId, title };
    const opening = message?.trim();
    if (opening) body.message = opening;
    const answer = await this.api.post('/chats', body, { auth: true, idempotencyKey: newIdempotencyKey() });
    return Conversation.fromJson(asObject(data(answer), 'data'));
  }

  async messages(id: number): Promise<ConversationMessages> {
    return readConversationMessages(
      data(await this.api.get(`/chats/${conversationPath(id)}/messages`, { auth: true, query: { leer: 'visto' } })),
    );
  }

  async markSeen(id: number, upTo: number): Promise<void> {
    await this.api.post(`/chats/${conversationPath(id)}/read`, { up_to: upTo }, { auth: true });
  }

  async send(id: number, text: string, key = newIdempotencyKey()): Promise<ChatMessage> {
    const answer = await this.api.post(
      `/chats/${conversationPath(id)}/messages`,
      { message: text.trim(), has_pdf: false },
      { auth: true, idempotencyKey: key },
    );
    return ChatMessage.fromJson(asObject(data(answer), 'data'));
  }
}

function conversationPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Conversación no válida: ${id}`);
  return String(id);
}

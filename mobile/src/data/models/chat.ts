import { serverAddress } from '../../core/config';
import {
  asObject,
  optBool,
  optDateTime,
  optString,
  optWhole,
  readList,
  reqDateTime,
  reqId,
  reqString,
  reqWhole,
  type JsonObject,
} from '../../core/json';
import { StoredFile } from './file';

export class ChatMessage {
  constructor(
    readonly id: number,
    readonly conversationId: number | undefined,
    readonly senderId: number | undefined,
    readonly senderRole: string,
    readonly message: string,
    readonly hasPdf: boolean,
    readonly pdfCode: string | undefined,
    readonly readAt: Date | undefined,
    readonly createdAt: Date,
    readonly senderName: string | undefined,
    /** The picture or PDF the message carries, if any. */
    readonly file: StoredFile | undefined = undefined,
    /** The server's signed link to the quote PDF it carries, when the reader may open it. */
    readonly pdfPath: string | undefined = undefined,
  ) {}

  static fromJson(o: JsonObject): ChatMessage {
    return new ChatMessage(
      reqId(o, 'id'),
      optWhole(o, 'conversation_id'),
      optWhole(o, 'sender_id'),
      optString(o, 'sender_role') ?? 'client',
      reqString(o, 'message'),
      optBool(o, 'has_pdf') ?? false,
      optString(o, 'pdf_code'),
      optDateTime(o, 'read_at'),
      reqDateTime(o, 'created_at'),
      optString(o, 'sender_name'),
      o.file === undefined || o.file === null ? undefined : StoredFile.fromJson(asObject(o.file, 'file')),
      optString(o, 'pdf_url'),
    );
  }

  /** What a list shows of it: its text, or "📎 Foto" / "📎 Documento" for a file sent without one. */
  get preview(): string {
    if (this.message.trim() === '' && this.file) return `📎 ${this.file.label}`;
    return this.message;
  }

  get isFromAdmin(): boolean {
    return this.senderRole === 'admin';
  }

  /** Where its quote PDF opens: only through the server's signed link. */
  get pdfUrl(): string | undefined {
    return this.hasPdf ? serverAddress(this.pdfPath) : undefined;
  }

  /** The request code whose quote PDF this message carries, if it carries one. */
  get pdfRequestCode(): string | undefined {
    return this.hasPdf ? this.pdfCode : undefined;
  }
}

export class Conversation {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly contextType: string,
    readonly contextId: string | undefined,
    readonly title: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly clientName: string | undefined,
    readonly clientEmail: string | undefined,
    readonly clientCompany: string | undefined,
    readonly lastMessage: ChatMessage | undefined,
    readonly unreadCount: number,
  ) {}

  static fromJson(o: JsonObject): Conversation {
    const last = o.last_message;
    return new Conversation(
      reqId(o, 'id'),
      reqWhole(o, 'user_id'),
      optString(o, 'context_type') ?? 'general',
      optString(o, 'context_id'),
      optString(o, 'title') ?? 'Chat',
      reqDateTime(o, 'created_at'),
      reqDateTime(o, 'updated_at'),
      optString(o, 'client_name'),
      optString(o, 'client_email'),
      optString(o, 'client_company'),
      last === undefined || last === null ? undefined : ChatMessage.fromJson(asObject(last, 'last_message')),
      optWhole(o, 'unread_count') ?? 0,
    );
  }

  get isRequest(): boolean {
    return this.contextType === 'request';
  }

  get isProduct(): boolean {
    return this.contextType === 'product';
  }
}

/** One conversation with its messages, in the order the server sent them. */
export interface ConversationMessages {
  readonly conversation: Conversation;
  readonly messages: ChatMessage[];
}

export function readConversationMessages(data: unknown): ConversationMessages {
  const o = asObject(data, 'data');
  return {
    conversation: Conversation.fromJson(asObject(o.conversation, 'conversation')),
    messages: readList(o.messages, 'messages', ChatMessage.fromJson),
  };
}

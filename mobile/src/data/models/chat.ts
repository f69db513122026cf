import { serverAddress } from '../../core/config';
import { readWire } from '../../core/wire';
import { recordOf } from '../../core/record';
import {
  chatMessage,
  conversation,
  conversationMessages,
  type ChatMessageWire,
  type ConversationMessagesWire,
  type ConversationWire,
} from '../../../../shared/contract/chats';
import { parseIsoDateTime } from '../../../../shared/rules/dates';
import { StoredFile } from './file';

export interface ChatMessageFields {
  readonly id: number;
  readonly conversationId: number | undefined;
  readonly senderId: number | undefined;
  readonly senderRole: string;
  readonly message: string;
  readonly hasPdf: boolean;
  readonly pdfCode: string | undefined;
  readonly readAt: Date | undefined;
  readonly createdAt: Date;
  readonly senderName: string | undefined;
  /** The picture or PDF the message carries, if any. */
  readonly file?: StoredFile;
  /** The server's signed link to the quote PDF it carries, when the reader may open it. */
  readonly pdfPath?: string;
}

/** A count the server may write with a fraction: taken toward zero. */
function whole(value: number | null | undefined): number | undefined {
  return value == null ? undefined : Math.trunc(value);
}

function present<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

export class ChatMessage extends recordOf<ChatMessageFields>() {
  static fromWire(m: ChatMessageWire): ChatMessage {
    return new ChatMessage({
      id: m.id,
      conversationId: whole(m.conversation_id),
      senderId: whole(m.sender_id),
      senderRole: m.sender_role ?? 'client',
      message: m.message,
      hasPdf: m.has_pdf ?? false,
      pdfCode: present(m.pdf_code),
      readAt: m.read_at == null ? undefined : parseIsoDateTime(m.read_at),
      createdAt: parseIsoDateTime(m.created_at),
      senderName: present(m.sender_name),
      file: m.file == null ? undefined : StoredFile.fromWire(m.file),
      pdfPath: present(m.pdf_url),
    });
  }

  static fromJson(value: unknown): ChatMessage {
    return ChatMessage.fromWire(readWire(chatMessage, value, 'data'));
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

export interface ConversationFields {
  readonly id: number;
  readonly userId: number;
  readonly contextType: string;
  readonly contextId: string | undefined;
  readonly title: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly clientName: string | undefined;
  readonly clientEmail: string | undefined;
  readonly clientCompany: string | undefined;
  readonly lastMessage: ChatMessage | undefined;
  readonly unreadCount: number;
}

export class Conversation extends recordOf<ConversationFields>() {
  static fromWire(c: ConversationWire): Conversation {
    return new Conversation({
      id: c.id,
      userId: Math.trunc(c.user_id),
      contextType: c.context_type ?? 'general',
      contextId: present(c.context_id),
      title: c.title ?? 'Chat',
      createdAt: parseIsoDateTime(c.created_at),
      updatedAt: parseIsoDateTime(c.updated_at),
      clientName: present(c.client_name),
      clientEmail: present(c.client_email),
      clientCompany: present(c.client_company),
      lastMessage: c.last_message == null ? undefined : ChatMessage.fromWire(c.last_message),
      unreadCount: whole(c.unread_count) ?? 0,
    });
  }

  static fromJson(value: unknown): Conversation {
    return Conversation.fromWire(readWire(conversation, value, 'data'));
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

export function conversationMessagesOf(read: ConversationMessagesWire): ConversationMessages {
  return { conversation: Conversation.fromWire(read.conversation), messages: read.messages.map(ChatMessage.fromWire) };
}

export function readConversationMessages(data: unknown): ConversationMessages {
  return conversationMessagesOf(readWire(conversationMessages, data, 'data'));
}

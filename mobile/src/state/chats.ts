import { queryOptions, infiniteQueryOptions } from '@tanstack/react-query';
import { failureText } from '../core/apiClient';
import type { Conversation } from '../data/models/chat';
import { HttpChatRepository, type ChatRepository, type StartConversation } from '../data/repositories/chat';
import { clientBound } from './api';
import { queryClient } from './queryClient';

export const chatRepo = clientBound<ChatRepository>((api) => new HttpChatRepository(api));

/** Key roots, for invalidating every member at once. */
export const chatsKey = ['chats'] as const;
export const chatMessagesKey = ['chatMessages'] as const;

/**
 * The signed-in user's conversations (every customer's for an administrator).
 * Keyed by the user's id (`useUserScope().userId`), so another sign-in fetches
 * afresh; nothing is asked while nobody is signed in. Dropped as soon as no
 * screen shows it.
 */
/** The conversations for a search, a page at a time (the administration's list). */
export function chatPagesQuery(q: string, userId: number | null) {
  return infiniteQueryOptions({
    queryKey: [...chatsKey, userId, 'pages', q.trim()] as const,
    queryFn: ({ pageParam }) => chatRepo.get().page(q, pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: { next?: string }) => last.next,
    enabled: userId !== null,
  });
}

export function chatsQuery(userId: number | null) {
  return queryOptions({
    queryKey: [...chatsKey, userId] as const,
    queryFn: () => chatRepo.get().list(),
    enabled: userId !== null,
    gcTime: 0,
  });
}

/** One conversation with its messages, by conversation id. */
export function chatMessagesQuery(id: number, userId: number | null) {
  return queryOptions({
    queryKey: [...chatMessagesKey, userId, id] as const,
    queryFn: () => chatRepo.get().messages(id),
    enabled: userId !== null,
    gcTime: 0,
  });
}

/** Tells the server what came into view; the lists and the navigation's badge count again once it is kept. */
export async function markChatSeen(id: number, upTo: number): Promise<void> {
  await chatRepo.get().markSeen(id, upTo);
  await invalidateChats();
}

export function invalidateChats(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: chatsKey });
}

// What each screen that opens a context's conversation sends.

export function productConversation(product: { id: number; name: string }): StartConversation {
  return {
    contextType: 'product',
    contextId: String(product.id),
    title: product.name,
    message: `Hola, deseo consultar sobre: ${product.name}.`,
  };
}

export function requestConversation(code: string): StartConversation {
  return {
    contextType: 'request',
    contextId: code,
    title: `Solicitud ${code}`,
    message: `Hola, tengo una pregunta sobre la solicitud ${code}.`,
  };
}

/** An advisor opens the request's conversation without writing anything yet. */
export function adminRequestConversation(code: string): StartConversation {
  return { contextType: 'request', contextId: code, title: `Solicitud ${code}` };
}

/** What the calling screen does with the outcome: the state layer neither toasts nor navigates itself. */
export interface ConversationOutcome {
  /** From `useStillShown`: the toast and the navigation happen only while it answers true. */
  stillShown: () => boolean;
  toast: (text: string) => void;
  navigate: (path: string) => void;
}

/**
 * Starts (or reopens) the conversation of a context and opens it. Resolves with
 * the conversation, or undefined when it could not be opened; it never rejects.
 */
export async function openConversation(
  context: StartConversation,
  { stillShown, toast, navigate }: ConversationOutcome,
): Promise<Conversation | undefined> {
  let conversation: Conversation;
  try {
    conversation = await chatRepo.get().start(context);
  } catch (error) {
    if (stillShown()) toast(`Error al abrir chat: ${failureText(error)}`);
    return undefined;
  }
  void invalidateChats();
  if (stillShown()) navigate(`/chats/${conversation.id}`);
  return conversation;
}

import type { ChatMessage } from '../data/models/chat';
import type { RequestDetail, RequestLine } from '../data/models/request';
import { authProvider, sessionEndListeners } from './auth';
import { cartNotesProvider, cartProvider } from './cart';
import { connectivityProvider } from './connectivity';
import { cartFilesProvider } from './files';
import { chatMessagesKey, chatRepoProvider, chatsKey } from './chats';
import { queryClient } from './queryClient';
import { invalidateRequests, requestRepoProvider } from './requests';
import { SendQueue, sendQueueProvider, type QueuedWrite } from './sendQueue';
import { currentUserScope } from './userScope';

const laterListeners = new Set<(item: QueuedWrite, answer: RequestDetail | ChatMessage) => void>();

/** Runs `listener` for each queued write that went while no screen waited for it (to tell the user). */
export function onSentLater(listener: (item: QueuedWrite, answer: RequestDetail | ChatMessage) => void): () => void {
  laterListeners.add(listener);
  return () => laterListeners.delete(listener);
}

export const sendQueue = new SendQueue(() => ({
  request: (lines, notes, files, key) => requestRepoProvider.get().create(lines, notes, files, key),
  message: (id, text, key) => chatRepoProvider.get().send(id, text, key),
  currentUser: () => currentUserScope().userId,
  offline: () => connectivityProvider.getState().offline,
  sent: (item, answer, later) => {
    // A screen waiting for it does this itself, while it can still tell the user.
    if (!later) return;
    if (item.kind === 'request') {
      // The cart was kept until the server had the request.
      cartProvider.getState().clear();
      cartNotesProvider.getState().setNotes('');
      cartFilesProvider.getState().clear();
      void invalidateRequests();
    } else {
      void queryClient.invalidateQueries({ queryKey: chatMessagesKey });
      void queryClient.invalidateQueries({ queryKey: chatsKey });
    }
    for (const listener of [...laterListeners]) listener(item, answer);
  },
}));

/** A quote request: sent now, or queued ("queued") while the network is gone; a refusal rejects. */
export async function submitRequest(userId: number, lines: RequestLine[], notes: string, files: string[] = []): Promise<RequestDetail | 'queued'> {
  const outcome = await sendQueue.submit({ kind: 'request', userId, lines, notes: notes.trim(), files });
  if ('refused' in outcome) throw outcome.refused;
  return 'sent' in outcome ? (outcome.sent as RequestDetail) : 'queued';
}

/** A chat message, likewise. */
export async function submitMessage(userId: number, conversationId: number, text: string): Promise<ChatMessage | 'queued'> {
  const outcome = await sendQueue.submit({ kind: 'message', userId, conversationId, text });
  if ('refused' in outcome) throw outcome.refused;
  return 'sent' in outcome ? (outcome.sent as ChatMessage) : 'queued';
}

/** Every queued entry, in the order they go (one list while it does not change; filter by account and screen). */
export function useQueuedItems(): readonly QueuedWrite[] {
  return sendQueueProvider((s) => s.items);
}

let started = false;

/** Once per run: the queue sends what waits when the network or an account comes back. */
export function startSendQueue(): void {
  if (started) return;
  started = true;
  sessionEndListeners.add(() => sendQueue.forget());
  sendQueue.start((listener) => {
    let user = currentUserScope().userId;
    authProvider.subscribe(() => {
      const next = currentUserScope().userId;
      if (next !== null && next !== user) listener();
      user = next;
    });
  });
}

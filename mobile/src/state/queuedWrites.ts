import type { ChatMessage } from '../data/models/chat';
import type { RequestDetail, RequestLine } from '../data/models/request';
import { authStore, sessionEndListeners } from './auth';
import { cartNotesStore, cartStore } from './cart';
import { connectivityStore } from './connectivity';
import { cartFilesStore } from './files';
import { chatMessagesKey, chatRepo, chatsKey } from './chats';
import { queryClient } from './queryClient';
import { invalidateRequests, requestRepo } from './requests';
import { SendQueue, sendQueueStore, type QueuedWrite } from './sendQueue';
import { currentUserScope } from './userScope';

const laterListeners = new Set<(item: QueuedWrite, answer: RequestDetail | ChatMessage) => void>();

/** Runs `listener` for each queued write that went while no screen waited for it (to tell the user). */
export function onSentLater(listener: (item: QueuedWrite, answer: RequestDetail | ChatMessage) => void): () => void {
  laterListeners.add(listener);
  return () => laterListeners.delete(listener);
}

export const sendQueue = new SendQueue(() => ({
  request: (lines, notes, files, key) => requestRepo.get().create(lines, notes, files, key),
  message: (id, text, key) => chatRepo.get().send(id, text, key),
  currentUser: () => currentUserScope().userId,
  offline: () => connectivityStore.getState().offline,
  sent: (item, answer, later) => {
    // A screen waiting for it does this itself, while it can still tell the user.
    if (!later) return;
    if (item.kind === 'request') {
      // The cart was kept until the server had the request.
      cartStore.getState().clear();
      cartNotesStore.getState().setNotes('');
      cartFilesStore.getState().clear();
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
  return sendQueueStore((s) => s.items);
}

let started = false;

/** Once per run: the queue sends what waits when the network or an account comes back. */
export function startSendQueue(): void {
  if (started) return;
  started = true;
  sessionEndListeners.add(() => sendQueue.forget());
  sendQueue.start((listener) => {
    let user = currentUserScope().userId;
    authStore.subscribe(() => {
      const next = currentUserScope().userId;
      if (next !== null && next !== user) listener();
      user = next;
    });
  });
}

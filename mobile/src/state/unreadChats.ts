import { useQuery } from '@tanstack/react-query';
import type { Conversation } from '../data/models/chat';
import { useHydrated } from '../core/hydration';
import { chatsQuery } from './chats';
import { useUserScope } from './userScope';

/** How often the navigation looks for new replies while nobody has the conversations open. */
export const UNREAD_POLL_MS = 30_000;

export function unreadTotal(conversations: readonly Pick<Conversation, 'unreadCount'>[]): number {
  return conversations.reduce((sum, c) => sum + Math.max(0, c.unreadCount), 0);
}

/** The signed-in user's unread messages over all conversations (0 signed out), for the navigation's badge. */
export function useUnreadChats(): number {
  const { userId } = useUserScope();
  const hydrated = useHydrated();
  const list = useQuery({
    ...chatsQuery(userId),
    enabled: userId !== null && hydrated,
    refetchInterval: UNREAD_POLL_MS,
    select: unreadTotal,
  });
  return userId === null ? 0 : (list.data ?? 0);
}

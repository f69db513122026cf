import { useLocalSearchParams } from 'expo-router';
import { parseWholeNumber } from '@/core/router';
import { NotFoundScreen } from './NotFoundScreen';
import { Page } from './Page';

export function ChatScreen({ id }: { id: number }) {
  return <Page title="Chat" subtitle={`Conversación ${id}`} />;
}

/** A conversation id must be a whole number; anything else has no conversation to show. */
export function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const chatId = parseWholeNumber(String(id));
  return chatId === undefined ? <NotFoundScreen /> : <ChatScreen id={chatId} />;
}

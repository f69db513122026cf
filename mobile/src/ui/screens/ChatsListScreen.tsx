import { Page } from './Page';

export function ChatsListScreen() {
  return <Page title="Conversaciones" />;
}

import { Page } from '../Page';

export function AdminChatsScreen() {
  return <Page title="Conversaciones" subtitle="Administración" />;
}

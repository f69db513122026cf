import { AdminFrame } from './AdminFrame';

export function AdminChatsScreen() {
  return <AdminFrame section={2} child={null} />;
}

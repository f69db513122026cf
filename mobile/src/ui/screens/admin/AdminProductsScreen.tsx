import { AdminFrame } from './AdminFrame';

export function AdminProductsScreen() {
  return <AdminFrame section={1} child={null} />;
}

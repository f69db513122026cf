import { Page } from '../Page';

export function AdminProductsScreen() {
  return <Page title="Catálogo" subtitle="Administración" />;
}

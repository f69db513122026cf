import { Page } from '../Page';

export function AdminRequestsScreen() {
  return <Page title="Administración" subtitle="Solicitudes" />;
}

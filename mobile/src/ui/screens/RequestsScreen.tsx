import { Page } from './Page';

export function RequestsScreen() {
  return <Page title="Mis solicitudes" />;
}

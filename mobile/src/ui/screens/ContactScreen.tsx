import { Page } from './Page';

export function ContactScreen() {
  return <Page title="Contacto" />;
}

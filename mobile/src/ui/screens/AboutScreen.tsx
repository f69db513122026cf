import { Page } from './Page';

export function AboutScreen() {
  return <Page title="Nosotros" />;
}

import { Page } from './Page';

export function CartScreen() {
  return <Page title="Carrito" />;
}

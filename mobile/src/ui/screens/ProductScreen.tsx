import { useLocalSearchParams } from 'expo-router';
import { Page } from './Page';

export function ProductScreen({ slug }: { slug: string }) {
  return <Page title="Producto" subtitle={slug} />;
}

export function ProductRoute() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <ProductScreen slug={String(slug)} />;
}

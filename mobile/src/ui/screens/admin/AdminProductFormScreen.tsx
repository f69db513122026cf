import { useLocalSearchParams } from 'expo-router';
import { parseWholeNumber } from '@/core/router';
import { Page } from '../Page';

export function AdminProductFormScreen({ id }: { id?: number }) {
  return <Page title={id === undefined ? 'Nuevo producto' : 'Editar producto'} />;
}

export function AdminNewProductRoute() {
  return <AdminProductFormScreen />;
}

/** A segment that is not a decimal whole number opens the new-product form. */
export function AdminEditProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AdminProductFormScreen id={parseWholeNumber(String(id))} />;
}

import { useLocalSearchParams } from 'expo-router';
import { Page } from '../Page';

export function AdminRequestScreen({ code }: { code: string }) {
  return <Page title={`Solicitud ${code}`} subtitle="Administración" />;
}

export function AdminRequestRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <AdminRequestScreen code={String(code)} />;
}

import { useLocalSearchParams } from 'expo-router';
import { Page } from './Page';

export function RequestDetailScreen({ code }: { code: string }) {
  return <Page title={`Solicitud ${code}`} />;
}

export function RequestDetailRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <RequestDetailScreen code={String(code)} />;
}

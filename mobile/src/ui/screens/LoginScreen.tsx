import { useLocalSearchParams } from 'expo-router';
import { Page } from './Page';

export function LoginScreen({ from }: { from?: string }) {
  return <Page title="Ingresar" subtitle={from ? `Continuará en ${from}` : undefined} />;
}

export function LoginRoute() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  return <LoginScreen from={typeof from === 'string' ? from : undefined} />;
}

import { Redirect, useLocalSearchParams } from 'expo-router';

// The board lives at /admin; a link to /admin/solicitudes keeps its search, status and order.
export default function BoardAddress() {
  const params = useLocalSearchParams<Record<string, string>>();
  const query = new URLSearchParams(Object.entries(params).filter((e): e is [string, string] => typeof e[1] === 'string')).toString();
  return <Redirect href={(query ? `/admin?${query}` : '/admin') as never} />;
}

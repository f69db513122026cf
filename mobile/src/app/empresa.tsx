/*
 * Redirects the /empresa address to the page at /nosotros.
 */
import { Redirect } from 'expo-router';

export default function EmpresaRoute() {
  return <Redirect href="/nosotros" />;
}

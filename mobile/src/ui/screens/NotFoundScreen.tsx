/*
 * Tells the user that the opened address does not exist in the app, sets the page title to match,
 * and offers a button to the start page.
 */
import { navigate } from '@/ui/navigation';
import { EmptyState } from '@/ui/widgets/common';
import { Page } from './Page';
import { usePageTitle } from '@/ui/usePageTitle';

export function NotFoundScreen() {
  usePageTitle('Página no encontrada');
  return (
    <Page>
      <EmptyState
        icon="map-marker-question-outline"
        level={1}
        title="Página no encontrada"
        message="La dirección que abrió no existe en la aplicación."
        actionLabel="Ir al inicio"
        onAction={() => navigate('/')}
      />
    </Page>
  );
}

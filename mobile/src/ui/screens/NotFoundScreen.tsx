/*
 * Tells the user that the opened address does not exist in the app and offers one button to the
 * start page.
 */
import { navigate } from '@/ui/navigation';
import { EmptyState } from '@/ui/widgets/common';
import { Page } from './Page';

export function NotFoundScreen() {
  return (
    <Page>
      <EmptyState
        icon="map-marker-question-outline"
        title="Página no encontrada"
        message="La dirección que abrió no existe en la aplicación."
        actionLabel="Ir al inicio"
        onAction={() => navigate('/')}
      />
    </Page>
  );
}

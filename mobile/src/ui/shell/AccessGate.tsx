import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useAppTheme } from '@/core/theme';
import { mayEnter, type AccessArea } from '@/core/router';
import { useAuthValue } from '@/state/auth';
import { LatestOnly } from './LatestOnly';

/**
 * Mounts a private or admin screen only once the guard lets its user in, so
 * that nothing of it (its queries above all) runs for a visitor about to be
 * sent away. While the session restores, the shell shows a progress circle
 * in its place.
 */
export function AccessGate({ area, children }: { area: AccessArea; children: React.ReactNode }) {
  const auth = useAuthValue();
  const { colors } = useAppTheme();
  if (mayEnter(area, auth)) return <>{children}</>;
  return (
    <View style={[styles.wait, { backgroundColor: colors.background }]} testID="access-wait">
      {auth.status === 'loading' && <ActivityIndicator color={colors.primary} accessibilityLabel="Cargando" />}
    </View>
  );
}

/**
 * For a Stack's `screenLayout`: every screen of the group stands behind the
 * gate. A nested group (named in `nested`) must stay mounted so that the
 * router can reach its children; its own layout gates its screens.
 */
export function gatedScreens(area: AccessArea, nested: readonly string[] = []) {
  return function GatedScreen({ route, children }: { route: { key: string; name: string }; children: React.ReactNode }) {
    if (nested.includes(route.name)) return <LatestOnly route={route}>{children}</LatestOnly>;
    return (
      <LatestOnly route={route}>
        <AccessGate area={area}>{children}</AccessGate>
      </LatestOnly>
    );
  };
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

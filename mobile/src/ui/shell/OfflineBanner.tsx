/*
 * Shows a strip with the age of the data on screen while the app is offline. Once the connectivity
 * hook reports offline, an effect scans the query cache for active queries and keeps the oldest
 * update time in state, which is then put into words. Each cache event repeats the scan, so the
 * time follows whatever the screen shows next.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { formatTime } from '@/core/format';
import { useAppTheme } from '@/core/theme';
import { useOffline } from '@/state/connectivity';

/** The oldest answer among those on screen: what "kept at" means for the screen as a whole. */
function keptAt(client: QueryClient): number | undefined {
  let oldest: number | undefined;
  for (const query of client.getQueryCache().findAll({ type: 'active' })) {
    // A query without data counts as 0 and is skipped. Stamps of 0, 500 and 300 give 300; with
    // none above 0 the result is undefined and the text leaves out the time.
    const at = query.state.data !== undefined ? query.state.dataUpdatedAt : 0;
    if (at > 0 && (oldest === undefined || at < oldest)) oldest = at;
  }
  return oldest;
}

export function offlineText(at: number | undefined): string {
  return at === undefined ? 'Sin conexión' : `Sin conexión · mostrando lo guardado a las ${formatTime(new Date(at))}`;
}

/** A quiet line over the screen while the server cannot be reached, saying how old what it shows is. */
export function OfflineBanner() {
  const offline = useOffline();
  const client = useQueryClient();
  const { colors, textStyles } = useAppTheme();
  const [at, setAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!offline) return;
    setAt(keptAt(client));
    // Subscribing reports only later events, hence the scan just before it. The returned
    // unsubscribe ends the listening on reconnection or unmount.
    return client.getQueryCache().subscribe(() => setAt(keptAt(client)));
  }, [offline, client]);
  if (!offline) return null;
  return (
    <View
      role="status"
      aria-live="polite"
      testID="offline-banner"
      style={[styles.bar, { backgroundColor: colors.surfaceAlt, borderColor: colors.border }]}
    >
      <MaterialCommunityIcons name="cloud-off-outline" size={16} color={colors.muted} aria-hidden />
      <Text style={[textStyles.bodySmall, { color: colors.ink }]}>{offlineText(at)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { useAppTheme } from '@/core/theme';
import { Gutter } from '@/ui/widgets/common';
import { Tooltip } from '@/ui/widgets/Tooltip';

/**
 * A scrolling page body at the readable width, with an optional heading.
 * With `onRefresh` the page pulls to refresh; the web, which has no pull
 * gesture, gets a refresh button beside the heading instead. `header` takes
 * the heading's place (e.g. a back link); `actions` stand at the row's end.
 */
export function Page({
  title,
  subtitle,
  header,
  actions,
  onRefresh,
  onEndReached,
  children,
}: {
  title?: string;
  subtitle?: string;
  header?: React.ReactNode;
  actions?: React.ReactNode;
  onRefresh?: () => Promise<unknown>;
  /** Called when the end of the content comes near: a list's next page. */
  onEndReached?: () => void;
  children?: React.ReactNode;
}) {
  const { colors, textStyles } = useAppTheme();
  const [refreshing, refresh] = useRefreshing(onRefresh);
  const webRefresh = onRefresh !== undefined && Platform.OS === 'web';
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      scrollEventThrottle={onEndReached ? 100 : undefined}
      onScroll={
        onEndReached
          ? ({ nativeEvent: e }) => {
              if (e.contentOffset.y + e.layoutMeasurement.height >= e.contentSize.height - 600) onEndReached();
            }
          : undefined
      }
      refreshControl={
        onRefresh && Platform.OS !== 'web' ? (
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />
        ) : undefined
      }
    >
      <Gutter>
        {(title !== undefined || header !== undefined || actions !== undefined || webRefresh) && (
          <View style={[styles.head, title === undefined && styles.headCompact]}>
            <View style={styles.headText}>
              {title !== undefined && (
                <Text role="heading" aria-level={1} style={textStyles.headlineSmall}>
                  {title}
                </Text>
              )}
              {subtitle !== undefined && <Text style={[textStyles.bodyMedium, { color: colors.muted, marginTop: 4 }]}>{subtitle}</Text>}
              {header}
            </View>
            {actions}
            {webRefresh && (
              <View style={styles.refresh}>
                {refreshing ? (
                  <ActivityIndicator size={20} color={colors.primary} accessibilityLabel="Actualizando" />
                ) : (
                  <Tooltip title="Actualizar">
                    <IconButton icon="refresh" iconColor={colors.primary} accessibilityLabel="Actualizar" onPress={refresh} />
                  </Tooltip>
                )}
              </View>
            )}
          </View>
        )}
        {children}
      </Gutter>
    </ScrollView>
  );
}

/** The refresh indicator stays on until the refresh has ended, whether it worked or not. */
function useRefreshing(onRefresh: (() => Promise<unknown>) | undefined): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  // Tells a refresh that ends late whether the page is still there to take the state change.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false and the indicator
    // never stop.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    if (!onRefresh) return;
    setRefreshing(true);
    // The catch comes first, so a rejection causes no unhandled promise error and the flag is
    // still cleared. Nothing is shown for a failure here.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => mounted.current && setRefreshing(false));
  }, [onRefresh]);
  return [refreshing, refresh];
}

/**
 * The 48 by 48 refresh box keeps the row from shifting when the 20-point spinner takes the
 * button's place.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  head: { paddingTop: 24, paddingBottom: 12, flexDirection: 'row', alignItems: 'center', gap: 8 },
  headCompact: { paddingTop: 8, paddingBottom: 0 },
  headText: { flex: 1, alignItems: 'flex-start' },
  refresh: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

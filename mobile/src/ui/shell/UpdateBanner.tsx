/*
 * Draws a strip with a button that calls `takeUpdate` while the update store's `ready` flag is
 * set, and draws nothing otherwise.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { appUpdateStore, takeUpdate } from '@/state/appUpdate';
import { OutlinedButton } from '@/ui/widgets/buttons';

/** Offers the newer build once it is ready; nothing changes until the visitor takes it. */
export function UpdateBanner() {
  const ready = appUpdateStore((s) => s.ready);
  const { colors, textStyles } = useAppTheme();
  // This return has to stay below the hooks: React needs them called in the same order whether the
  // strip shows or not.
  if (!ready) return null;
  return (
    <View role="status" testID="update-banner" style={[styles.bar, { backgroundColor: colors.primarySoft, borderColor: colors.border }]}>
      <Text style={[textStyles.bodySmall, { color: colors.ink }]}>Hay una nueva versión ·</Text>
      <OutlinedButton compact onPress={takeUpdate}>
        Actualizar
      </OutlinedButton>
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
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});

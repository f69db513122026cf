/*
 * Shows one short message at a time from a store kept outside React, so plain functions can raise
 * or clear it without a hook. showToast stores the message and starts the timer that removes it,
 * while ToastHost subscribes and draws what the store holds. The timer runs whether or not a host
 * is mounted.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createStore, useStore } from 'zustand';
import { useKevoComponents } from '@/core/theme';

// One screen-wide host; a new message replaces the shown one at once.

export const toastDurationMs = 1800;

type ToastState = { toast: { id: number; message: string } | null };

const toastStore = createStore<ToastState>()(() => ({ toast: null }));
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastSeq = 0;

export function showToast(message: string): void {
  // A stale callback would also reset toastTimer, losing the handle of the newer message's timer.
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const id = ++toastSeq;
  toastStore.setState({ toast: { id, message } });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    // Compared by id, not text, so the same message shown twice counts as two toasts.
    if (toastStore.getState().toast?.id === id) toastStore.setState({ toast: null });
  }, toastDurationMs);
}

export function hideToast(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  toastStore.setState({ toast: null });
}

/**
 * Mount once at the root, above the navigator, inside the theme provider.
 * `bottomOffset` defaults to clearing the bottom navigation bar on narrow windows.
 */
export function ToastHost({ bottomOffset }: { bottomOffset?: number }) {
  const toast = useStore(toastStore, (s) => s.toast);
  const { width } = useWindowSize();
  const insets = useSafeAreaInsets();
  const { toast: look, navigationBar } = useKevoComponents();
  // Runs as the cleanup on unmount, so a later mount does not show a leftover message.
  useEffect(() => hideToast, []);
  if (toast === null) return null;
  // A given bottomOffset, even 0, replaces the safe-area inset too. With an inset of 34, a
  // 900-wide window gives 34 + 24 = 58.
  const bottom = bottomOffset ?? insets.bottom + (width < 900 ? navigationBar.height + 12 : 24);
  // The layer spans the full width, and box-none lets touches beside the toast reach the screen
  // below.
  return (
    <View pointerEvents="box-none" style={[styles.toastLayer, { bottom }]}>
      <View
        role="alert"
        accessible
        accessibilityLiveRegion="polite"
        style={[styles.toast, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
      >
        <Text style={[look.label, styles.toastText]}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  toastLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  toast: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingVertical: 14, elevation: 6 },
  toastText: { fontSize: 14, lineHeight: 20 },
});

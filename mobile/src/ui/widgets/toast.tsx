/*
 * Shows short messages near the bottom of the screen, with an optional action button. Callers
 * write through showToast to a store at module level, so no React context is needed; the mounted
 * ToastHost subscribes to that store and draws what it holds. The timer, the button or the host's
 * unmounting empties it again. With no host mounted a message is stored and expires undrawn.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createStore, useStore } from 'zustand';
import { useKevoComponents } from '@/core/theme';

// One screen-wide host; a new message replaces the shown one at once.

export const toastDurationMs = 1800;
/** A toast that offers to undo stays long enough to reach its button. */
export const undoToastDurationMs = 6000;

export interface ToastAction {
  label: string;
  onPress: () => void;
}

type ToastState = { toast: { id: number; message: string; action?: ToastAction } | null };

const toastStore = createStore<ToastState>()(() => ({ toast: null }));
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Numbers the toasts, so that two with the same text still count as different ones.
 */
let toastSeq = 0;

export function showToast(message: string, action?: ToastAction): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const id = ++toastSeq;
  toastStore.setState({ toast: { id, message, action } });
  toastTimer = setTimeout(
    () => {
      toastTimer = undefined;
      // Clears the toast this timer was started for and no other: the timer of toast 2 leaves
      // toast 3 alone.
      if (toastStore.getState().toast?.id === id) toastStore.setState({ toast: null });
    },
    action ? undoToastDurationMs : toastDurationMs,
  );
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
  // The cleanup is hideToast itself: unmounting the host drops message and timer, so a later host
  // does not start with an old toast.
  useEffect(() => hideToast, []);
  if (toast === null) return null;
  // A given offset replaces the safe-area inset too. Otherwise, with an inset of 20 and a bar 80
  // high, a narrow window gives 112 and one from 900 up gives 44.
  const bottom = bottomOffset ?? insets.bottom + (width < 900 ? navigationBar.height + 12 : 24);
  return (
    <View pointerEvents="box-none" style={[styles.toastLayer, { bottom }]}>
      <View
        role="alert"
        // With a button inside, the button must stay reachable on its own.
        accessible={toast.action === undefined}
        accessibilityLiveRegion="polite"
        style={[styles.toast, styles.row, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
      >
        <Text style={[look.label, styles.toastText, styles.fill]}>{toast.message}</Text>
        {toast.action !== undefined && <_ToastButton action={toast.action} color={look.color} />}
      </View>
    </View>
  );
}

const _ToastButton = function ToastButton({ action, color }: { action: ToastAction; color: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Hiding comes first: an action that shows a toast of its own would otherwise have it
        // wiped at once.
        hideToast();
        action.onPress();
      }}
      style={styles.action}
    >
      <Text style={[styles.actionText, { color }]}>{action.label}</Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  action: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { fontSize: 14, fontWeight: '800', textDecorationLine: 'underline' },
  toastLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  toast: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingVertical: 14, elevation: 6 },
  toastText: { fontSize: 14, lineHeight: 20 },
});

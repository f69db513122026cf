/*
 * Turns a request's status code into a coloured pill. The codes, their order and their labels come
 * from the shared rules, and this module adds a pair of theme colours per code. StatusPill takes
 * the pair from statusColors and the text from statusLabel, so an unknown code still draws.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme, withWeight, type AppColors } from '@/core/theme';

import { STATUSES, isStatus, statusLabel, type Status } from '../../../../shared/rules/status';

// Request status: the codes and labels are shared with the server; the colours are the app's.

type StatusColors = (colors: AppColors) => [bg: string, fg: string];

/**
 * Pairs are background first, then foreground; both are strings, so the compiler would not notice
 * a swap.
 */
const neutral = (colors: AppColors): [string, string] => [colors.surfaceAlt, colors.muted];
const green = (colors: AppColors): [string, string] => [colors.successSoft, colors.success];

/**
 * Record over Status makes a code added to the shared rules a type error until it has colours
 * here. Entries are functions, so the pair follows the theme in use.
 */
const statusTable: Record<Status, StatusColors> = {
  pendiente: neutral,
  en_revision: (colors) => [colors.warningSoft, colors.warning],
  cotizado: (colors) => [colors.primarySoft, colors.primary],
  aprobado: green,
  en_proceso: (colors) => [colors.violetSoft, colors.violet],
  completado: green,
  cancelado: (colors) => [colors.accentSoft, colors.accent],
};

/** The status codes in their workflow order. */
export const statusCodes: readonly string[] = STATUSES;

export { statusLabel };

/** The pill colours of a status code; unknown codes get the neutral pair. */
export function statusColors(code: string, colors: AppColors): { background: string; foreground: string } {
  // isStatus must come before the lookup: "archivado" has no entry, so it takes neutral and gets
  // surfaceAlt with muted.
  const [background, foreground] = (isStatus(code) ? statusTable[code] : neutral)(colors);
  return { background, foreground };
}

export function StatusPill({ status }: { status: string }) {
  const { colors, textStyles } = useAppTheme();
  const { background, foreground } = statusColors(status, colors);
  return (
    <View testID="status-pill" style={[styles.pill, styles.statusPill, { backgroundColor: background }]}>
      <View testID="status-pill-dot" style={[styles.dot, { backgroundColor: foreground }]} />
      <Text style={[withWeight(textStyles.labelSmall, 700), { color: foreground }]}>{statusLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 99 },
  statusPill: { paddingHorizontal: 10, paddingVertical: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
});

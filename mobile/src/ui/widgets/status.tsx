import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme, withWeight, type AppColors } from '@/core/theme';

// Request status: the one place in the app where its labels and colours are defined.

type StatusEntry = { label: string; colors: (colors: AppColors) => [bg: string, fg: string] };

const neutral = (colors: AppColors): [string, string] => [colors.surfaceAlt, colors.muted];
const green = (colors: AppColors): [string, string] => [colors.successSoft, colors.success];

const statusTable = new Map<string, StatusEntry>([
  ['pendiente', { label: 'Pendiente', colors: neutral }],
  ['en_revision', { label: 'En revisión', colors: (colors) => [colors.warningSoft, colors.warning] }],
  ['cotizado', { label: 'Cotizado', colors: (colors) => [colors.primarySoft, colors.primary] }],
  ['aprobado', { label: 'Aprobado', colors: green }],
  ['en_proceso', { label: 'En proceso', colors: (colors) => [colors.violetSoft, colors.violet] }],
  ['completado', { label: 'Completado', colors: green }],
  ['cancelado', { label: 'Cancelado', colors: (colors) => [colors.accentSoft, colors.accent] }],
]);

/** The status codes in their workflow order. */
export const statusCodes: readonly string[] = [...statusTable.keys()];

/** The Spanish label of a status code; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return statusTable.get(code)?.label ?? code;
}

/** The pill colours of a status code; unknown codes get the neutral pair. */
export function statusColors(code: string, colors: AppColors): { background: string; foreground: string } {
  const [background, foreground] = (statusTable.get(code)?.colors ?? neutral)(colors);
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

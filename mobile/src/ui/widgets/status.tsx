import { StyleSheet, Text, View } from 'react-native';
import { useColorsX, withWeight, type AppColors } from '@/core/theme';

// Request status: the one place in the app where its labels and colours are defined.

type StatusEntry = { label: string; colors: (c: AppColors) => [bg: string, fg: string] };

const neutral = (c: AppColors): [string, string] => [c.surfaceAlt, c.muted];
const green = (c: AppColors): [string, string] => [c.successSoft, c.success];

const statusTable = new Map<string, StatusEntry>([
  ['pendiente', { label: 'Pendiente', colors: neutral }],
  ['en_revision', { label: 'En revisión', colors: (c) => [c.warningSoft, c.warning] }],
  ['cotizado', { label: 'Cotizado', colors: (c) => [c.primarySoft, c.primary] }],
  ['aprobado', { label: 'Aprobado', colors: green }],
  ['en_proceso', { label: 'En proceso', colors: (c) => [c.violetSoft, c.violet] }],
  ['completado', { label: 'Completado', colors: green }],
  ['cancelado', { label: 'Cancelado', colors: (c) => [c.accentSoft, c.accent] }],
]);

/** The status codes in their workflow order. */
export const statusCodes: readonly string[] = [...statusTable.keys()];

/** The Spanish label of a status code; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return statusTable.get(code)?.label ?? code;
}

/** The pill colours of a status code; unknown codes get the neutral pair. */
export function statusColors(code: string, c: AppColors): { background: string; foreground: string } {
  const [background, foreground] = (statusTable.get(code)?.colors ?? neutral)(c);
  return { background, foreground };
}

export function StatusPill({ status }: { status: string }) {
  const { c, tt } = useColorsX();
  const { background, foreground } = statusColors(status, c);
  return (
    <View testID="status-pill" style={[styles.pill, styles.statusPill, { backgroundColor: background }]}>
      <View testID="status-pill-dot" style={[styles.dot, { backgroundColor: foreground }]} />
      <Text style={[withWeight(tt.labelSmall, 700), { color: foreground }]}>{statusLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 99 },
  statusPill: { paddingHorizontal: 10, paddingVertical: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
});

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useAppTheme } from '@/core/theme';
import { OutlinedButton } from './buttons';

/**
 * The foot of a list loaded a page at a time: "Cargando más…" while the next page comes, a button
 * to ask for it (for the keyboard, and where scrolling does not), or the mark that nothing is left.
 */
export function ListEnd({
  hasMore,
  loading,
  onMore,
  endText,
}: {
  hasMore: boolean;
  loading: boolean;
  onMore: () => void;
  endText: string;
}) {
  const { colors, textStyles } = useAppTheme();
  if (loading) {
    return (
      <View style={styles.row} role="status">
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={[textStyles.bodyMedium, { color: colors.muted }]}>Cargando más…</Text>
      </View>
    );
  }
  if (hasMore) {
    return (
      <View style={styles.row}>
        <OutlinedButton onPress={onMore}>Cargar más</OutlinedButton>
      </View>
    );
  }
  return (
    <View style={styles.row} testID="list-end">
      <Text style={[textStyles.labelMedium, { color: colors.muted }]}>{endText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, paddingVertical: 16 },
});

/*
 * Shows who created and edited one product, as a list of entries with their date. ProductHistory
 * loads the events by product id and user, and productEventLine turns each into a sentence, using
 * FIELD_NAMES for the changed fields. The entries appear in the order the query returns them.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatDateTime } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { ProductEvent } from '@/data/admin';
import { productHistoryQuery } from '@/state/admin';
import { useScreenQuery } from '@/state/screenQuery';
import { useUserScope } from '@/state/userScope';
import { SectionTitle } from '@/ui/widgets/common';

/**
 * Maps the field names found in an event's changes to the words shown. A name missing here is
 * still shown, in its raw form.
 */
const FIELD_NAMES: Record<string, string> = {
  category_id: 'línea',
  name: 'nombre',
  summary: 'resumen',
  description: 'descripción',
  kind: 'tipo',
  price: 'precio',
  price_unit: 'unidad',
  image_url: 'imagen',
  active: 'visibilidad',
};

/** "Editado por Ana Pérez: precio, resumen"; "Creado por …" for its first entry. */
export function productEventLine(e: Pick<ProductEvent, 'action' | 'changes' | 'by'>): string {
  // Any action other than exactly "creado" reads as an edit.
  const what = e.action === 'creado' ? 'Creado' : 'Editado';
  const who = e.by !== undefined ? ` por ${e.by}` : '';
  // A creation lists no fields even if it carries some, and an edit without changes gets no colon.
  // Changes of price and a field not in the map, say stock, give ": precio, stock".
  const fields = e.action === 'creado' || e.changes.length === 0 ? '' : `: ${e.changes.map((c) => FIELD_NAMES[c] ?? c).join(', ')}`;
  return `${what}${who}${fields}`;
}

/** The product's own history, under its form: who added it and who changed what. */
export function ProductHistory({ id }: { id: number }) {
  const { colors, textStyles } = useAppTheme();
  const { userId } = useUserScope('admin');
  const history = useScreenQuery(productHistoryQuery(id, userId));
  // Draws nothing while there is no data, whether loading or failed, so the form above stays
  // usable. An empty array passes this check and gets its own message below.
  if (!history.data) return null;
  return (
    <View style={styles.box} testID="product-history">
      <SectionTitle title="Historial de cambios" />
      {history.data.length === 0 ? (
        <Text style={[textStyles.bodySmall, { color: colors.muted }]}>Sin cambios registrados.</Text>
      ) : (
        history.data.map((e, i) => (
          <View key={i} style={styles.entry}>
            <Text style={withWeight(textStyles.bodySmall, 700)}>{productEventLine(e)}</Text>
            <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{formatDateTime(e.createdAt)}</Text>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24 },
  entry: { marginBottom: 8, gap: 2 },
});

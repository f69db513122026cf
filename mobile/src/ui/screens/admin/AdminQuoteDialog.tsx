/*
 * Collects a unit price for each item of a request, shows the resulting totals while the advisor
 * types, and hands the finished lines and notes to its caller. Prices are kept as raw text by
 * product id; quotePreview turns that text into totals on each render, and quoteLines turns it
 * into lines on submit. Invalid prices are marked only after a first failed submit. The dialog
 * sends nothing and does not close itself: it is visible for as long as the caller keeps it
 * mounted.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button, Divider, Portal, Text } from 'react-native-paper';
import { money } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestDetail } from '@/data/models/request';
import { buttonIcon } from '@/ui/widgets/buttonIcon';
import { FilledButton } from '@/ui/widgets/buttons';
import { TextField } from '@/ui/widgets/TextField';
import { Dialog } from '@/ui/widgets/themed';
import { defaultQuoteNotes, initialPriceTexts, invalidPriceIds, priceRuleMessage, quoteLines, quotePreview } from './forms';

/** The advisor's prices for each item, with the totals as they will be quoted and the offer's conditions. */
export function AdminQuoteDialog({
  detail,
  onCancel,
  onSubmit,
}: {
  detail: RequestDetail;
  /**
   * Called by the cancel button and by dismissing the dialog alike; the texts typed so far are
   * local state and go when the caller unmounts it.
   */
  onCancel: () => void;
  /**
   * Receives lines only after they have passed quoteLines, hence the non-null type. The notes are
   * passed on exactly as typed.
   */
  onSubmit: (lines: NonNullable<ReturnType<typeof quoteLines>>, notes: string) => void;
}) {
  const { colors, textStyles } = useAppTheme();
  // Leaves 12 at each side of a small window and stops growing at 500: a width of 360 gives 336,
  // and from 524 up it is 500. The scroll area leaves 220 of the height for the title and the
  // buttons but keeps at least 240, so a height of 640 gives 420 and one of 400 gives 240.
  const { width, height } = useWindowSize();
  // Computed once per mount, so a later change of `detail` does not overwrite typed prices. The
  // map is keyed by product id: if product 5 is on two rows, both show and edit the same price,
  // while the row keys "5-0" and "5-1" stay distinct for React.
  const [texts, setTexts] = useState(() => initialPriceTexts(detail.items));
  // Only missing notes get the default text; notes saved as an empty string stay empty.
  const [notes, setNotes] = useState(detail.quoteNotes ?? defaultQuoteNotes);
  const [checked, setChecked] = useState(false);
  // Worked out from the unvalidated texts, so the totals also move while a price is half typed.
  // The tax label's 18% is plain text and the amount comes from quotePreview, so a new rate has to
  // be changed in both places.
  const preview = quotePreview(detail.items, texts);
  // Stays empty until a submit fails. After that it is recomputed on each keystroke, so a field's
  // message goes as soon as its price is valid, without another submit.
  const invalid = checked ? invalidPriceIds(texts) : new Set<number>();

  // An undefined result means the prices cannot be quoted yet; setting `checked` reveals the
  // messages and the dialog stays open with its texts.
  const submit = () => {
    const lines = quoteLines(detail.items, texts);
    if (lines === undefined) {
      setChecked(true);
      return;
    }
    onSubmit(lines, notes);
  };

  // Each price edit copies the map before changing it, because React skips the update when it gets
  // the same object back. Taps handled by a control inside the scroll view reach it even with the
  // keyboard open.
  return (
    <Portal>
      <Dialog
        visible
        testID="quote-dialog"
        onDismiss={onCancel}
        style={[styles.dialog, { width: Math.min(500, width - 24), backgroundColor: colors.surface }]}
      >
        <Dialog.Title style={textStyles.titleMedium}>
          {'Especificar Precios: '}
          {/* The code moves to the next line whole rather than breaking at its hyphen. */}
          <Text style={styles.noWrap}>{detail.code}</Text>
        </Dialog.Title>
        <Dialog.ScrollArea style={[styles.dialogArea, { maxHeight: Math.max(240, height - 220) }]}>
          <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
            <Text style={[textStyles.bodyMedium, styles.spaced]}>Ingrese los precios unitarios en RD$ acordados para cada artículo:</Text>
            {detail.items.map((item, i) => (
              <View key={`${item.productId}-${i}`} style={styles.priceRow}>
                <View style={styles.fill}>
                  <Text style={[withWeight(textStyles.bodyMedium, 700), styles.itemName]}>{item.name}</Text>
                  <Text style={[textStyles.bodySmall, styles.itemQuantity, { color: colors.muted }]}>
                    {`Cantidad: x${item.quantity} ${item.unit ?? ''}`}
                  </Text>
                </View>
                <View style={styles.priceField}>
                  <TextField
                    label="Precio RD$"
                    dense
                    value={texts.get(item.productId) ?? ''}
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    error={invalid.has(item.productId) ? priceRuleMessage : undefined}
                    onChangeText={(text) => setTexts((prev) => new Map(prev).set(item.productId, text))}
                  />
                </View>
              </View>
            ))}
            <Divider style={{ backgroundColor: colors.border }} />
            <View style={[styles.between, styles.previewRow]}>
              <Text style={textStyles.bodyMedium}>Subtotal neto:</Text>
              <Text style={withWeight(textStyles.bodyMedium, 700)}>{money(preview.subtotal)}</Text>
            </View>
            <View style={[styles.between, styles.previewRow]}>
              <Text style={textStyles.bodyMedium}>ITBIS (18%):</Text>
              <Text style={textStyles.bodyMedium}>{money(preview.tax)}</Text>
            </View>
            <View style={[styles.between, styles.previewTotal]}>
              <Text style={[withWeight(textStyles.bodyMedium, 700), styles.totalLabel, { color: colors.primary }]}>Total Cotizado:</Text>
              <Text style={[withWeight(textStyles.bodyLarge, 700), styles.totalAmount, { color: colors.primary }]}>{money(preview.total)}</Text>
            </View>
            <View style={styles.spaced} />
            <TextField
              label="Condiciones / Notas oficiales de la oferta"
              value={notes}
              onChangeText={setNotes}
              multiline
              numberOfLines={2}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.dialogActions}>
          <Button mode="text" onPress={onCancel}>
            Cancelar
          </Button>
          <FilledButton
            icon={buttonIcon('check-circle')}
            buttonColor={colors.accent}
            textColor={colors.onPrimary}
            onPress={submit}
            accessibilityLabel="Emitir Cotización y PDF"
          >
            Emitir Cotización y PDF
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The horizontal padding sits on the scrolled content instead of the scroll area, so the area
 * itself spans the dialog's full width. `whiteSpace` is a web style that React Native's types do
 * not know, hence the cast and the empty style on other platforms.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  itemName: { fontSize: 13 },
  itemQuantity: { fontSize: 12 },
  totalLabel: { fontSize: 15 },
  totalAmount: { fontSize: 16 },
  spaced: { marginBottom: 14 },
  dialog: { alignSelf: 'center', maxWidth: 500 },
  dialogArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  dialogContent: { paddingHorizontal: 20, paddingVertical: 8 },
  priceRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 10 },
  // Wide enough for the largest price the rule allows (ten digits and cents).
  priceField: { width: 160 },
  noWrap: Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : {},
  previewRow: { paddingTop: 8 },
  previewTotal: { paddingTop: 12 },
  dialogActions: { flexWrap: 'wrap', gap: 8 },
});

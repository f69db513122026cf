/*
 * Lets the advisor price a request's items and carries the result from typed text to a confirmed
 * submission. The typed prices, notes and date live here as state, and the line amounts and totals
 * are derived from them again on each render. Pressing the issue button runs `issue`, which checks
 * the input and opens `AdminQuoteConfirm`; its confirm button runs `confirmed`, which may ask once
 * more and then calls `onSubmit`. The answer comes back through props: `busy` locks the dialog
 * while the quote is sent, and `refused` puts the reasons on the fields.
 */
import { isDay } from '../../../../../shared/rules/validity';
import { useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button, Divider, Portal, Text } from 'react-native-paper';
import { ApiException, failureText } from '@/core/apiClient';
import { formatCalendarDay, money } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { QuoteLine, QuoteTerms } from '@/data/admin';
import type { RequestDetail } from '@/data/models/request';
import { buttonIcon } from '@/ui/widgets/buttonIcon';
import { FilledButton } from '@/ui/widgets/buttons';
import { TextField } from '@/ui/widgets/TextField';
import { Dialog } from '@/ui/widgets/themed';
import { AdminQuoteConfirm, type QuoteConfirmation } from './AdminQuoteConfirm';
import {
  defaultQuoteNotes,
  initialPriceTexts,
  lineAmount,
  overMaxMessage,
  priceErrors,
  proposedValidUntil,
  quoteLines,
  quotePreview,
  quoteRefusal,
  validUntilError,
} from './forms';

/**
 * The advisor's prices for each item, with each line's amount, the totals as they will be
 * quoted, how long the quote holds and the offer's conditions. It stays open, with everything
 * typed, until the server has issued the quote; a refusal is shown here, on its fields.
 */
export function AdminQuoteDialog({
  detail,
  validityDays,
  busy,
  refused,
  onCancel,
  onSubmit,
}: {
  /** The request as it now stands: reloaded after a refusal, so an acceptance meanwhile is known. */
  detail: RequestDetail;
  /**
   * Read only when the dialog mounts, to propose the first end date; a later change doesn't move
   * the date already in the field.
   */
  validityDays: number;
  /**
   * While true, the fields can't be edited, both buttons are disabled and `onDismiss` is
   * undefined, so neither the typed values nor the dialog can go away under a quote being sent.
   */
  busy: boolean;
  /** The last refusal of this opening, if any. */
  refused: unknown;
  onCancel: () => void;
  /**
   * Returns nothing: a refusal of these lines and terms arrives later through `refused`, with the
   * dialog still mounted.
   */
  onSubmit: (lines: QuoteLine[], terms: QuoteTerms) => void;
}) {
  const { colors, textStyles } = useAppTheme();
  // Both sizes follow the window. A width of 390 gives a dialog of 366 and anything from 524 up
  // gives 500; a height of 800 leaves 580 for the scrolling part, which is never capped below 240.
  const { width, height } = useWindowSize();
  // Prices are kept as typed text, keyed by product id, so a half-typed number survives each
  // render. The initializer runs on mount only, which is why a `detail` reloaded after a refusal
  // doesn't overwrite what was typed. Two lines with the same product share one entry and change
  // together.
  const [texts, setTexts] = useState(() => initialPriceTexts(detail.items));
  // Only a missing value falls back to the default conditions; notes saved as an empty string stay
  // empty.
  const [notes, setNotes] = useState(detail.quoteNotes ?? defaultQuoteNotes);
  const [validUntil, setValidUntil] = useState(() => proposedValidUntil(new Date(), validityDays));
  // Turns true at the first press of the issue button and stays so. Before that no price or date
  // is marked wrong while the advisor is still typing; afterwards the marks are worked out on each
  // render and disappear as the input is corrected.
  const [checked, setChecked] = useState(false);
  // Undefined means no confirmation is open. Otherwise it holds the question being asked, with the
  // total and day as they were when it was opened.
  const [confirming, setConfirming] = useState<QuoteConfirmation | undefined>(undefined);
  const preview = quotePreview(detail.items, texts);
  // Needs `detail.items` as well as the server's fields, since the result is looked up by product
  // id beside each price. A failure that isn't an `ApiException` leaves this undefined and is
  // shown as the general message below.
  const refusal = refused instanceof ApiException ? quoteRefusal(refused.fields, detail.items) : undefined;
  const ownPrices = checked ? priceErrors(texts) : new Map<number, string>();
  // The field shows this error before the server's one. The server's refusal stays until the next
  // attempt, so the local check has to win for the message to match the date now typed.
  const dayError = checked ? validUntilError(validUntil, new Date()) : undefined;
  // The server's own words when it names no field of this dialog.
  const general =
    refused === undefined
      ? undefined
      : refusal && (refusal.prices.size > 0 || refusal.items || refusal.validUntil || refusal.notes)
        ? undefined
        : failureText(refused);
  // The trimmed day is the one checked, shown in the confirmation and sent, so a stray space
  // around the date doesn't count; the field itself keeps the raw text.
  const day = validUntil.trim();
  // True only when the accepted quote's revision and total are both known, which is what makes the
  // `!` assertions in `issue` sound. It picks the wording of the confirmation and is sent as
  // `replaceAccepted`.
  const accepted = detail.quoteState === 'aceptada' && detail.quoteRevision !== undefined && detail.quotedTotal !== undefined;

  // Checks and asks, but sends nothing. `checked` is set first so that a press stopped by the
  // checks still makes the field errors appear.
  const issue = () => {
    setChecked(true);
    const lines = quoteLines(detail.items, texts);
    // The date is checked here directly because `dayError` still belongs to the render before
    // `setChecked`, when it may have been skipped. An excessive total needs no mark of its own:
    // its message shows whenever `preview.overMax` is true.
    if (lines === undefined || validUntilError(day, new Date()) !== undefined || preview.overMax) return;
    setConfirming(
      accepted
        ? { kind: 'replaceAccepted', total: preview.total, validUntil: day, accepted: { revision: detail.quoteRevision!, total: detail.quotedTotal! } }
        : { kind: 'issue', total: preview.total, validUntil: day },
    );
  };
  // Runs for each yes, so a free quote passes through twice. With a total of 0 the first yes finds
  // kind `issue` or `replaceAccepted` and switches the question to `zero`; the second finds `zero`
  // and submits. With a total of 500 the first yes submits at once.
  const confirmed = () => {
    const lines = quoteLines(detail.items, texts);
    // The lines are built again from the current texts; if they no longer form a quote, the
    // confirmation closes and the advisor is back at the fields.
    if (lines === undefined) return setConfirming(undefined);
    // A quote that costs nothing is asked about once more.
    if (confirming?.kind !== 'zero' && preview.total === 0) return setConfirming({ kind: 'zero' });
    // Closing the confirmation before submitting leaves the quote dialog in front, where the busy
    // state and a refusal are shown.
    setConfirming(undefined);
    onSubmit(lines, { notes, validUntil: day, replaceAccepted: accepted });
  };

  return (
    <Portal>
      <Dialog
        visible
        testID="quote-dialog"
        onDismiss={busy ? undefined : onCancel}
        style={[styles.dialog, { width: Math.min(500, width - 24) }]}
      >
        <Dialog.Title style={textStyles.titleMedium}>
          {'Especificar Precios: '}
          {/* The code moves to the next line whole rather than breaking at its hyphen. */}
          <Text style={styles.noWrap}>{detail.code}</Text>
        </Dialog.Title>
        <Dialog.ScrollArea style={[styles.dialogArea, { maxHeight: Math.max(240, height - 220) }]}>
          <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
            <Text style={[textStyles.bodyMedium, styles.spaced]}>Ingrese los precios unitarios en RD$ acordados para cada artículo:</Text>
            {detail.items.map((item, i) => {
              // Undefined when the text gives no amount, shown as a dash so it can't be taken for
              // a line that costs 0.
              const amount = lineAmount(item, texts);
              return (
                <View key={`${item.productId}-${i}`} style={styles.priceRow} testID="quote-line">
                  <View style={styles.fill}>
                    <Text style={[withWeight(textStyles.bodyMedium, 700), styles.itemName]}>{item.name}</Text>
                    <Text style={[textStyles.bodySmall, styles.small, { color: colors.muted }]}>
                      {`Cantidad: x${item.quantity} ${item.unit ?? ''}`}
                    </Text>
                    <Text style={[withWeight(textStyles.bodySmall, 700), styles.small, { color: colors.primary }]}>
                      {`Importe: ${amount === undefined ? '—' : money(amount)}`}
                    </Text>
                  </View>
                  <View style={styles.priceField}>
                    <TextField
                      label="Precio RD$"
                      dense
                      value={texts.get(item.productId) ?? ''}
                      keyboardType="decimal-pad"
                      inputMode="decimal"
                      editable={!busy}
                      error={ownPrices.get(item.productId) ?? refusal?.prices.get(item.productId)}
                      onChangeText={(text) => setTexts((prev) => new Map(prev).set(item.productId, text))}
                    />
                  </View>
                </View>
              );
            })}
            {refusal?.items !== undefined && <_Error text={refusal.items} />}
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
              <Text style={[withWeight(textStyles.bodyLarge, 700), styles.totalAmount, { color: preview.overMax ? colors.accent : colors.primary }]}>
                {money(preview.total)}
              </Text>
            </View>
            {preview.overMax && <_Error text={overMaxMessage} />}
            <View style={styles.spaced} />
            <TextField
              label="Válida hasta"
              value={validUntil}
              onChangeText={setValidUntil}
              placeholder="AAAA-MM-DD"
              autoCapitalize="none"
              editable={!busy}
              error={dayError ?? refusal?.validUntil}
              note={isDay(day) ? `Hasta el final del ${formatCalendarDay(day)}, hora de Santo Domingo` : 'AAAA-MM-DD, ej. 2027-01-18'}
            />
            <View style={styles.gap} />
            <TextField
              label="Condiciones / Notas oficiales de la oferta"
              value={notes}
              onChangeText={setNotes}
              multiline
              numberOfLines={2}
              editable={!busy}
              error={refusal?.notes}
            />
            {general !== undefined && <_Error text={general} />}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.dialogActions}>
          <Button mode="text" onPress={onCancel} disabled={busy}>
            Cancelar
          </Button>
          <FilledButton
            icon={busy ? undefined : buttonIcon('check-circle')}
            buttonColor={colors.accent}
            textColor={colors.onPrimary}
            disabled={busy}
            onPress={issue}
            accessibilityLabel="Emitir Cotización y PDF"
            accessibilityState={{ busy, disabled: busy }}
          >
            {busy ? <ActivityIndicator size={20} color={colors.onPrimary} /> : 'Emitir Cotización y PDF'}
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
      {confirming !== undefined && <AdminQuoteConfirm confirmation={confirming} onBack={() => setConfirming(undefined)} onConfirm={confirmed} />}
    </Portal>
  );
}

/**
 * One error line for messages that belong to no single field: the items as a whole, a total over
 * the maximum, or a general failure. The alert role lets assistive technology announce it when it
 * appears.
 */
const _Error = function ErrorLine({ text }: { text: string }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), styles.error, { color: colors.accent }]}>
      {text}
    </Text>
  );
};

/**
 * `minWidth: 0` lets the name column shrink beside the fixed price field, so a long item name
 * wraps instead of pushing the field out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  itemName: { fontSize: 13 },
  small: { fontSize: 12 },
  totalLabel: { fontSize: 15 },
  totalAmount: { fontSize: 16 },
  spaced: { marginBottom: 14 },
  gap: { height: 12 },
  error: { marginTop: 6, marginBottom: 8 },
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

/*
 * Shows an advisor one request from top to bottom, with the buttons that act on its quote. Nothing
 * is fetched or changed here: the whole view is derived from `detail` on each render, and the
 * buttons call back to the parent. Two derived values steer most of the quote card: whether a
 * total has been quoted, and whether the request is closed to quoting. The first decides which
 * parts appear, while the second disables the quote button and explains why.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { formatDateTime, money } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestDetail } from '@/data/models/request';
import { buttonIcon } from '@/ui/widgets/buttonIcon';
import { FilledButton, OutlinedButton } from '@/ui/widgets/buttons';
import { useCardStyle } from '@/ui/widgets/card';
import { SectionTitle } from '@/ui/widgets/common';
import { StatusPill } from '@/ui/widgets/status';
import { quoteStateLine, toneColor } from '@/ui/widgets/quoteTexts';
import { QuoteRevisions } from '@/ui/widgets/QuoteRevisions';
import { closedReason, clientLineOf, itemPriceLine, subtotalText } from './requestTexts';
import { RequestAttachments } from '../attachments/RequestAttachments';
import { AdminClientContact } from './AdminClientContact';

/** The request's main column for an advisor: its header, the quote card, the items with their totals, the notes. */
export function AdminRequestMain({
  detail: d,
  onQuote,
  onPdf,
  onChat,
}: {
  /**
   * Renamed to `d` inside. Optional fields are tested against undefined before they are shown, so
   * a request without a quote, tax amount or notes simply has fewer parts.
   */
  detail: RequestDetail;
  /**
   * Serves a first quote and a change of prices alike; only the button's label differs. It can't
   * be pressed once the request is closed.
   */
  onQuote: () => void;
  /**
   * Offered only when there is both a quoted total and a `pdfUrl`, so a quote whose document has
   * no address yet shows no download button.
   */
  onPdf: () => void;
  /**
   * While `opening` is true the chat button shows as loading and is disabled, so a second press
   * can't start opening the conversation again. It doesn't depend on the quote or on the request
   * being closed.
   */
  onChat: { opening: boolean; open: () => void };
}) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // Tests for undefined rather than for a truthy value because a quote of 0 is still a quote: it
  // must show its total, its state and the label for changing prices. The `d.quotedTotal!`
  // assertions below rely on this flag, so keep them behind it.
  const quoted = d.quotedTotal !== undefined;
  // Holds the reason as text, or undefined while the request can still be quoted. The same value
  // disables the button, serves as its accessibility hint and is printed under the buttons, so the
  // three can't disagree.
  const closed = closedReason(d.status);
  // Takes the current time because the line depends on the moment it is read as well as on the
  // request. It is worked out at render, so the text moves on with the next render and not by a
  // timer. Without a quote there is no state line at all.
  const state = quoted ? quoteStateLine(d, new Date()) : undefined;
  return (
    <View>
      <View style={[cardStyle, styles.header]}>
        <View style={styles.fill}>
          <Text role="heading" aria-level={2} style={textStyles.titleMedium}>
            {d.code}
          </Text>
          <Text style={[textStyles.bodySmall, { color: colors.muted }]}>{clientLineOf(d)}</Text>
          <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{`Creada ${formatDateTime(d.createdAt)}`}</Text>
          <AdminClientContact detail={d} />
        </View>
        <StatusPill status={d.status} />
      </View>

      <View style={[styles.quoteCard, { backgroundColor: colors.surfaceAlt }]}>
        <View style={styles.between}>
          <Text style={[withWeight(textStyles.labelSmall, 700), { color: colors.primary }]}>COTIZACIÓN Y PRECIOS</Text>
          {quoted && (
            <Text style={[withWeight(textStyles.bodyLarge, 800), styles.totalAmount, { color: colors.primary }]}>{money(d.quotedTotal!)}</Text>
          )}
        </View>
        {quoted && d.quoteRevision !== undefined && (
          <Text style={[withWeight(textStyles.labelMedium, 700), styles.revision]}>{`Revisión ${d.quoteRevision}`}</Text>
        )}
        {state !== undefined && (
          <Text testID="quote-state" style={[withWeight(textStyles.bodySmall, 700), { color: toneColor(state.tone, colors) }]}>
            {state.text}
          </Text>
        )}
        <View style={styles.buttons}>
          <FilledButton
            icon={buttonIcon('cash-edit')}
            onPress={onQuote}
            disabled={closed !== undefined}
            accessibilityLabel={quoted ? 'Modificar precios' : 'Especificar precios y cotizar'}
            accessibilityHint={closed}
          >
            {quoted ? 'Modificar precios' : 'Especificar precios y cotizar'}
          </FilledButton>
          {quoted && d.pdfUrl !== undefined && (
            <OutlinedButton icon={buttonIcon('file-pdf-box')} onPress={onPdf} accessibilityLabel="Descargar PDF oficial">
              Descargar PDF oficial
            </OutlinedButton>
          )}
          <OutlinedButton
            icon={buttonIcon('chat-outline')}
            onPress={onChat.open}
            loading={onChat.opening}
            disabled={onChat.opening}
            accessibilityLabel="Chat con el cliente"
            accessibilityState={{ busy: onChat.opening, disabled: onChat.opening }}
          >
            Chat con el cliente
          </OutlinedButton>
        </View>
        {closed !== undefined && (
          <Text testID="quote-closed" style={[textStyles.bodySmall, styles.closed, { color: colors.muted }]}>
            {closed}
          </Text>
        )}
        {quoted && <QuoteRevisions request={d} />}
      </View>

      <SectionTitle title="Artículos" />
      <View style={[cardStyle, styles.items]}>
        {d.items.map((item, i) => {
          // An item without a price line shows just its name and quantity; the undefined check
          // keeps an empty row of text from taking up space. The index in the key below keeps two
          // lines of the same product apart.
          const priceLine = itemPriceLine(item);
          return (
            <View key={`${item.productId}-${i}`} style={styles.itemRow}>
              <View style={styles.fill}>
                <Text style={withWeight(textStyles.bodyMedium, 600)}>{item.name}</Text>
                {priceLine !== undefined && (
                  <Text style={[withWeight(textStyles.labelSmall, 700), styles.priceLine, { color: colors.primary }]}>{priceLine}</Text>
                )}
              </View>
              <Text style={withWeight(textStyles.bodyMedium, 800)}>{`x${item.quantity}`}</Text>
            </View>
          );
        })}
        <Divider style={{ backgroundColor: colors.border }} />
        <View style={[styles.between, styles.subtotalRow]}>
          <Text style={[textStyles.bodySmall, { color: colors.muted }]}>Subtotal neto</Text>
          <Text style={withWeight(textStyles.bodyMedium, 700)}>{subtotalText(d)}</Text>
        </View>
        {d.itbisAmount !== undefined && (
          <View style={[styles.between, styles.taxRow]}>
            <Text style={[textStyles.bodySmall, { color: colors.muted }]}>ITBIS (18%)</Text>
            <Text style={withWeight(textStyles.bodyMedium, 700)}>{money(d.itbisAmount)}</Text>
          </View>
        )}
        {quoted && (
          <View style={[styles.between, styles.totalRow]}>
            <Text style={[withWeight(textStyles.bodyMedium, 700), { color: colors.primary }]}>Total Cotizado Oficial</Text>
            <Text style={[withWeight(textStyles.bodyLarge, 800), styles.totalAmount, { color: colors.primary }]}>{money(d.quotedTotal!)}</Text>
          </View>
        )}
      </View>

      {d.notes !== undefined && (
        <>
          <SectionTitle title="Notas del cliente" />
          <Text style={[textStyles.bodyMedium, styles.notes, { color: colors.muted }]}>{d.notes}</Text>
        </>
      )}
      <RequestAttachments code={d.code} status={d.status} />
      {d.quoteNotes !== undefined && (
        <>
          <SectionTitle title="Condiciones oficiales de cotización" />
          <Text style={[textStyles.bodyMedium, styles.notes, { color: colors.muted }]}>{d.quoteNotes}</Text>
        </>
      )}
    </View>
  );
}

/**
 * `fill` pairs `flex: 1` with `minWidth: 0` so that long names and client lines wrap instead of
 * squeezing out the status pill or the quantity. The line height of `notes` comes to 21, one and a
 * half times 14.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 14 },
  quoteCard: { marginTop: 10, padding: 14, borderRadius: 16 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  totalAmount: { fontSize: 16 },
  priceLine: { fontSize: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  revision: { marginTop: 4 },
  closed: { marginTop: 8 },
  items: { paddingHorizontal: 14, paddingVertical: 6 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9 },
  subtotalRow: { paddingVertical: 9 },
  taxRow: { paddingVertical: 4 },
  totalRow: { paddingVertical: 6 },
  notes: { lineHeight: 14 * 1.5 },
});

import { Linking, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useWindowSize } from '@/core/hydration';
import { money } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestDetail } from '@/data/models/request';
import { FilledButton } from '@/ui/widgets/buttons';
import { quoteStateLine, toneColor } from '@/ui/widgets/quoteTexts';
import { QuoteRevisions } from '@/ui/widgets/QuoteRevisions';
import { StatusPill } from '@/ui/widgets/status';

export function openRequestPdf(request: RequestDetail): void {
  // Nothing to report when no application takes it.
  const url = request.pdfUrl;
  if (url !== undefined) void Linking.openURL(url).catch(() => undefined);
}

/**
 * On the narrowest phones a long button label takes smaller type and the compact margins, so it
 * reads whole with the icon clear of it.
 */
export function narrowestLabel(width: number) {
  return width < 360 ? { compact: true, labelStyle: styles.smallLabel } : {};
}

/** The total's type: the usual size for ordinary amounts, smaller for the longest, so it stays on one line. */
function amountStyle(textStyles: ReturnType<typeof useAppTheme>['textStyles'], text: string) {
  if (text.length <= 16) return textStyles.headlineMedium;
  return text.length <= 19 ? textStyles.headlineSmall : textStyles.titleLarge;
}

/** The official quote: its revision, amounts, how long it holds (or how it was answered), its PDF and the earlier revisions. */
export function RequestQuoteCard({ request }: { request: RequestDetail }) {
  const { colors, textStyles } = useAppTheme();
  const onAccent = useTheme().colors.onSecondary;
  const { width } = useWindowSize();
  const amount = (v: number | undefined) => (v === undefined ? '—' : money(v));
  const state = quoteStateLine(request, new Date());
  return (
    <View testID="quote-card" style={[styles.quote, { backgroundColor: colors.primarySoft, borderColor: colors.primary }]}>
      <View style={styles.quoteHead}>
        <View style={styles.fill}>
          <Text style={[withWeight(textStyles.labelSmall, 800), { color: colors.primary, letterSpacing: 0.5 }]}>COTIZACIÓN OFICIAL EMITIDA</Text>
          {request.quoteRevision !== undefined && (
            <Text style={[withWeight(textStyles.labelMedium, 700), { color: colors.ink }]}>{`Revisión ${request.quoteRevision}`}</Text>
          )}
        </View>
        <StatusPill status={request.status} />
      </View>
      <Text style={[withWeight(amountStyle(textStyles, amount(request.quotedTotal)), 800), { color: colors.primary }]}>{amount(request.quotedTotal)}</Text>
      <Text style={[textStyles.bodySmall, { color: colors.muted }]}>
        {`Subtotal: ${amount(request.quotedSubtotal)} · ITBIS (18%): ${amount(request.itbisAmount)}`}
      </Text>
      {state !== undefined && (
        <Text testID="quote-state" style={[withWeight(textStyles.bodyMedium, 700), { color: toneColor(state.tone, colors) }]}>
          {state.text}
        </Text>
      )}
      {request.quoteNotes !== undefined && <Text style={[textStyles.bodyMedium, styles.italic]}>{request.quoteNotes}</Text>}
      {request.pdfUrl !== undefined && (
        <FilledButton
          buttonColor={colors.accent}
          textColor={onAccent}
          icon="file-pdf-box"
          style={styles.quoteButton}
          {...narrowestLabel(width)}
          onPress={() => openRequestPdf(request)}
        >
          Descargar cotización oficial (PDF)
        </FilledButton>
      )}
      <QuoteRevisions request={request} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1, flexShrink: 1 },
  quote: { borderWidth: 1.5, borderRadius: 16, padding: 16, gap: 6, marginTop: 14 },
  quoteHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  italic: { fontStyle: 'italic', marginTop: 2 },
  quoteButton: { marginTop: 10 },
  // With the compact icon's margins (8 before it, none after) the label keeps 8 from the icon.
  smallLabel: { fontSize: 12, letterSpacing: 0, marginHorizontal: 8 },
});

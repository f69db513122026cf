/*
 * Lists the revisions of a quote that came before the current one, each as a card with its total,
 * issue date, state and, where it has one, a button for its PDF. The revision number of the
 * request decides whether anything is asked or drawn. The query result then drives the block under
 * the heading: a skeleton while pending, a line with a retry button on failure, and one row per
 * revision other than the current. Rows hold no state of their own and hand their revision to
 * openPdf when pressed.
 */
import { Linking, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { formatDateTime, money } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { QuoteRevision, RequestDetail } from '@/data/models/request';
import { requestRevisionsQuery } from '@/state/requests';
import { useScreenQuery } from '@/state/screenQuery';
import { useUserScope } from '@/state/userScope';
import { buttonIcon } from './buttonIcon';
import { OutlinedButton } from './buttons';
import { useCardStyle } from './card';
import { Skeleton } from './common';
import { revisionStateLine, toneColor } from './quoteTexts';

function openPdf(revision: QuoteRevision): void {
  // Opened as the current quote's PDF is; nothing to report when no application takes it.
  const url = revision.pdfUrl;
  // A rejected openURL is swallowed here; without the catch it would surface as an unhandled
  // promise rejection.
  if (url !== undefined) void Linking.openURL(url).catch(() => undefined);
}

/**
 * The earlier revisions of a request's quote, under the current one, each with its own PDF.
 * Nothing is asked (nor shown) before there is a second revision.
 */
export function QuoteRevisions({ request }: { request: Pick<RequestDetail, 'code' | 'quoteRevision'> }) {
  const { colors, textStyles } = useAppTheme();
  const { userId } = useUserScope();
  // A request without a revision number counts as 0, so undefined, 0 and 1 all end in the null
  // return below, and 2 is the first value that asks for the list.
  const current = request.quoteRevision ?? 0;
  // The query hook has to run before the early return, because React needs the same hooks in the
  // same order on each render; `enabled` is what holds the request back.
  const revisions = useScreenQuery({ ...requestRevisionsQuery(request.code, userId), enabled: userId !== null && current > 1 });
  if (current <= 1) return null;
  // The answer may include the current revision: with current 3 and revisions 1, 2 and 3 loaded,
  // rows 1 and 2 remain, in the order received. Until data arrives the list is empty.
  const earlier = revisions.data?.filter((r) => r.revision !== current) ?? [];
  return (
    <View testID="quote-revisions" style={styles.box}>
      <Text role="heading" aria-level={3} style={[withWeight(textStyles.labelLarge, 700), { color: colors.ink }]}>
        Revisiones anteriores
      </Text>
      {revisions.isPending && <Skeleton height={64} radius={12} />}
      {revisions.isError && (
        <View style={styles.failed}>
          <Text style={[textStyles.bodySmall, styles.fill, { color: colors.muted }]}>No se pudieron cargar las revisiones anteriores.</Text>
          <Button mode="text" textColor={colors.primary} onPress={() => void revisions.refetch()}>
            Reintentar
          </Button>
        </View>
      )}
      {earlier.map((r) => (
        <_Row key={r.revision} revision={r} />
      ))}
    </View>
  );
}

const _Row = function Row({ revision: r }: { revision: QuoteRevision }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // The state is worked out against the time of this render, so a row left on screen keeps its
  // line until it renders again.
  const state = revisionStateLine(r, new Date());
  return (
    <View testID="quote-revision" style={[cardStyle, styles.row]}>
      <View style={styles.fill}>
        <Text style={withWeight(textStyles.bodyMedium, 700)}>{`Revisión ${r.revision} · ${money(r.total)}`}</Text>
        <Text style={[textStyles.bodySmall, { color: colors.muted }]}>{`Emitida el ${formatDateTime(r.issuedAt)}`}</Text>
        <Text style={[withWeight(textStyles.bodySmall, 600), { color: toneColor(state.tone, colors) }]}>{state.text}</Text>
      </View>
      {r.pdfUrl !== undefined && (
        <OutlinedButton
          icon={buttonIcon('file-pdf-box')}
          compact
          onPress={() => openPdf(r)}
          accessibilityLabel={`PDF de la revisión ${r.revision}`}
        >
          {`PDF de la revisión ${r.revision}`}
        </OutlinedButton>
      )}
    </View>
  );
};

/**
 * In the wrapping row, `fill` asks for 180 first: the PDF button drops below the text when 180,
 * the gap of 10 and the button do not fit side by side.
 */
const styles = StyleSheet.create({
  box: { gap: 8, marginTop: 12 },
  fill: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, padding: 12 },
});

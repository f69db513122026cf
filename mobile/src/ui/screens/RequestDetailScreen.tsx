import { StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button, Divider, IconButton } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { useScreenQuery } from '@/state/screenQuery';
import { useLocalSearchParams } from 'expo-router';
import { formatDay } from '@/core/format';
import { routePaths } from '@/core/router';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestDetail, RequestItem } from '@/data/models/request';
import { requestConversation } from '@/state/chats';
import { useConversationOpener } from '@/ui/useConversationOpener';
import { requestDetailQuery } from '@/state/requests';
import { useUserScope } from '@/state/userScope';
import { navigate } from '@/ui/navigation';
import { OutlinedButton } from '@/ui/widgets/buttons';
import { SectionTitle, Skeleton } from '@/ui/widgets/common';
import { LoadFailure } from '@/ui/widgets/LoadFailure';
import { unbroken } from '@/ui/widgets/unbroken';
import { useShown } from '@/ui/useStillShown';
import { StatusPill } from '@/ui/widgets/status';
import { Page } from './Page';
import { QuoteAnswer } from './QuoteAnswer';
import { RequestQuoteCard, narrowestLabel, openRequestPdf } from './RequestQuoteCard';
import { RequestAttachments } from './attachments/RequestAttachments';
import { useCardStyle } from '@/ui/widgets/card';
import { detailTotals, itemPriceText, timelineSteps, type _Step } from './requestDetailRules';
import { usePageTitle } from '@/ui/usePageTitle';


/**
 * Window width from which progress and items stand side by side: 900 gives two columns, 899 stacks
 * them.
 */
const WIDE = 900;

/** An advisor's change shows by itself within this while the request is on screen. */
export const DETAIL_POLL_MS = 8000;

export function RequestDetailScreen({ code }: { code: string }) {
  usePageTitle(code);
  const { userId } = useUserScope();
  const shown = useShown();
  const detail = useScreenQuery({
    ...requestDetailQuery(code, userId),
    refetchInterval: shown ? DETAIL_POLL_MS : false,
    refetchOnWindowFocus: shown,
  });
  if (detail.isPending) {
    return (
      <Page header={<_BackLink />}>
        <View style={styles.loading}>
          <Skeleton height={240} radius={16} />
        </View>
      </Page>
    );
  }
  if (detail.isError) {
    // Only the retry button here: pulling is for a request already shown.
    return (
      <Page header={<_BackLink />}>
        <LoadFailure
          error={detail.error}
          onRetry={() => void detail.refetch()}
          missing={{
            title: 'Solicitud no encontrada',
            message: `La solicitud ${code} no existe o no es de su cuenta.`,
            actionLabel: 'Ver mis solicitudes',
            onAction: () => navigate(routePaths.requests),
          }}
        />
      </Page>
    );
  }
  return (
    <Page onRefresh={() => detail.refetch()} header={<_BackLink />}>
      <_Body request={detail.data} />
    </Page>
  );
}

/**
 * Goes to the list by its route and not back through the history, so it leads to the same place
 * however the screen was reached. It is the header in all three states, which leaves a way out
 * while loading and after an error.
 */
const _BackLink = function BackLink() {
  const { colors } = useAppTheme();
  return (
    <Button
      mode="text"
      icon="arrow-left"
      testID="back-to-requests"
      textColor={colors.primary}
      style={styles.back}
      onPress={() => navigate(routePaths.requests)}
    >
      Mis solicitudes
    </Button>
  );
}

const _Body = function Body({ request }: { request: RequestDetail }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const { width } = useWindowSize();
  const wide = width >= WIDE;
  const quoted = request.quotedTotal !== undefined;
  const chat = useConversationOpener();
  const openChat = () => chat.open(requestConversation(request.code));

  return (
    <View style={styles.body}>
      <View style={[styles.header, cardStyle]}>
        <View style={styles.fill}>
          <Text role="heading" aria-level={1} style={[withWeight(textStyles.titleMedium, 800), unbroken]}>
            {request.code}
          </Text>
          <Text style={[textStyles.bodySmall, { color: colors.muted, marginTop: 2 }]}>Creada el {formatDay(request.createdAt)}</Text>
        </View>
        <StatusPill status={request.status} />
      </View>

      {quoted && <RequestQuoteCard request={request} />}
      {quoted && <QuoteAnswer request={request} />}

      <View style={wide ? styles.columns : undefined}>
        <View style={wide ? styles.column : undefined}>
          <SectionTitle title="Progreso" />
          <View testID="timeline">
            {timelineSteps(request).map((step, i) => (
              <_StepRow key={i} step={step} />
            ))}
          </View>
        </View>
        <View style={wide ? styles.column : undefined}>
          <SectionTitle title="Artículos solicitados" />
          <View style={[styles.itemsCard, cardStyle]}>
            {request.items.map((item, i) => (
              <_ItemRow key={i} item={item} />
            ))}
            <Divider style={styles.divider} />
            {detailTotals(request).map((row) => (
              <View key={row.label} style={styles.kv} testID="totals-row">
                <Text style={[textStyles.bodySmall, styles.fill, { color: colors.muted }]}>{row.label}</Text>
                <Text style={withWeight(textStyles.bodyMedium, 700)}>{row.value}</Text>
              </View>
            ))}
          </View>
          {request.notes !== undefined && (
            <>
              <SectionTitle title="Sus notas" />
              <Text style={[textStyles.bodyMedium, { color: colors.muted, lineHeight: (textStyles.bodyMedium.fontSize ?? 14) * 1.5 }]}>{request.notes}</Text>
            </>
          )}
          <RequestAttachments code={request.code} status={request.status} />
        </View>
      </View>

      <View style={styles.actions}>
        <Button
          mode="contained-tonal"
          icon="chat-outline"
          buttonColor={colors.primarySoft}
          textColor={colors.primary}
          // On a phone the button takes the row (the PDF under it).
          style={[styles.fill, styles.tonal, !wide && styles.wholeRow]}
          contentStyle={styles.tonalContent}
          {...narrowestLabel(width)}
          onPress={openChat}
          loading={chat.opening}
          disabled={chat.opening}
          accessibilityState={{ busy: chat.opening, disabled: chat.opening }}
        >
          {`Chat de la solicitud (${request.code})`}
        </Button>
        {quoted && request.pdfUrl !== undefined && (
          <Tooltip title="Descargar PDF">
            <IconButton
              mode="contained-tonal"
              icon="file-pdf-box"
              containerColor={colors.primarySoft}
              iconColor={colors.primary}
              size={24}
              style={styles.pdfIcon}
              accessibilityLabel="Descargar PDF"
              onPress={() => openRequestPdf(request)}
            />
          </Tooltip>
        )}
      </View>
      <OutlinedButton icon="face-agent" style={styles.advisor} onPress={() => navigate(routePaths.contact)}>
        Hablar con un asesor
      </OutlinedButton>
    </View>
  );
}

/**
 * The row stretches the rail to the height of the text block, and the line below the dot fills
 * what is left. The spacing between steps is padding inside the text block, not a margin, so the
 * line runs through it and meets the next dot's row without a gap.
 */
const _StepRow = function StepRow({ step }: { step: _Step }) {
  const { colors, textStyles } = useAppTheme();
  // Only 'done' gets the filled dot and full-strength title; other states share the hollow, muted
  // look and differ just in their test id.
  const done = step.state === 'done';
  return (
    <View style={styles.step} testID={`step-${step.state}`}>
      <View style={styles.rail}>
        <View
          style={[styles.dot, { backgroundColor: done ? colors.primary : colors.surface, borderColor: done ? colors.primary : colors.border }]}
        />
        <View style={[styles.railLine, { backgroundColor: colors.border }]} />
      </View>
      <View style={[styles.fill, styles.stepText]}>
        <Text style={[withWeight(textStyles.bodyMedium, 700), done ? null : { color: colors.muted }]}>{step.title}</Text>
        <Text style={[textStyles.bodySmall, { color: colors.muted, lineHeight: (textStyles.bodySmall.fontSize ?? 12) * 1.4 }]}>{step.subtitle}</Text>
      </View>
    </View>
  );
}

const _ItemRow = function ItemRow({ item }: { item: RequestItem }) {
  const { colors, textStyles } = useAppTheme();
  // Null means there is no price to show, and the line is then left out, so the item takes one row
  // of text instead of two.
  const price = itemPriceText(item);
  return (
    <View style={styles.item} testID="request-item">
      <View style={styles.kv}>
        <Text style={[withWeight(textStyles.bodyMedium, 600), styles.fill]}>{item.name}</Text>
        <Text style={withWeight(textStyles.bodyMedium, 800)}>x{item.quantity}</Text>
      </View>
      {price !== null && <Text style={[withWeight(textStyles.bodySmall, 700), { color: colors.primary }]}>{price}</Text>}
    </View>
  );
}

/**
 * Reads the code from the route so that `RequestDetailScreen` depends only on its prop and can be
 * rendered without a router parameter.
 */
export function RequestDetailRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <RequestDetailScreen code={String(code)} />;
}

const styles = StyleSheet.create({
  loading: { paddingTop: 24 },
  body: { paddingTop: 8 },
  fill: { flexGrow: 1, flexShrink: 1 },
  back: { alignSelf: 'flex-start' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12, marginTop: 4 },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: 32 },
  column: { flex: 1 },
  step: { flexDirection: 'row' },
  rail: { width: 24, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, marginTop: 4 },
  railLine: { width: 2, flex: 1 },
  stepText: { paddingBottom: 16, paddingLeft: 6 },
  itemsCard: { padding: 14, gap: 10 },
  item: { gap: 2 },
  kv: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  divider: { marginVertical: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 20, gap: 10 },
  wholeRow: { flexBasis: '100%' },
  tonal: { borderRadius: 12 },
  tonalContent: { minHeight: 48 },
  pdfIcon: { margin: 0, width: 48, height: 48, borderRadius: 12 },
  advisor: { marginTop: 12 },
});

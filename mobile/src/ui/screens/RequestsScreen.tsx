import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useInfiniteQuery } from '@tanstack/react-query';
import { IconButton } from 'react-native-paper';
import { ListEnd } from '@/ui/widgets/ListEnd';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { counted, formatDay, money } from '@/core/format';
import { routePaths } from '@/core/router';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestSummary } from '@/data/models/request';
import { requestPagesQuery } from '@/state/requests';
import { useUserScope } from '@/state/userScope';
import { navigate } from '@/ui/navigation';
import { OutlinedButton } from '@/ui/widgets/buttons';
import { EmptyState, ErrorState, Skeleton } from '@/ui/widgets/common';
import { StatusPill } from '@/ui/widgets/status';
import { Page } from './Page';
import { linkTo } from '@/ui/widgets/links';
import { useCardStyle } from '@/ui/widgets/card';
import { usePageTitle } from '@/ui/usePageTitle';
import { unbroken } from '@/ui/widgets/unbroken';

export function RequestsScreen() {
  usePageTitle('Mis solicitudes');
  const { colors } = useAppTheme();
  const { userId } = useUserScope();
  const requests = useInfiniteQuery(requestPagesQuery(userId));
  const refresh = userId !== null ? () => requests.refetch() : undefined;
  const rows = requests.data?.pages.flatMap((p) => p.rows) ?? [];
  const loadMore = () => {
    if (requests.hasNextPage && !requests.isFetchingNextPage && !requests.isError) void requests.fetchNextPage();
  };
  return (
    <Page
      title="Mis solicitudes"
      onRefresh={refresh}
      onEndReached={loadMore}
      actions={
        <View style={styles.actions}>
          <Tooltip title="Mis datos">
            <IconButton
              icon="account-cog-outline"
              mode="outlined"
              size={20}
              iconColor={colors.primary}
              style={styles.account}
              accessibilityLabel="Mis datos"
              onPress={() => navigate(routePaths.account)}
            />
          </Tooltip>
          <OutlinedButton icon="chat-outline" compact onPress={() => navigate(routePaths.chats)}>
            Mis chats
          </OutlinedButton>
        </View>
      }
    >
      {requests.isPending ? (
        <View style={styles.skeletons}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} height={84} radius={16} />
          ))}
        </View>
      ) : requests.isError ? (
        <View style={styles.errorBox}>
          <ErrorState error={requests.error} onRetry={() => void refresh?.()} />
        </View>
      ) : rows.length === 0 ? (
        <View style={styles.emptyBox}>
          <EmptyState
            icon="clipboard-text-outline"
            title="Aún no tiene solicitudes"
            message="Cuando solicite una cotización desde el carrito, aparecerá aquí con su estatus."
            actionLabel="Explorar catálogo"
            onAction={() => navigate(routePaths.catalog)}
          />
        </View>
      ) : (
        <View style={styles.list}>
          {rows.map((r) => (
            <_RequestCard key={r.code} request={r} />
          ))}
          {(requests.hasNextPage || rows.length > 10) && (
            <ListEnd
              hasMore={Boolean(requests.hasNextPage)}
              loading={requests.isFetchingNextPage}
              onMore={loadMore}
              endText="No hay más solicitudes"
            />
          )}
        </View>
      )}
    </Page>
  );
}

const _RequestCard = function RequestCard({ request }: { request: RequestSummary }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  return (
    <Pressable
      {...linkTo(`${routePaths.requests}/${encodeURIComponent(request.code)}`)}
      testID="request-card"
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.card,
        cardStyle, (pressed || hovered) && { backgroundColor: colors.surfaceAlt },
      ]}
    >
      <View style={styles.cardText}>
        <Text style={[withWeight(textStyles.titleSmall, 800), unbroken]}>{request.code}</Text>
        <Text style={[textStyles.bodySmall, { color: colors.muted }]}>
          {formatDay(request.createdAt)} · {counted(request.items, 'artículo')}
        </Text>
        <View style={styles.marks}>
          <StatusPill status={request.status} />
          {request.awaitsAnswer && (
            <Text testID="awaits-answer" style={[withWeight(textStyles.labelSmall, 800), styles.awaits, { color: colors.warning, backgroundColor: colors.warningSoft }]}>
              Requiere su respuesta
            </Text>
          )}
        </View>
      </View>
      <View style={styles.total}>
        {request.quotedTotal !== undefined && (
          <Text testID="request-total" style={[withWeight(textStyles.labelLarge, 800), unbroken, { color: colors.primary }]}>
            {money(request.quotedTotal)}
          </Text>
        )}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={colors.muted} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  skeletons: { paddingTop: 16, gap: 10 },
  errorBox: { minHeight: 420, justifyContent: 'center' },
  emptyBox: { minHeight: 460, justifyContent: 'center' },
  list: { gap: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  account: { margin: 0 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardText: { flex: 1, gap: 6 },
  marks: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  awaits: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, overflow: 'hidden' },
  total: { alignItems: 'flex-end' },
});

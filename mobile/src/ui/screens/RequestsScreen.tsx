import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useInfiniteQuery } from '@tanstack/react-query';
import { ListEnd } from '@/ui/widgets/ListEnd';
import { counted, formatDay } from '@/core/format';
import { routePaths } from '@/core/router';
import { useAppTheme, withWeight } from '@/core/theme';
import type { RequestSummary } from '@/data/models/request';
import { requestPagesProvider } from '@/state/requests';
import { useUserScope } from '@/state/userScope';
import { navigate } from '@/ui/navigation';
import { OutlinedButton } from '@/ui/widgets/buttons';
import { EmptyState, ErrorState, Skeleton } from '@/ui/widgets/common';
import { StatusPill } from '@/ui/widgets/status';
import { Page } from './Page';
import { linkTo } from '@/ui/widgets/links';
import { useCardStyle } from '@/ui/widgets/card';

export function RequestsScreen() {
  const { userId } = useUserScope();
  const requests = useInfiniteQuery(requestPagesProvider(userId));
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
        <OutlinedButton icon="chat-outline" compact onPress={() => navigate(routePaths.chats)}>
          Mis chats
        </OutlinedButton>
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
        <Text style={withWeight(textStyles.titleSmall, 800)}>{request.code}</Text>
        <Text style={[textStyles.bodySmall, { color: colors.muted }]}>
          {formatDay(request.createdAt)} · {counted(request.items, 'artículo')}
        </Text>
        <StatusPill status={request.status} />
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
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardText: { flex: 1, gap: 6 },
});

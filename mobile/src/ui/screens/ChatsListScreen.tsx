import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { formatDateTime } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Conversation } from '@/data/models/chat';
import { chatsKey, chatsProvider } from '@/state/chats';
import { useUserScope } from '@/state/userScope';
import { navigate } from '@/ui/navigation';
import { ErrorState } from '@/ui/widgets/common';
import { FilledButton } from '@/ui/widgets/buttons';
import { Page } from './Page';
import { linkTo } from '@/ui/widgets/links';
import { useCardStyle } from '@/ui/widgets/card';

export function ChatsListScreen() {
  const queries = useQueryClient();
  const chats = useQuery(chatsProvider(useUserScope().userId));
  const refresh = () => chats.refetch({ throwOnError: false });
  return (
    <Page title="Mis Conversaciones" onRefresh={chats.isSuccess ? refresh : undefined}>
      {chats.isPending ? (
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      ) : chats.isError ? (
        <ErrorState error={chats.error} onRetry={() => void queries.invalidateQueries({ queryKey: chatsKey })} />
      ) : chats.data.length === 0 ? (
        <_Empty />
      ) : (
        <View style={styles.list}>
          {chats.data.map((conversation) => (
            <ConversationCard key={conversation.id} conversation={conversation} />
          ))}
        </View>
      )}
    </Page>
  );
}

const _Empty = function Empty() {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="chat-outline" size={64} color={colors.muted} />
      <Text style={[textStyles.titleMedium, styles.emptyTitle]}>No tiene conversaciones activas</Text>
      <Text style={[textStyles.bodySmall, styles.emptyText, { color: colors.muted }]}>
        Puede iniciar un chat con un asesor desde cualquier producto o desde el detalle de sus solicitudes.
      </Text>
      <FilledButton onPress={() => navigate('/catalogo')}>Explorar catálogo</FilledButton>
    </View>
  );
};

/** One conversation of a list: the customers' own list and the advisors' list share it. */
export function ConversationCard({ conversation: conv, subtitle }: { conversation: Conversation; subtitle?: string }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const unread = conv.unreadCount >= 1;
  const last = conv.lastMessage;
  return (
    <Pressable
      {...linkTo(`/chats/${conv.id}`)}
      testID={`conversation-${conv.id}`}
      style={({ pressed }) => [
        styles.card,
        cardStyle, pressed && { backgroundColor: colors.surfaceAlt },
      ]}
    >
      <ContextAvatar isRequest={conv.isRequest} />
      <View style={styles.middle}>
        <View style={styles.firstLine}>
          <Text numberOfLines={2} style={[withWeight(textStyles.titleSmall, 700), styles.title]}>
            {conv.title}
          </Text>
          {last && <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{formatDateTime(last.createdAt)}</Text>}
        </View>
        {subtitle !== undefined && (
          <Text numberOfLines={1} style={[textStyles.labelSmall, { color: colors.muted }]}>
            {subtitle}
          </Text>
        )}
        <Text
          numberOfLines={1}
          testID="conversation-last"
          style={[unread ? withWeight(textStyles.bodyMedium, 700) : textStyles.bodyMedium, { color: unread ? colors.primary : colors.muted }]}
        >
          {last ? last.message : 'Conversación iniciada'}
        </Text>
      </View>
      {unread ? (
        <Badge size={22} style={[styles.badge, { backgroundColor: colors.accent }]} testID="unread-badge">
          {conv.unreadCount}
        </Badge>
      ) : (
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.muted} testID="chevron" aria-hidden />
      )}
    </Pressable>
  );
}

/** Round avatar by context: a receipt for a request, a shield for anything else. */
export function ContextAvatar({ isRequest }: { isRequest: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID={isRequest ? 'avatar-request' : 'avatar-other'}
      style={[styles.avatar, { backgroundColor: isRequest ? colors.primarySoft : colors.surfaceAlt }]}
    >
      <MaterialCommunityIcons
        name={isRequest ? 'receipt-text-outline' : 'shield-check-outline'}
        size={22}
        color={isRequest ? colors.primary : colors.muted}
        aria-hidden
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 64, alignItems: 'center' },
  list: { gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, gap: 14 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0, gap: 3 },
  // The title keeps its whole width; the date goes under it when both do not fit.
  firstLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  title: { flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
  badge: { color: '#FFFFFF', alignSelf: 'center' },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16, gap: 12 },
  emptyTitle: { textAlign: 'center', marginTop: 8 },
  emptyText: { textAlign: 'center', maxWidth: 420, marginBottom: 8 },
});

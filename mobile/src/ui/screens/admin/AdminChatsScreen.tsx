import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { formatDateTime } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Conversation } from '@/data/models/chat';
import { useUserScope } from '@/state/userScope';
import { chatsProvider, invalidateChats } from '@/state/chats';
import { ErrorState, Skeleton } from '@/ui/widgets/common';
import { AdminFrame } from './AdminFrame';
import { linkTo } from '@/ui/widgets/links';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { useCardStyle } from '@/ui/widgets/card';

export function AdminChatsScreen() {
  const { userId } = useUserScope();
  const chats = useQuery(chatsProvider(userId));
  return (
    <AdminFrame
      section={2}
      actions={[
        <Tooltip key="refresh" title="Actualizar">
          <IconButton icon="refresh" accessibilityLabel="Actualizar" onPress={() => void invalidateChats()} />
        </Tooltip>,
      ]}
      child={
        chats.isPending ? (
          [0, 1, 2, 3].map((i) => (
            <View key={i} style={styles.gap}>
              <Skeleton height={70} radius={16} />
            </View>
          ))
        ) : chats.isError ? (
          <ErrorState error={chats.error} onRetry={() => void invalidateChats()} />
        ) : chats.data.length === 0 ? (
          <_Empty />
        ) : (
          chats.data.map((chat) => (
            <View key={chat.id} style={styles.gap}>
              <_ChatCard chat={chat} />
            </View>
          ))
        )
      }
    />
  );
}

/** "Cliente: Ana (ana@x.do)"; undefined without a client name. */
export function clientText(chat: Pick<Conversation, 'clientName' | 'clientEmail'>): string | undefined {
  if (chat.clientName === undefined) return undefined;
  return chat.clientEmail !== undefined ? `Cliente: ${chat.clientName} (${chat.clientEmail})` : `Cliente: ${chat.clientName}`;
}

const _Empty = function Empty() {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="email-open-outline" size={54} color={colors.muted} />
      <Text style={[textStyles.titleMedium, styles.emptyTitle]}>No hay conversaciones registradas</Text>
      <Text style={[textStyles.bodyMedium, styles.emptyText, { color: colors.muted }]}>
        Cuando los clientes consulten por productos o solicitudes aparecerán aquí.
      </Text>
    </View>
  );
};

export const _ChatCard = function ChatCard({ chat }: { chat: Conversation }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const forRequest = chat.contextType === 'request';
  const client = clientText(chat);
  const unread = chat.unreadCount > 0;
  return (
    <Pressable
      {...linkTo(`/chats/${chat.id}`)}
      style={({ pressed }) => [
        styles.card,
        cardStyle, pressed && { backgroundColor: colors.surfaceAlt },
      ]}
    >
      <View
        testID={forRequest ? 'avatar-request' : 'avatar-other'}
        style={[styles.avatar, { backgroundColor: forRequest ? colors.primarySoft : colors.surfaceAlt }]}
      >
        <MaterialCommunityIcons
          name={forRequest ? 'receipt' : 'package-variant-closed'}
          size={20}
          color={forRequest ? colors.primary : colors.muted}
          aria-hidden
        />
      </View>
      <View style={styles.fill}>
        <View style={styles.titleRow}>
          <Text numberOfLines={2} style={[withWeight(textStyles.bodyMedium, 700), styles.title]}>
            {chat.title}
          </Text>
          {chat.lastMessage !== undefined && (
            <Text style={[textStyles.labelSmall, styles.date, { color: colors.muted }]}>{formatDateTime(chat.lastMessage.createdAt)}</Text>
          )}
        </View>
        {client !== undefined && (
          <Text style={[withWeight(textStyles.bodySmall, 600), styles.client, { color: colors.primary }]}>{client}</Text>
        )}
        <Text
          testID="last-line"
          numberOfLines={1}
          style={[
            withWeight(textStyles.bodySmall, unread ? 700 : 400),
            styles.last,
            { color: unread ? colors.primary : colors.muted },
          ]}
        >
          {chat.lastMessage?.message ?? 'Conversación abierta'}
        </Text>
      </View>
      {unread ? (
        <View testID="unread-badge" style={[styles.badge, { backgroundColor: colors.accent }]}>
          <Text style={[withWeight(textStyles.labelSmall, 700), { color: colors.onPrimary }]}>{String(chat.unreadCount)}</Text>
        </View>
      ) : (
        <MaterialCommunityIcons testID="chevron" name="chevron-right" size={20} color={colors.muted} aria-hidden />
      )}
    </Pressable>
  );
};

const styles = StyleSheet.create({
  gap: { marginBottom: 10 },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptyText: { marginTop: 6, fontSize: 13, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, minWidth: 0 },
  // The title keeps its whole width; the date goes under it when both do not fit.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  title: { flexGrow: 1, flexShrink: 0, maxWidth: '100%', fontSize: 14 },
  date: { fontSize: 11 },
  client: { fontSize: 12, marginTop: 2 },
  last: { fontSize: 12, marginTop: 2 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Shows the customers' conversations to an administrator, with search, paging and regular
 * refreshing. The typed text is delayed and trimmed into the query's search term, and the loaded
 * pages are flattened into one list of cards. Reaching the end of the scroll view and the control
 * at the list's end share one function for the next page. The refresh button and the retry after
 * an error both go through the same invalidation.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { SearchField } from '@/ui/widgets/TextField';
import { ListEnd } from '@/ui/widgets/ListEnd';
import { useDebounced } from '@/ui/useDebounced';
import { useIsFocused } from 'expo-router';
import { LIVE_INTERVAL_MS } from '@/state/admin';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Conversation } from '@/data/models/chat';
import { useUserScope } from '@/state/userScope';
import { chatPagesQuery, invalidateChats } from '@/state/chats';
import { ErrorState, Skeleton } from '@/ui/widgets/common';
import { AdminFrame } from './AdminFrame';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { ConversationRow, type ConversationAvatarLook } from '@/ui/widgets/ConversationRow';
import { usePageTitle } from '@/ui/usePageTitle';

export function AdminChatsScreen() {
  usePageTitle('Chats de clientes');
  const { userId } = useUserScope();
  // New messages show up by themselves while the list is shown.
  const shown = useIsFocused();
  // The field shows the typed text at once; the query sees it only after the delay, so not each
  // keystroke starts a search.
  const [typed, setTyped] = useState('');
  // Typing only spaces gives an empty term, which counts as no search both for the query and for
  // the empty state below.
  const q = useDebounced(typed).trim();
  // Polling stops while another screen has the focus. With keepPreviousData the old rows stay up
  // while a new search term loads, so the skeletons appear only when there is nothing to show yet.
  const chats = useInfiniteQuery({
    ...chatPagesQuery(q, userId),
    refetchInterval: shown ? LIVE_INTERVAL_MS : false,
    placeholderData: keepPreviousData,
  });
  const rows = chats.data?.pages.flatMap((p) => p.rows) ?? [];
  const loadMore = () => {
    // Scrolling can call this many times in a row. The checks keep a page already on its way from
    // being asked for again, and stop the scroll from repeating a request that has just failed.
    if (chats.hasNextPage && !chats.isFetchingNextPage && !chats.isError) void chats.fetchNextPage();
  };
  // The order of the cases matters. The error takes the whole area only when there are no rows, so
  // a failed refresh leaves the loaded list in place. An empty result is then split by the search
  // term: no match, or no conversations at all. Section 2 is the third segment of the frame,
  // "Chats y Mensajes".
  return (
    <AdminFrame
      section={2}
      onEndReached={loadMore}
      actions={[
        <Tooltip key="refresh" title="Actualizar">
          <IconButton icon="refresh" accessibilityLabel="Actualizar" onPress={() => void invalidateChats()} />
        </Tooltip>,
      ]}
      child={
        <View>
        <View style={styles.search}>
          <SearchField label="Buscar conversaciones" placeholder="Cliente, asunto o último mensaje" value={typed} onChangeText={setTyped} />
        </View>
        {chats.isPending ? (
          [0, 1, 2, 3].map((i) => (
            <View key={i} style={styles.gap}>
              <Skeleton height={70} radius={16} />
            </View>
          ))
        ) : chats.isError && rows.length === 0 ? (
          <ErrorState error={chats.error} onRetry={() => void invalidateChats()} />
        ) : rows.length === 0 ? (
          q ? <Text style={styles.none}>Ninguna conversación coincide con la búsqueda.</Text> : <_Empty />
        ) : (
          <>
            {rows.map((chat) => (
              <View key={chat.id} style={styles.gap}>
                <_ChatCard chat={chat} />
              </View>
            ))}
            <ListEnd
              hasMore={Boolean(chats.hasNextPage)}
              loading={chats.isFetchingNextPage}
              onMore={loadMore}
              endText="Fin de las conversaciones"
            />
          </>
        )}
        </View>
      }
    />
  );
}

/** "Cliente: Ana (ana@x.do)"; undefined without a client name. */
export function clientText(chat: Pick<Conversation, 'clientName' | 'clientEmail'>): string | undefined {
  // An e-mail without a name is not shown either. Only undefined counts as missing here, not an
  // empty name.
  if (chat.clientName === undefined) return undefined;
  return chat.clientEmail !== undefined ? `Cliente: ${chat.clientName} (${chat.clientEmail})` : `Cliente: ${chat.clientName}`;
}

/**
 * Stands below the screen that uses it, which works because the constant is read when the screen
 * renders, after the module has run. The styles rely on the same.
 */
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

/**
 * Fits the shared conversation row to this list through its look props. Without a client text,
 * detail receives false, which React draws as nothing. The badge is passed as a function, so the
 * row supplies the count.
 */
export const _ChatCard = function ChatCard({ chat }: { chat: Conversation }) {
  const { colors, textStyles } = useAppTheme();
  const client = clientText(chat);
  return (
    <ConversationRow
      conversation={chat}
      style={styles.card}
      avatar={avatarLook}
      titleText={textStyles.bodyMedium}
      titleStyle={styles.title}
      dateStyle={styles.date}
      detail={
        client !== undefined && (
          <Text style={[withWeight(textStyles.bodySmall, 600), styles.client, { color: colors.primary }]}>{client}</Text>
        )
      }
      lastText={textStyles.bodySmall}
      lastStyle={styles.last}
      lastTestID="last-line"
      noMessage="Conversación abierta"
      badge={(count) => (
        <View testID="unread-badge" style={[styles.badge, { backgroundColor: colors.accent }]}>
          <Text style={[withWeight(textStyles.labelSmall, 700), { color: colors.onPrimary }]}>{String(count)}</Text>
        </View>
      )}
      chevronSize={20}
    />
  );
};

/**
 * Kept outside the component so that each render passes the same object.
 */
const avatarLook: ConversationAvatarLook = { size: 40, iconSize: 20, requestIcon: 'receipt', otherIcon: 'package-variant-closed' };

/**
 * The badge's least width equals its height and the radius is half of that (22 / 2 = 11): one
 * digit gives a circle, and longer numbers stretch it into a pill.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: 10 },
  search: { marginBottom: 12 },
  none: { padding: 24, textAlign: 'center' },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptyText: { marginTop: 6, fontSize: 13, textAlign: 'center' },
  card: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  title: { fontSize: 14 },
  date: { fontSize: 11 },
  client: { fontSize: 12, marginTop: 2 },
  last: { fontSize: 12, marginTop: 2 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
});

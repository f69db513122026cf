/*
 * Shows the signed-in user's conversations as a column of cards, with separate views for loading,
 * failure and an empty list. One query, built from the current user id, drives the whole screen:
 * its state picks the view, and its data feeds one card per conversation. The card and the round
 * avatar are exported for use elsewhere, and both draw from a single avatar look, so a change to
 * that look reaches each of them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useScreenQuery } from '@/state/screenQuery';
import { useAppTheme } from '@/core/theme';
import type { Conversation } from '@/data/models/chat';
import { chatsKey, chatsQuery } from '@/state/chats';
import { useUserScope } from '@/state/userScope';
import { navigate } from '@/ui/navigation';
import { ErrorState } from '@/ui/widgets/common';
import { FilledButton } from '@/ui/widgets/buttons';
import { Page } from './Page';
import { ConversationAvatar, ConversationRow, type ConversationAvatarLook } from '@/ui/widgets/ConversationRow';
import { usePageTitle } from '@/ui/usePageTitle';

export function ChatsListScreen() {
  usePageTitle('Mis conversaciones');
  const queries = useQueryClient();
  const chats = useScreenQuery(chatsQuery(useUserScope().userId));
  // With throwOnError false the promise resolves even when the refetch fails, so whoever awaits
  // the refresh gets no rejection; the failure shows through the query state instead. Page
  // receives this handler only once the query has succeeded; before that, and in the error state,
  // it gets undefined.
  const refresh = () => chats.refetch({ throwOnError: false });
  // The order of the checks matters: data may be read only after pending and error are ruled out,
  // and the length test must precede the list, or an empty result would draw a blank page. Retry
  // invalidates by chatsKey, which reaches every query whose key begins with it.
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
export function ConversationCard({ conversation, subtitle }: { conversation: Conversation; subtitle?: string }) {
  // An undefined subtitle leaves the detail slot false, so no line is drawn; an empty string still
  // counts as given and renders an empty line.
  const { colors, textStyles } = useAppTheme();
  return (
    <ConversationRow
      conversation={conversation}
      testID={`conversation-${conversation.id}`}
      style={styles.card}
      avatar={avatarLook}
      linesStyle={styles.lines}
      titleText={textStyles.titleSmall}
      detail={
        subtitle !== undefined && (
          <Text numberOfLines={1} style={[textStyles.labelSmall, { color: colors.muted }]}>
            {subtitle}
          </Text>
        )
      }
      lastText={textStyles.bodyMedium}
      lastTestID="conversation-last"
      noMessage="Conversación iniciada"
      badge={(count) => (
        <Badge size={22} style={[styles.badge, { backgroundColor: colors.accent }]} testID="unread-badge">
          {count}
        </Badge>
      )}
      chevronSize={24}
    />
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has finished loading. The icon takes half the circle: 22 of 44.
 */
const avatarLook: ConversationAvatarLook = { size: 44, iconSize: 22, requestIcon: 'receipt-text-outline', otherIcon: 'shield-check-outline' };

/** Round avatar by context: a receipt for a request, a shield for anything else. */
export function ContextAvatar({ isRequest }: { isRequest: boolean }) {
  return <ConversationAvatar request={isRequest} look={avatarLook} />;
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 64, alignItems: 'center' },
  list: { gap: 8 },
  card: { paddingVertical: 12, paddingHorizontal: 16 },
  lines: { gap: 3 },
  badge: { color: '#FFFFFF', alignSelf: 'center' },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16, gap: 12 },
  emptyTitle: { textAlign: 'center', marginTop: 8 },
  emptyText: { textAlign: 'center', maxWidth: 420, marginBottom: 8 },
});

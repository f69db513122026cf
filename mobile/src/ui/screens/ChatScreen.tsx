import { useCallback, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { ActivityIndicator, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useScreenQuery } from '@/state/screenQuery';
import { useLocalSearchParams } from 'expo-router';
import { formatDateTime } from '@/core/format';
import { parseWholeNumber } from '@/core/router';
import { useAppTheme, withWeight } from '@/core/theme';
import type { ChatMessage } from '@/data/models/chat';
import { useAuthUser } from '@/state/auth';
import { useUserScope } from '@/state/userScope';
import { chatMessagesProvider, chatsKey } from '@/state/chats';
import { useShown, useStillShown } from '@/ui/useStillShown';
import { ErrorState } from '@/ui/widgets/common';
import { NotFoundScreen } from './NotFoundScreen';
import { useComposer } from './chatComposer';
import { _ContextBanner, _InputBar, _TitleBar, openPdf } from './ChatBars';
import { MessageFile, useChatAttachment } from './attachments/ChatAttachment';


export const POLL_MS = 4000;

const SCROLL_DELAY_MS = 200;

/**
 * Whose side a message stands on: an administrator owns every "admin"
 * message, a customer every message that is not from an administrator.
 */
export function isOwnMessage(message: Pick<ChatMessage, 'senderRole' | 'isFromAdmin'>, viewerIsAdmin: boolean): boolean {
  return viewerIsAdmin ? message.senderRole === 'admin' : !message.isFromAdmin;
}

export function ChatScreen({ id }: { id: number }) {
  const viewerIsAdmin = useAuthUser()?.isAdmin ?? false;
  const { userId } = useUserScope();
  const queries = useQueryClient();
  const stillShown = useStillShown();
  const shown = useShown();
  // Polls only while the screen is shown; a poll joins a fetch already under way.
  const chat = useScreenQuery({ ...chatMessagesProvider(id, userId), refetchInterval: shown ? POLL_MS : false });
  const list = useRef<FlatList<ChatMessage>>(null);
  const { colors } = useAppTheme();

  const reload = useCallback(
    () => queries.invalidateQueries({ queryKey: chatMessagesProvider(id, userId).queryKey }),
    [queries, id, userId],
  );

  const scrollToEnd = useCallback(() => {
    setTimeout(() => {
      if (stillShown()) list.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
  }, [stillShown]);

  const composer = useComposer(id, () => {
    void reload();
    void queries.invalidateQueries({ queryKey: chatsKey });
    scrollToEnd();
  });

  const attachment = useChatAttachment(id, composer, () => {
    void reload();
    void queries.invalidateQueries({ queryKey: chatsKey });
    scrollToEnd();
  });

  const data = chat.isError ? undefined : chat.data;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <_TitleBar conversation={data?.conversation} viewerIsAdmin={viewerIsAdmin} />
      {chat.isError ? (
        <View style={styles.fill}>
          <ErrorState error={chat.error} onRetry={() => void reload()} />
        </View>
      ) : data === undefined ? (
        <View style={[styles.fill, styles.center]}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      ) : (
        <>
          <_ContextBanner conversation={data.conversation} />
          <View style={styles.fill}>
            {data.messages.length === 0 ? (
              <View style={[styles.fill, styles.center]}>
                <Text style={{ color: colors.muted, textAlign: 'center' }}>{'No hay mensajes aún.\nEscriba para iniciar la consulta.'}</Text>
              </View>
            ) : (
              <FlatList
                ref={list}
                data={data.messages}
                keyExtractor={(m) => String(m.id)}
                contentContainerStyle={styles.listContent}
                ItemSeparatorComponent={_Separator}
                renderItem={({ item }) => <_MessageEntry message={item} own={isOwnMessage(item, viewerIsAdmin)} />}
              />
            )}
          </View>
          <_InputBar composer={composer} attachButton={attachment.button} attachment={attachment.strip} />
        </>
      )}
    </View>
  );
}

const _Separator = () => <View style={{ height: 10 }} />;

export const _MessageEntry = function MessageEntry({ message, own }: { message: ChatMessage; own: boolean }) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  const content = Math.min(width, 1120) - 32;
  const pdf = message.pdfRequestCode;
  return (
    <View testID={own ? 'message-own' : 'message-other'} style={[styles.entry, { alignItems: own ? 'flex-end' : 'flex-start' }]}>
      <View
        style={[
          styles.bubble,
          { maxWidth: Math.min(width * 0.82, content) },
          own
            ? { backgroundColor: colors.primary, borderBottomRightRadius: 2 }
            : { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: StyleSheet.hairlineWidth * 2, borderBottomLeftRadius: 2 },
        ]}
      >
        {message.message !== '' && (
          <Text selectable style={[styles.messageText, { color: own ? '#FFFFFF' : colors.ink }]}>
            {message.message}
          </Text>
        )}
        {message.file && <MessageFile file={message.file} own={own} />}
        {pdf !== undefined && (
          <Pressable
            accessibilityRole="link"
            testID="pdf-card"
            onPress={() => openPdf(pdf)}
            style={[
              styles.pdfCard,
              own
                ? { backgroundColor: 'rgba(0,0,0,0.18)', borderColor: 'rgba(255,255,255,0.24)' }
                : { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
            ]}
          >
            <View style={[styles.pdfIcon, { backgroundColor: colors.accentSoft }]}>
              <MaterialCommunityIcons name="file-pdf-box" size={20} color={colors.accent} />
            </View>
            <View style={styles.fill}>
              <Text style={[withWeight(textStyles.bodySmall, 700), { color: own ? '#FFFFFF' : colors.ink }]}>
                {`Cotización Oficial (${pdf})`}
              </Text>
              <Text style={[textStyles.labelSmall, { color: own ? 'rgba(255,255,255,0.7)' : colors.muted }]}>Descargar PDF oficial</Text>
            </View>
            <MaterialCommunityIcons name="download" size={18} color={own ? '#FFFFFF' : colors.muted} />
          </Pressable>
        )}
      </View>
      <Text style={[textStyles.labelSmall, styles.when, { color: colors.muted }]}>{formatDateTime(message.createdAt)}</Text>
    </View>
  );
};

/** A conversation id must be a whole number; anything else has no conversation to show. */
export function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const chatId = parseWholeNumber(String(id));
  return chatId === undefined ? <NotFoundScreen /> : <ChatScreen id={chatId} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1, minWidth: 0 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: { width: '100%', maxWidth: 1120, alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  entry: { width: '100%' },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  messageText: { fontSize: 14, lineHeight: 14 * 1.4 },
  pdfCard: { marginTop: 8, flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 8 },
  pdfIcon: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  when: { marginTop: 4, marginHorizontal: 4 },
});

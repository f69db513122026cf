import React, { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureText } from '@/core/apiClient';
import { quotePdfUrl } from '@/core/config';
import { formatDateTime } from '@/core/format';
import { parseWholeNumber } from '@/core/router';
import { font, useAppTheme, withWeight } from '@/core/theme';
import type { ChatMessage, Conversation } from '@/data/models/chat';
import { useAuthUser } from '@/state/auth';
import { useUserScope } from '@/state/userScope';
import { chatMessagesProvider, chatRepoProvider, chatsKey } from '@/state/chats';
import { navigate, openedFrom } from '@/ui/navigation';
import { linkTo } from '@/ui/widgets/links';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { useShown, useStillShown } from '@/ui/useStillShown';
import { ErrorState } from '@/ui/widgets/common';
import { showToast } from '@/ui/widgets/toast';
import { NotFoundScreen } from './NotFoundScreen';

export const POLL_MS = 4000;
const SCROLL_DELAY_MS = 200;
const WIDE = 900;
const INPUT_MIN = 40;
const INPUT_MAX = 160;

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
  const chat = useQuery({ ...chatMessagesProvider(id, userId), refetchInterval: shown ? POLL_MS : false });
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
          <_InputBar composer={composer} />
        </>
      )}
    </View>
  );
}

export interface Composer {
  text: string;
  setText(text: string): void;
  sending: boolean;
  send(): void;
}

/**
 * The input field's text and the one send at a time. A failed send puts the
 * text back when the field is still empty, so nothing written is lost.
 */
export function useComposer(id: number, onSent: () => void): Composer {
  const [text, setTextState] = useState('');
  // Read synchronously by send: two presses in one frame must see each other.
  const current = useRef('');
  const setText = useCallback((next: string) => {
    current.current = next;
    setTextState(next);
  }, []);
  const sending = useScreenMutation({
    mutationFn: ({ body }: { body: string; written: string }) => chatRepoProvider.get().send(id, body),
    onSuccess: () => onSent(),
    onShownError: (error, { written }) => {
      showToast(`Error al enviar: ${failureText(error)}`);
      if (current.current === '') setText(written);
    },
  });
  const { run } = sending;
  const send = useCallback(() => {
    const body = current.current.trim();
    if (body === '') return;
    if (run({ body, written: current.current })) setText('');
  }, [run, setText]);
  return { text, setText, sending: sending.busy, send };
}

const _Separator = () => <View style={{ height: 10 }} />;

/** The list a conversation returns to: the administrators' one when it was opened from there. */
function useBackTarget(): string {
  const [target] = useState(() => (openedFrom()?.startsWith('/admin') ? '/admin/chats' : '/chats'));
  return target;
}

const _TitleBar = function TitleBar({ conversation, viewerIsAdmin }: { conversation?: Conversation; viewerIsAdmin: boolean }) {
  const { colors, textStyles } = useAppTheme();
  const back = useBackTarget();
  return (
    <View style={[styles.titleBar, { backgroundColor: colors.background }]}>
      <View style={styles.titleRow}>
        <IconButton {...linkTo(back)} icon="arrow-left" iconColor={colors.ink} accessibilityLabel="Volver" />
        {conversation === undefined ? (
          <Text role="heading" style={[textStyles.titleLarge, styles.fill]}>
            Chat
          </Text>
        ) : (
          <View style={styles.fill}>
            <Text role="heading" numberOfLines={1} style={withWeight(textStyles.titleMedium, 700)}>
              {conversation.title}
            </Text>
            <Text numberOfLines={1} style={[textStyles.bodySmall, { color: colors.muted }]}>
              {viewerIsAdmin ? (conversation.clientName ?? 'Cliente') : 'Asesor KEVO · En línea'}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
};

const _ContextBanner = function ContextBanner({ conversation: conv }: { conversation: Conversation }) {
  const { colors, textStyles } = useAppTheme();
  const link =
    conv.isRequest && conv.contextId !== undefined
      ? { label: 'Ver solicitud', path: `/solicitudes/${encodeURIComponent(conv.contextId)}` }
      : conv.isProduct && conv.contextId !== undefined
        ? { label: 'Ver producto', path: `/catalogo/${encodeURIComponent(conv.contextId)}` }
        : undefined;
  return (
    <View style={styles.bannerOuter}>
      <View testID="context-banner" style={[styles.banner, { backgroundColor: colors.surfaceAlt, borderColor: colors.border }]}>
        <MaterialCommunityIcons name={conv.isRequest ? 'receipt-text-outline' : 'shield-check-outline'} size={22} color={colors.primary} />
        <View style={styles.fill}>
          <Text style={[withWeight(textStyles.labelSmall, 700), { color: colors.muted }]}>
            {conv.isRequest ? 'Chat de Solicitud' : 'Consulta de Catálogo'}
          </Text>
          <Text numberOfLines={1} style={withWeight(textStyles.bodyMedium, 700)}>
            {conv.title}
          </Text>
        </View>
        {link && (
          <Button mode="text" compact textColor={colors.primary} labelStyle={font('Manrope', 700)} onPress={() => navigate(link.path)}>
            {link.label}
          </Button>
        )}
      </View>
    </View>
  );
};

function openPdf(code: string): void {
  // Not awaited: the browser or PDF viewer takes it from here.
  Linking.openURL(quotePdfUrl(code)).catch(() => undefined);
}

export const _MessageEntry = function MessageEntry({ message, own }: { message: ChatMessage; own: boolean }) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowDimensions();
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
        <Text selectable style={[styles.messageText, { color: own ? '#FFFFFF' : colors.ink }]}>
          {message.message}
        </Text>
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

const _InputBar = function InputBar({ composer }: { composer: Composer }) {
  const { colors, textStyles } = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [height, setHeight] = useState(INPUT_MIN);
  const onContentSizeChange = useCallback(
    (e: { nativeEvent: { contentSize: { height: number } } }) =>
      setHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, Math.ceil(e.nativeEvent.contentSize.height)))),
    [],
  );
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>) => {
    // On the web Enter sends and Shift+Enter makes a new line.
    if (Platform.OS !== 'web') return;
    const { key, shiftKey, isComposing } = e.nativeEvent;
    if (key === 'Enter' && !shiftKey && !isComposing) {
      e.preventDefault();
      composer.send();
    }
  };
  return (
    <View
      style={[
        styles.inputBar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: 10 + (width >= WIDE ? insets.bottom : 0) },
      ]}
    >
      <View style={styles.inputRow}>
        <TextInput
          value={composer.text}
          onChangeText={composer.setText}
          placeholder="Escriba un mensaje..."
          placeholderTextColor={colors.muted}
          accessibilityLabel="Mensaje"
          multiline
          returnKeyType="send"
          enterKeyHint="send"
          submitBehavior="submit"
          onSubmitEditing={Platform.OS === 'web' ? undefined : composer.send}
          onKeyPress={onKeyPress}
          // A web text area reports at least its own height as its content, so it could only grow (and
          // its growth fed back into the measure): there the browser sizes it to its content instead.
          onContentSizeChange={Platform.OS === 'web' ? undefined : onContentSizeChange}
          style={[
            textStyles.bodyMedium,
            styles.input,
            { color: colors.ink, borderColor: colors.border, backgroundColor: colors.background },
            Platform.OS === 'web' ? webAutoHeight : { height },
          ]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enviar"
          accessibilityState={{ disabled: composer.sending, busy: composer.sending }}
          disabled={composer.sending}
          onPress={composer.send}
          style={[styles.send, { backgroundColor: colors.primary, opacity: composer.sending ? 0.7 : 1 }]}
        >
          {composer.sending ? (
            <ActivityIndicator size={18} color="#FFFFFF" accessibilityLabel="Enviando" />
          ) : (
            <MaterialCommunityIcons name="send" size={20} color={colors.onPrimary} />
          )}
        </Pressable>
      </View>
    </View>
  );
};

/** A conversation id must be a whole number; anything else has no conversation to show. */
export function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const chatId = parseWholeNumber(String(id));
  return chatId === undefined ? <NotFoundScreen /> : <ChatScreen id={chatId} />;
}

const webAutoHeight = { outlineStyle: 'none', fieldSizing: 'content', minHeight: INPUT_MIN, maxHeight: INPUT_MAX } as object;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1, minWidth: 0 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  titleBar: { alignItems: 'center' },
  titleRow: { width: '100%', maxWidth: 1120, flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 4, gap: 4 },
  bannerOuter: { alignItems: 'center', paddingHorizontal: 16 },
  banner: {
    width: '100%',
    maxWidth: 1088,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 8,
  },
  listContent: { width: '100%', maxWidth: 1120, alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  entry: { width: '100%' },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  messageText: { fontSize: 14, lineHeight: 14 * 1.4 },
  pdfCard: { marginTop: 8, flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 8 },
  pdfIcon: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  when: { marginTop: 4, marginHorizontal: 4 },
  inputBar: { borderTopWidth: 1, paddingTop: 10, alignItems: 'center' },
  inputRow: { width: '100%', maxWidth: 1120, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: { flex: 1, borderWidth: 1, borderRadius: 24, paddingHorizontal: 16, paddingTop: 10, paddingBottom: 10, fontSize: 14 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});

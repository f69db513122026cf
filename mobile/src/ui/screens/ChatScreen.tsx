/*
 * Shows one conversation, keeps it fresh by polling while it is on screen, and reports how far it
 * has been read. The messages query feeds the title, the banner and the list; sending a text or a
 * file invalidates that query and the chat lists, then scrolls down. The screen and the list share
 * one Follow object: the list's layout and scroll handlers record whether the reader is at the end
 * and the newest message seen, and the screen turns that mark into calls to markChatSeen. The list
 * must be positioned once, at the divider or at the end, before its follow-the-end behaviour
 * starts.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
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
import { chatMessagesQuery, chatsKey, chatsQuery, invalidateChats, markChatSeen } from '@/state/chats';
import { useShown, useStillShown } from '@/ui/useStillShown';
import { LoadFailure, isMissing } from '@/ui/widgets/LoadFailure';
import { usePageTitle } from '@/ui/usePageTitle';
import { navigate } from '@/ui/navigation';
import { NotFoundScreen } from './NotFoundScreen';
import { useComposer } from './chatComposer';
import { firstUnreadIndex, afterScroll, isAtEnd, newestId, unseenCount, unseenLabel } from './chatFollow';
import { _ContextBanner, _InputBar, _TitleBar, openPdf } from './ChatBars';
import { MessageFile, useChatAttachment } from './attachments/ChatAttachment';
import { PendingMessages, useQueuedMessages } from './PendingSend';


export const POLL_MS = 4000;

/**
 * Leaves the list a moment to take in and lay out what was just sent before scrolling. A reload
 * that takes longer is covered too, because atEnd is already set and the list's
 * onContentSizeChange then scrolls by itself.
 */
const SCROLL_DELAY_MS = 200;

/**
 * Whose side a message stands on: an administrator owns every "admin"
 * message, a customer every message that is not from an administrator.
 */
export function isOwnMessage(message: Pick<ChatMessage, 'senderRole' | 'isFromAdmin'>, viewerIsAdmin: boolean): boolean {
  return viewerIsAdmin ? message.senderRole === 'admin' : !message.isFromAdmin;
}

export function ChatScreen({ id }: { id: number }) {
  // Until a user is known the viewer counts as a customer, which decides the side of each message,
  // the title bar's second line and the list to return to.
  const viewerIsAdmin = useAuthUser()?.isAdmin ?? false;
  const { userId } = useUserScope();
  const queries = useQueryClient();
  // A function to ask later, from inside a timer, whereas shown is a value read during rendering
  // that switches the polling on and off.
  const stillShown = useStillShown();
  const shown = useShown();
  // Polls only while the screen is shown; a poll joins a fetch already under way.
  const chat = useScreenQuery({ ...chatMessagesQuery(id, userId), refetchInterval: shown ? POLL_MS : false });
  const list = useRef<ScrollView>(null);
  const { colors } = useAppTheme();
  // How many of the other side's messages were unread as the list last showed it, before this read marks them.
  const [unreadAtOpen] = useState(
    () => queries.getQueryData(chatsQuery(userId).queryKey)?.find((c) => c.id === id)?.unreadCount ?? 0,
  );

  // Invalidates this conversation's messages only. The callbacks after sending add chatsKey
  // themselves, since the lists need refreshing there as well.
  const reload = useCallback(
    () => queries.invalidateQueries({ queryKey: chatMessagesQuery(id, userId).queryKey }),
    [queries, id, userId],
  );

  const follow = useFollow();
  const scrollToEnd = useCallback(() => {
    // Set at once, not in the timer: if the new message is laid out before the delay has passed,
    // the list already knows it should follow.
    follow.atEnd.current = true;
    setTimeout(() => {
      // The reader may have left within the delay, so the timer checks before it touches the list.
      if (stillShown()) list.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
  }, [stillShown, follow.atEnd]);

  const composer = useComposer(id, () => {
    void reload();
    // Matches by prefix: every query whose key begins with chatsKey is marked stale, not just a
    // single list.
    void queries.invalidateQueries({ queryKey: chatsKey });
    scrollToEnd();
  });

  // Takes the composer as well, and the same follow-up as a text message: messages and lists
  // refresh, then the view goes to the end.
  const attachment = useChatAttachment(id, composer, () => {
    void reload();
    void queries.invalidateQueries({ queryKey: chatsKey });
    scrollToEnd();
  });

  // An error wins over any data the query still holds, so the title, the banner and the effects
  // below treat the conversation as not loaded while LoadFailure is shown.
  const data = chat.isError ? undefined : chat.data;
  // Only what came into view counts as read, reported as the reader reaches further down.
  const reported = useRef(0);
  useEffect(() => {
    // Reports only a mark that has advanced. After 12 has been reported, another run with 12 does
    // nothing, and 15 is sent.
    if (follow.seenUpTo <= reported.current) return;
    // Recorded before the request is answered, so that the same mark is not sent twice while one
    // is under way. A failure resets it to 0, but changing a ref renders nothing, so the retry
    // waits until seenUpTo moves again.
    reported.current = follow.seenUpTo;
    void markChatSeen(id, follow.seenUpTo).catch(() => {
      // Said again with the next message seen.
      reported.current = 0;
    });
  }, [follow.seenUpTo, id]);
  // Messages still waiting on the device count as content: with none from the server but one
  // queued, the list is shown instead of the invitation to write.
  const queued = useQueuedMessages(id).length;
  // Reading marks the conversation read: the lists and the navigation's badge count again.
  const opened = data !== undefined;
  // Depends on the boolean rather than on the data, so it runs when the conversation first appears
  // and not again after each poll. After an error that recovers, opened goes from false to true
  // and it runs once more.
  useEffect(() => {
    if (opened) void invalidateChats();
  }, [opened]);
  usePageTitle(data?.conversation.title ?? (isMissing(chat.error) ? 'Conversación no encontrada' : 'Chat'));
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <_TitleBar conversation={data?.conversation} viewerIsAdmin={viewerIsAdmin} />
      {chat.isError ? (
        <View style={styles.fill}>
          <LoadFailure
            error={chat.error}
            onRetry={() => void reload()}
            missing={{
              title: 'Conversación no encontrada',
              message: 'Esta conversación no existe o no es de su cuenta.',
              actionLabel: 'Ver mis conversaciones',
              onAction: () => navigate(viewerIsAdmin ? '/admin/chats' : '/chats'),
            }}
          />
        </View>
      ) : data === undefined ? (
        <View style={[styles.fill, styles.center]}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      ) : (
        <>
          <_ContextBanner conversation={data.conversation} />
          <View style={styles.fill}>
            {data.messages.length === 0 && queued === 0 ? (
              <View style={[styles.fill, styles.center]}>
                <Text style={{ color: colors.muted, textAlign: 'center' }}>{'No hay mensajes aún.\nEscriba para iniciar la consulta.'}</Text>
              </View>
            ) : (
              <_MessageList
                list={list} follow={follow} messages={data.messages} viewerIsAdmin={viewerIsAdmin} unreadAtOpen={unreadAtOpen}
                pending={<PendingMessages conversationId={id} />}
              />
            )}
          </View>
          <_InputBar composer={composer} attachButton={attachment.button} attachment={attachment.strip} />
        </>
      )}
    </View>
  );
}

/**
 * atEnd is a ref because the handlers read and write it without needing a render. seenUpTo is
 * state because the button's count and the reporting effect must react when it changes.
 */
interface Follow {
  atEnd: RefObject<boolean>;
  seenUpTo: number;
  setSeenUpTo: (id: number) => void;
}

/**
 * Lives in the screen, not in the list, because the send callbacks set atEnd and the reporting
 * effect reads seenUpTo.
 */
function useFollow(): Follow {
  const atEnd = useRef(true);
  const [seenUpTo, setSeen] = useState(0);
  // The mark only moves forward: after 20, a call with 15 leaves it at 20. This relies on newer
  // messages having higher ids.
  const setSeenUpTo = useCallback((next: number) => setSeen((was) => Math.max(was, next)), []);
  return { atEnd, seenUpTo, setSeenUpTo };
}

/**
 * The messages, opened at the newest one or at the first unread one under a "Mensajes
 * nuevos" divider. A message that arrives while the reader is at the end scrolls into view;
 * one that arrives while they read further up shows a button that takes them down to it.
 */
const _MessageList = function MessageList({
  list,
  follow,
  messages,
  viewerIsAdmin,
  unreadAtOpen,
  pending,
}: {
  list: RefObject<ScrollView | null>;
  follow: Follow;
  messages: ChatMessage[];
  viewerIsAdmin: boolean;
  /**
   * Read on the list's first render only, to choose the divider; a later value changes nothing.
   */
  unreadAtOpen: number;
  /** What waits on the device to be sent, under the messages. */
  pending: ReactNode;
}) {
  const { colors, textStyles } = useAppTheme();
  // Keeps the order and length of messages, since the rendering below picks each entry's side by
  // the same index.
  const followed = messages.map((m) => ({ id: m.id, own: isOwnMessage(m, viewerIsAdmin) }));
  // Where the divider stands is decided once, with the messages as first shown.
  const [dividerId] = useState(() => {
    const at = firstUnreadIndex(followed, unreadAtOpen);
    // Remembered by id, not by position, so the divider stays with its message however the list
    // changes around it.
    return at < 0 ? undefined : followed[at].id;
  });
  // Turns true once, when the opening position has been set by either onContentSizeChange or
  // onDividerLayout. Until then no change in size may scroll the list, or it would run past the
  // unread messages.
  const positioned = useRef(false);
  // Tells afterScroll that an animated move to the end is under way, so the positions reported in
  // between can be told from the reader's own scrolling.
  const goingToEnd = useRef(false);
  const lastOffset = useRef(0);
  const newest = newestId(followed);
  const { atEnd, seenUpTo, setSeenUpTo } = follow;
  const unseen = unseenCount(followed, seenUpTo);

  const toEnd = (animated: boolean) => {
    // Taken to the end, the reader follows it from now on, whatever the scroll reports on its way there.
    atEnd.current = true;
    // Only an animated scroll has positions in between to account for; a jump without animation
    // leaves the flag false.
    goingToEnd.current = animated;
    list.current?.scrollToEnd({ animated });
    // Marks everything as seen right away instead of on arrival, which also hides the button as
    // soon as it is pressed.
    setSeenUpTo(newest);
  };
  // The first call sets the opening position, without animation when there is no divider. Later
  // calls come from anything that changes the content's height, such as a new message or a queued
  // one, and scroll only if the reader was at the end.
  const onContentSizeChange = () => {
    if (!positioned.current) {
      if (dividerId !== undefined) return; // placed by the divider's own layout
      positioned.current = true;
      toEnd(false);
    } else if (atEnd.current) {
      toEnd(true);
    }
  };
  const onDividerLayout = (e: LayoutChangeEvent) => {
    if (positioned.current) return;
    positioned.current = true;
    // Leaves 8 above the message's box: a box at 640 scrolls to 632, and one at 3 stops at 0
    // rather than going negative.
    list.current?.scrollTo({ y: Math.max(0, e.nativeEvent.layout.y - 8), animated: false });
    // What stands above the divider was read before. With messages 10, 11 and 12 and the divider
    // at 12, the mark becomes 11, and 12 stays unseen until the end is reached.
    const before = followed.filter((m) => m.id < (dividerId ?? 0));
    setSeenUpTo(newestId(before));
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    // Needs the previous offset and flag, so it must run before the refs are overwritten below.
    const now = afterScroll({ toEnd: goingToEnd.current, offset: lastOffset.current }, contentOffset.y, layoutMeasurement.height, contentSize.height);
    atEnd.current = now.following;
    goingToEnd.current = now.toEnd;
    lastOffset.current = contentOffset.y;
    // Scrolling short of the end moves no mark, so the button keeps its count until the reader
    // gets down there or presses it.
    if (isAtEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) setSeenUpTo(newest);
  };

  // The button lies in a layer over the list. With box-none the layer itself takes no touches, so
  // the messages beside the button can still be scrolled and pressed.
  return (
    <>
      <ScrollView
        ref={list}
        testID="chat-messages"
        contentContainerStyle={styles.listContent}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        {messages.map((item, i) => (
          // The divider's place is its message's, measured in the list (its own is within the message's box).
          <View key={item.id} style={i > 0 ? styles.gap : undefined} onLayout={item.id === dividerId ? onDividerLayout : undefined}>
            {item.id === dividerId && (
              <View testID="unread-divider" style={styles.divider}>
                <View style={[styles.dividerLine, { backgroundColor: colors.accent }]} />
                <Text style={[withWeight(textStyles.labelMedium, 700), { color: colors.accent }]}>Mensajes nuevos</Text>
                <View style={[styles.dividerLine, { backgroundColor: colors.accent }]} />
              </View>
            )}
            <_MessageEntry message={item} own={followed[i].own} />
          </View>
        ))}
        {pending}
      </ScrollView>
      {unseen > 0 && (
        <View pointerEvents="box-none" style={styles.unseenLayer}>
          <Pressable
            accessibilityRole="button"
            onPress={() => toEnd(true)}
            style={[styles.unseen, { backgroundColor: colors.primary }]}
          >
            <Text style={[withWeight(textStyles.labelLarge, 700), { color: colors.onPrimary }]}>{unseenLabel(unseen)}</Text>
          </Pressable>
        </View>
      )}
    </>
  );
};

/**
 * Text, file and quotation card are independent, and a message may carry several of them. A card
 * with a code but no address is still shown, yet disabled, without the download icon and with a
 * line pointing to the request instead.
 */
export const _MessageEntry = function MessageEntry({ message, own }: { message: ChatMessage; own: boolean }) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  // The width left inside the list: at most 1120, less 16 of padding on each side. A bubble takes
  // the smaller of this and 82% of the window: at 400 wide that is 328 rather than 368, at 1600 it
  // is 1088 rather than 1312.
  const content = Math.min(width, 1120) - 32;
  const pdf = message.pdfRequestCode;
  const pdfUrl = message.pdfUrl;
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
            accessibilityRole={pdfUrl !== undefined ? 'link' : undefined}
            testID="pdf-card"
            disabled={pdfUrl === undefined}
            onPress={() => pdfUrl !== undefined && openPdf(pdfUrl)}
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
              <Text style={[textStyles.labelSmall, { color: own ? 'rgba(255,255,255,0.7)' : colors.muted }]}>
                {pdfUrl !== undefined ? 'Descargar PDF oficial' : 'Disponible en su solicitud'}
              </Text>
            </View>
            {pdfUrl !== undefined && <MaterialCommunityIcons name="download" size={18} color={own ? '#FFFFFF' : colors.muted} />}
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
  // The parameter is typed as a string but comes from the address, so String() makes sure that
  // text is parsed. An id such as "abc" ends at NotFoundScreen, and ChatScreen with its queries is
  // never mounted for it.
  const chatId = parseWholeNumber(String(id));
  return chatId === undefined ? <NotFoundScreen /> : <ChatScreen id={chatId} />;
}

/**
 * The maxWidth of 1120 and the padding of 16 in listContent are the numbers _MessageEntry uses to
 * compute its bubble width, so they have to change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1, minWidth: 0 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: { width: '100%', maxWidth: 1120, alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  entry: { width: '100%' },
  gap: { marginTop: 10 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  dividerLine: { flex: 1, height: 1 },
  unseenLayer: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  unseen: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8, elevation: 4 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  messageText: { fontSize: 14, lineHeight: 14 * 1.4 },
  pdfCard: { marginTop: 8, flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 8 },
  pdfIcon: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  when: { marginTop: 4, marginHorizontal: 4 },
});

/*
 * Draws the frame around a conversation: the title bar with its way back, the banner naming what
 * the chat is about, and the row to write in. The bars fetch nothing themselves; the conversation
 * and the composer come in as props. Typed text goes straight to the composer and comes back from
 * it as the field's value, and the send button, the web's Enter key and the native keyboard's
 * action all end in the same composer.send. The one piece of state the input row keeps is the
 * field's height, which matters on native platforms alone.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Linking, Platform, Pressable, StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font, useAppTheme, withWeight } from '@/core/theme';
import type { Conversation } from '@/data/models/chat';
import { navigate, openedFrom } from '@/ui/navigation';
import { linkTo } from '@/ui/widgets/links';
import type { Composer } from './chatComposer';

// The conversation's bars: its title, its context and the field to write in.
const WIDE = 900;
/**
 * Both bounds serve twice, in the native height computed by _InputBar and in the web style
 * webAutoHeight, so the field grows within the same range on each platform.
 */
const INPUT_MIN = 40;
const INPUT_MAX = 160;

/** The list a conversation returns to: the administrators' one when it was opened from there. */
function useBackTarget(): string {
  // The initializer runs on the first render only, so the arrow keeps its target for as long as
  // the bar is mounted, even if openedFrom() would later answer differently. Opened from
  // "/admin/chats" it leads back there; with no known origin it leads to "/chats".
  const [target] = useState(() => (openedFrom()?.startsWith('/admin') ? '/admin/chats' : '/chats'));
  return target;
}

/**
 * Works before the conversation is there: while it is undefined, during loading or after a
 * failure, the bar shows "Chat" and the way back still works. Under the title an administrator
 * reads the client's name, or "Cliente" when there is none, while a customer reads a fixed line
 * that does not depend on the conversation.
 */
export const _TitleBar = function TitleBar({ conversation, viewerIsAdmin }: { conversation?: Conversation; viewerIsAdmin: boolean }) {
  const { colors, textStyles } = useAppTheme();
  const back = useBackTarget();
  return (
    <View style={[styles.titleBar, { backgroundColor: colors.background }]}>
      <View style={styles.titleRow}>
        <IconButton {...linkTo(back)} icon="arrow-left" iconColor={colors.ink} accessibilityLabel="Volver" />
        {conversation === undefined ? (
          <Text role="heading" aria-level={1} style={[textStyles.titleLarge, styles.fill]}>
            Chat
          </Text>
        ) : (
          <View style={styles.fill}>
            <Text role="heading" aria-level={1} numberOfLines={1} style={withWeight(textStyles.titleMedium, 700)}>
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

export const _ContextBanner = function ContextBanner({ conversation: conv }: { conversation: Conversation }) {
  const { colors, textStyles } = useAppTheme();
  // A request is tested before a product, and either needs a contextId; otherwise link stays
  // undefined and the banner has no button. The id is encoded so that it remains one segment of
  // the path: "a/b" becomes "a%2Fb" instead of adding a level.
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

/**
 * A rejected openURL is swallowed here, so a caller gets no sign of it; without the catch it would
 * surface as an unhandled promise rejection.
 */
export function openPdf(url: string): void {
  // Not awaited: the browser or PDF viewer takes it from here.
  Linking.openURL(url).catch(() => undefined);
}

export const _InputBar = function InputBar({
  composer,
  attachButton,
  attachment,
}: {
  composer: Composer;
  /** The clip that picks a file, before the field. */
  attachButton?: ReactNode;
  /** The picked file on its way, above the field. */
  attachment?: ReactNode;
}) {
  const { colors, textStyles } = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowSize();
  // Used by the native style only; on the web webAutoHeight takes its place and this value stays
  // at its start.
  const [height, setHeight] = useState(INPUT_MIN);
  // Rounds the measured content up, then holds it between the bounds: 57.3 gives 58, 20 gives 40
  // and 300 gives 160, beyond which the text scrolls inside the field. Rounding down could cut off
  // a fraction of the last line.
  const onContentSizeChange = useCallback(
    (e: { nativeEvent: { contentSize: { height: number } } }) =>
      setHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, Math.ceil(e.nativeEvent.contentSize.height)))),
    [],
  );
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>) => {
    // On the web Enter sends and Shift+Enter makes a new line.
    if (Platform.OS !== 'web') return;
    // isComposing is true while an input method is still building a character, as in Japanese;
    // Enter then confirms the candidate and must not send a half-written message.
    const { key, shiftKey, isComposing } = e.nativeEvent;
    if (key === 'Enter' && !shiftKey && !isComposing) {
      // Stops the browser from also putting a line break into the field. onSubmitEditing is left
      // undefined on the web, so one press of Enter sends through this path alone.
      e.preventDefault();
      composer.send();
    }
  };
  // The bottom inset is added from a width of 900 up: with an inset of 34, a window 1000 wide gets
  // a padding of 44 and one 400 wide gets 10.
  return (
    <View
      style={[
        styles.inputBar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: 10 + (width >= WIDE ? insets.bottom : 0) },
      ]}
    >
      {attachment ? <View style={styles.attachmentRow}>{attachment}</View> : null}
      <View style={styles.inputRow}>
        {attachButton}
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

/**
 * fieldSizing is a CSS property that React Native's style types do not know, hence the cast to
 * object. The browser then fits the field to its content, with the same limits that
 * onContentSizeChange applies on native.
 */
const webAutoHeight = { outlineStyle: 'none', fieldSizing: 'content', minHeight: INPUT_MIN, maxHeight: INPUT_MAX } as object;

/**
 * The widths belong together: the input row is at most 1120 wide including 16 of padding on each
 * side, which leaves 1088, the banner's own maximum, as its padding sits on the outer view.
 * Changing one alone puts their edges out of line on wide windows. In fill, minWidth 0 lets a long
 * title shrink and be cut off rather than push its neighbours out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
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
  inputBar: { borderTopWidth: 1, paddingTop: 10, alignItems: 'center' },
  attachmentRow: { width: '100%', alignItems: 'center', paddingHorizontal: 16 },
  inputRow: { width: '100%', maxWidth: 1120, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: { flex: 1, borderWidth: 1, borderRadius: 24, paddingHorizontal: 16, paddingTop: 10, paddingBottom: 10, fontSize: 14 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});

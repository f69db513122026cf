import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { chatsQuery } from '@/state/chats';
import { LIVE_INTERVAL_MS } from '@/state/admin';
import { useUserScope } from '@/state/userScope';
import { linkTo } from '@/ui/widgets/links';
import { useWindowSize } from '@/core/hydration';
import { Text } from 'react-native-paper';
import { SegmentedButtons } from '@/ui/widgets/themed';
import { routePaths } from '@/core/router';
import { useAppTheme, useKevoComponents } from '@/core/theme';
import { navigate } from '@/ui/navigation';
import { Gutter } from '@/ui/widgets/common';

export type AdminSection = 0 | 1 | 2 | 'clientes' | 'indicadores';

// On a phone each segment takes the row in proportion to its label (with 6 of room at either side),
// so that none is cut down to 320 wide.
const narrowWeights = [85, 71, 124];

const sections = [
  { label: 'Solicitudes', path: routePaths.admin },
  { label: 'Catálogo', path: routePaths.adminProducts },
  { label: 'Chats y Mensajes', path: routePaths.adminChats },
] as const;

const moreSections = [
  { key: 'clientes', label: 'Clientes', path: '/admin/clientes' },
  { key: 'indicadores', label: 'Indicadores', path: '/admin/indicadores' },
] as const;

const TITLE = 'KEVO Consulting Services';

/**
 * Conversations with messages the advisors have not read, kept current while an administration screen is
 * shown: the tab's title and the chats' section carry the number.
 */
function useUnreadConversations(): number {
  const { userId } = useUserScope('admin');
  const shown = useIsFocused();
  const chats = useQuery({ ...chatsQuery(userId), refetchInterval: shown ? LIVE_INTERVAL_MS : false, subscribed: shown });
  const unread = chats.data?.filter((c) => c.unreadCount > 0).length ?? 0;
  useEffect(() => {
    // Only a browser tab has a title to show it in.
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !shown) return;
    document.title = unread > 0 ? `(${unread}) ${TITLE}` : TITLE;
    return () => {
      document.title = TITLE;
    };
  }, [shown, unread]);
  return unread;
}

// How near the end (in points) a list asks for its next page, so it comes in before it is reached.
const END_MARGIN = 600;

/** The frame of every administration screen: heading, section switch, content. */
export function AdminFrame({
  section,
  child,
  actions = [],
  onEndReached,
}: {
  section: AdminSection;
  child: ReactNode;
  actions?: ReactNode[];
  /** Called when the content's end comes near (or the content does not fill the screen): a list's next page. */
  onEndReached?: () => void;
}) {
  const viewport = useRef(0);
  const nearEnd = (offset: number, content: number) => {
    if (onEndReached && offset + viewport.current >= content - END_MARGIN) onEndReached();
  };
  const scrolled = ({ nativeEvent: e }: { nativeEvent: NativeScrollEvent }) => {
    viewport.current = e.layoutMeasurement.height;
    nearEnd(e.contentOffset.y, e.contentSize.height);
  };
  const offset = useRef(0);
  const { colors, textStyles } = useAppTheme();
  const { segmentedButton: seg } = useKevoComponents();
  const narrow = useWindowSize().width < 600;
  const unread = useUnreadConversations();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      scrollEventThrottle={100}
      onLayout={(e) => (viewport.current = e.nativeEvent.layout.height)}
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.y;
        scrolled(e);
      }}
      onContentSizeChange={(_w, h) => nearEnd(offset.current, h)}
    >
      <Gutter>
        <View style={styles.heading}>
          <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.title]}>
            Administración
          </Text>
          {actions.map((action, i) => (
            <View key={i} style={i === 0 && styles.firstAction}>
              {action}
            </View>
          ))}
        </View>
        <SegmentedButtons
          value={String(section)}
          onValueChange={(value) => {
            const next = Number(value);
            if (next !== section) navigate(sections[next].path);
          }}
          buttons={sections.map((s, i) => {
            const selected = i === section;
            return {
              value: String(i),
              label: s.label,
              showSelectedCheck: false,
              checkedColor: seg.selectedColor,
              uncheckedColor: seg.color,
              labelStyle: narrow ? [seg.label, styles.narrowLabel] : seg.label,
              style: {
                flex: narrow ? narrowWeights[i] : 1,
                backgroundColor: selected ? seg.selectedBackgroundColor : seg.backgroundColor,
                borderColor: seg.borderColor,
                minWidth: 0,
              },
              accessibilityLabel: s.label,
              testID: `admin-section-${i}`,
            };
          })}
        />
        <View style={styles.more}>
          {moreSections.map((m) => {
            const selected = m.key === section;
            return (
              <Pressable
                key={m.key}
                {...linkTo(m.path)}
                aria-current={selected ? 'page' : undefined}
                testID={`admin-section-${m.key}`}
                style={({ pressed }) => [
                  styles.moreLink,
                  { borderColor: seg.borderColor, backgroundColor: selected ? seg.selectedBackgroundColor : seg.backgroundColor },
                  pressed && { opacity: 0.8 },
                ]}
              >
                <Text style={[seg.label, { color: selected ? seg.selectedColor : seg.color }]}>{m.label}</Text>
              </Pressable>
            );
          })}
          {unread > 0 && (
            <Pressable
              {...linkTo(routePaths.adminChats)}
              testID="unread-conversations"
              style={[styles.moreLink, { borderColor: colors.accent, backgroundColor: colors.accentSoft }]}
            >
              <Text style={[seg.label, { color: colors.ink }]}>
                {unread === 1 ? '1 conversación sin leer' : `${unread} conversaciones sin leer`}
              </Text>
            </Pressable>
          )}
        </View>
        <View style={styles.child}>{child}</View>
      </Gutter>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 14, paddingBottom: 32 },
  // As high as its tallest action, so switching sections does not move the switch. Where the title
  // and its actions do not fit on one line (a back link at 320 wide), the actions go under it at the
  // right rather than off the screen.
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, marginBottom: 10, minHeight: 52 },
  title: { flexGrow: 1 },
  firstAction: { marginLeft: 'auto' },
  child: { marginTop: 16 },
  more: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  moreLink: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 },
  // Into the segment's own padding; on the web a one-line text is held to its box's width unless told otherwise.
  narrowLabel: { marginHorizontal: -10, maxWidth: 1000 },
});

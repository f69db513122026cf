import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { formatDateTime } from '@/core/format';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Conversation } from '@/data/models/chat';
import { useCardStyle } from './card';
import { linkTo } from './links';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The round avatar of a conversation: its box and icon sizes and the icon for each context. */
export interface ConversationAvatarLook {
  size: number;
  iconSize: number;
  requestIcon: IconName;
  otherIcon: IconName;
}

/** Round avatar by context: tinted with the brand for a request, plain for anything else. */
export function ConversationAvatar({ request, look }: { request: boolean; look: ConversationAvatarLook }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID={request ? 'avatar-request' : 'avatar-other'}
      style={[
        styles.avatar,
        { width: look.size, height: look.size, borderRadius: look.size / 2 },
        { backgroundColor: request ? colors.primarySoft : colors.surfaceAlt },
      ]}
    >
      <MaterialCommunityIcons
        name={request ? look.requestIcon : look.otherIcon}
        size={look.iconSize}
        color={request ? colors.primary : colors.muted}
        aria-hidden
      />
    </View>
  );
}

export interface ConversationRowProps {
  conversation: Conversation;
  testID?: string;
  /** The card's padding (and anything else its list sets on the box). */
  style: StyleProp<ViewStyle>;
  avatar: ConversationAvatarLook;
  /** How the lines beside the avatar are spaced. */
  linesStyle?: StyleProp<ViewStyle>;
  /** The title's text style, drawn bold. */
  titleText: TextStyle;
  titleStyle?: StyleProp<TextStyle>;
  dateStyle?: StyleProp<TextStyle>;
  /** A line under the title, such as who the client is. */
  detail?: ReactNode;
  /** The last message's text style: bold and in the brand colour while unread. */
  lastText: TextStyle;
  lastStyle?: StyleProp<TextStyle>;
  lastTestID: string;
  /** What the last line says before any message. */
  noMessage: string;
  /** The unread count's badge; without unread messages a chevron stands there. */
  badge: (count: number) => ReactNode;
  chevronSize: number;
}

/** One conversation of a list as a card that links to the conversation. */
export function ConversationRow({
  conversation,
  testID,
  style,
  avatar,
  linesStyle,
  titleText,
  titleStyle,
  dateStyle,
  detail,
  lastText,
  lastStyle,
  lastTestID,
  noMessage,
  badge,
  chevronSize,
}: ConversationRowProps) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const unread = conversation.unreadCount > 0;
  const last = conversation.lastMessage;
  return (
    <Pressable
      {...linkTo(`/chats/${conversation.id}`)}
      testID={testID}
      style={({ pressed }) => [styles.card, style, cardStyle, pressed && { backgroundColor: colors.surfaceAlt }]}
    >
      <ConversationAvatar request={conversation.isRequest} look={avatar} />
      <View style={[styles.lines, linesStyle]}>
        <View style={styles.titleRow}>
          <Text numberOfLines={2} style={[withWeight(titleText, 700), styles.title, titleStyle]}>
            {conversation.title}
          </Text>
          {last !== undefined && (
            <Text style={[textStyles.labelSmall, dateStyle, { color: colors.muted }]}>{formatDateTime(last.createdAt)}</Text>
          )}
        </View>
        {detail}
        <Text
          numberOfLines={1}
          testID={lastTestID}
          style={[withWeight(lastText, unread ? 700 : 400), lastStyle, { color: unread ? colors.primary : colors.muted }]}
        >
          {last !== undefined ? last.preview : noMessage}
        </Text>
      </View>
      {unread ? (
        badge(conversation.unreadCount)
      ) : (
        <MaterialCommunityIcons name="chevron-right" size={chevronSize} color={colors.muted} testID="chevron" aria-hidden />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, minWidth: 0 },
  // The title keeps its whole width; the date goes under it when both do not fit.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  title: { flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
});

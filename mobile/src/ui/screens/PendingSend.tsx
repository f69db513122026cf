/*
 * Shows quote requests and chat messages that are still in the send queue, and lets the user retry
 * those that failed. The hooks pick the signed-in account's entries out of the shared queue, and
 * the components draw them. An entry's `error` alone decides between the waiting and the failed
 * look. Retrying only passes the entry's key back to `sendQueue`; no copy of the queue's state is
 * kept here.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppTheme, withWeight } from '@/core/theme';
import { sendQueue, useQueuedItems } from '@/state/queuedWrites';
import type { QueuedWrite } from '@/state/sendQueue';
import { useUserScope } from '@/state/userScope';
import { OutlinedButton } from '@/ui/widgets/buttons';

/**
 * One wording for both kinds of entry, used as long as an item has no `error`.
 */
export const PENDING_TEXT = 'Pendiente de envío';

/** The signed-in account's queued quote request, if one waits. */
export function useQueuedRequest(): QueuedWrite | undefined {
  const { userId } = useUserScope();
  // The user is compared because the queue's entries carry their own `userId`, and another
  // account's request must not show up here. If several match, the first in queue order is
  // returned; if none does, undefined.
  return useQueuedItems().find((i) => i.kind === 'request' && i.userId === userId);
}

/** Under the cart's button: the request waits for the network (or failed, with the way to try again). */
export function PendingRequestNotice({ item }: { item: QueuedWrite }) {
  // With `error` unset the notice explains the wait and has no button. Once it is set, its text
  // takes the place of the explanation and the retry button appears.
  const { colors, textStyles } = useAppTheme();
  return (
    <View role="status" testID="pending-request" style={[styles.notice, { backgroundColor: colors.warningSoft }]}>
      <MaterialCommunityIcons name="clock-outline" size={20} color={colors.warning} aria-hidden />
      <View style={styles.text}>
        <Text style={[withWeight(textStyles.bodyMedium, 700), { color: colors.ink }]}>{item.error ? 'No enviada' : PENDING_TEXT}</Text>
        <Text style={[textStyles.bodySmall, { color: colors.ink }]}>
          {item.error ?? 'Su solicitud se enviará sola en cuanto vuelva la conexión. El carrito se mantiene hasta entonces.'}
        </Text>
      </View>
      {item.error ? (
        <OutlinedButton compact onPress={() => void sendQueue.retry(item.key)}>
          Reintentar
        </OutlinedButton>
      ) : null}
    </View>
  );
}

/** A queued message under the conversation: a clock while it waits, the way to try again if it failed. */
export function PendingMessage({ item }: { item: QueuedWrite & { kind: 'message' } }) {
  // The bubble is slightly transparent in both states; the icon and the line below it tell waiting
  // from failed.
  const { colors, textStyles } = useAppTheme();
  return (
    <View testID="message-pending" style={styles.entry}>
      <View style={[styles.bubble, { backgroundColor: colors.primary, opacity: 0.75 }]}>
        <Text style={[styles.message, { color: colors.onPrimary }]}>{item.text}</Text>
      </View>
      <View style={styles.state}>
        <MaterialCommunityIcons name={item.error ? 'alert-circle-outline' : 'clock-outline'} size={14} color={colors.muted} aria-hidden />
        <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{item.error ? `No enviado: ${item.error}` : PENDING_TEXT}</Text>
        {item.error ? (
          <OutlinedButton compact onPress={() => void sendQueue.retry(item.key)}>
            Reintentar
          </OutlinedButton>
        ) : null}
      </View>
    </View>
  );
}

/** The signed-in account's queued messages of one conversation. */
export function useQueuedMessages(conversationId: number): (QueuedWrite & { kind: 'message' })[] {
  const { userId } = useUserScope();
  const items = useQueuedItems();
  // Keeps the queue's order. The type predicate narrows the result to messages, so callers can
  // read `text` without a cast.
  return items.filter((i): i is QueuedWrite & { kind: 'message' } => i.kind === 'message' && i.userId === userId && i.conversationId === conversationId);
}

/**
 * Renders nothing for an empty queue, because the list's own top padding would otherwise leave a
 * gap under the conversation.
 */
export function PendingMessages({ conversationId }: { conversationId: number }) {
  const queued = useQueuedMessages(conversationId);
  if (queued.length === 0) return null;
  return (
    <View style={styles.list}>
      {queued.map((item) => (
        <PendingMessage key={item.key} item={item} />
      ))}
    </View>
  );
}

/**
 * Line height is in absolute units here, not a factor, hence the product: 14 * 1.4 = 19.6.
 */
const styles = StyleSheet.create({
  notice: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 14, marginTop: 12, alignItems: 'center' },
  text: { flex: 1, gap: 2 },
  list: { gap: 10, paddingTop: 10 },
  entry: { width: '100%', alignItems: 'flex-end' },
  bubble: { borderRadius: 16, borderBottomRightRadius: 2, paddingHorizontal: 14, paddingVertical: 10, maxWidth: '82%' },
  message: { fontSize: 14, lineHeight: 14 * 1.4 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4, marginHorizontal: 4 },
});

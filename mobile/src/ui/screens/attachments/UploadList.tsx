/*
 * Draws the rows of an upload queue for whichever screen owns it. It holds no state: items come in
 * with their status and progress, and the buttons call the queue with the item's key, after which
 * the owner passes down the changed items.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppTheme, withWeight } from '@/core/theme';
import type { UploadItem, UploadQueue } from '@/state/files';

/** The files on their way: each with its bar, cancelled while it goes, retried or removed after a failure. */
export function UploadList({ items, queue, keepDone }: { items: UploadItem[]; queue: UploadQueue; keepDone?: boolean }) {
  // By default finished uploads are hidden, which suits screens that show the stored file
  // elsewhere. With keepDone they stay, and can still be removed.
  const shown = keepDone ? items : items.filter((i) => i.status !== 'done');
  // Returning null also avoids the list's top margin when there is nothing to show.
  if (shown.length === 0) return null;
  return (
    <View style={styles.list}>
      {shown.map((item) => (
        <UploadRow key={item.key} item={item} queue={queue} />
      ))}
    </View>
  );
}

/**
 * The status decides which actions appear: an upload in progress can only be cancelled, a finished
 * one only removed. A failed one can be removed, and retried only if the item is marked retryable;
 * otherwise its error stands with the remove button alone.
 */
function UploadRow({ item, queue }: { item: UploadItem; queue: UploadQueue }) {
  const { colors, textStyles } = useAppTheme();
  const { status } = item;
  // Progress is a fraction from 0 to 1, so 0.456 reads as 46%. The bar takes the unrounded
  // fraction.
  const percent = Math.round(item.progress * 100);
  return (
    <View testID="upload-row" style={[styles.row, { borderColor: colors.border, backgroundColor: colors.surface }]}>
      <MaterialCommunityIcons
        name={item.picked.kind === 'documento' ? 'file-pdf-box' : 'image-outline'}
        size={22}
        color={status === 'failed' ? colors.accent : colors.primary}
      />
      <View style={styles.text}>
        <Text numberOfLines={1} style={withWeight(textStyles.bodySmall, 700)}>
          {item.picked.name}
        </Text>
        {status === 'uploading' && (
          <>
            <ProgressBar
              progress={item.progress}
              color={colors.primary}
              style={[styles.bar, { backgroundColor: colors.surfaceAlt }]}
              accessibilityLabel={`Subiendo ${item.picked.name}: ${percent}%`}
            />
            <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{`Subiendo… ${percent}%`}</Text>
          </>
        )}
        {status === 'failed' && (
          <Text role="alert" style={[textStyles.labelSmall, { color: colors.accent }]}>
            {item.error}
          </Text>
        )}
        {status === 'done' && <Text style={[textStyles.labelSmall, { color: colors.success }]}>Listo</Text>}
      </View>
      {status === 'uploading' && (
        <Button compact mode="text" textColor={colors.muted} onPress={() => queue.cancel(item.key)}>
          Cancelar
        </Button>
      )}
      {status === 'failed' && item.retryable && (
        <Button compact mode="text" textColor={colors.primary} onPress={() => queue.retry(item.key)}>
          Reintentar
        </Button>
      )}
      {status !== 'uploading' && (
        <Button compact mode="text" textColor={colors.muted} accessibilityLabel={`Quitar ${item.picked.name}`} onPress={() => queue.remove(item.key)}>
          Quitar
        </Button>
      )}
    </View>
  );
}

/**
 * The text column takes the width the icon and buttons leave, and its minWidth of 0 lets long
 * names be cut.
 */
const styles = StyleSheet.create({
  list: { gap: 8, marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 12, paddingLeft: 10, paddingVertical: 6 },
  text: { flex: 1, minWidth: 0, gap: 3 },
  bar: { height: 6, borderRadius: 3 },
});

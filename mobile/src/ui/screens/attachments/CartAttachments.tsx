/*
 * Collects files for the cart and shows how each upload stands. Picks from the buttons go into the
 * cart's store, and its items come back to the list below, where finished ones stay visible.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { MAX_CART_FILES, cartFilesStore } from '@/state/files';
import { showToast } from '@/ui/widgets/toast';
import { AttachButtons } from './AttachButtons';
import { UploadList } from './UploadList';

/** The cart's files: sent as soon as they are picked, and named by the request when it goes. */
export function CartAttachments() {
  const { colors, textStyles } = useAppTheme();
  const items = cartFilesStore((s) => s.items);
  const queue = cartFilesStore();
  // Items of every status take up room, failed ones too. If the maximum were 5 with 3 held, room
  // would be 2, so picking 4 shows the toast and adds the first 2.
  const room = MAX_CART_FILES - items.length;
  return (
    <View style={styles.box} testID="cart-files">
      <AttachButtons
        multiple
        disabled={room <= 0}
        onPicked={(picked) => {
          if (picked.length > room) showToast(`Puede adjuntar hasta ${MAX_CART_FILES} archivos.`);
          picked.slice(0, Math.max(0, room)).forEach((p) => queue.add(p));
        }}
      />
      <Text style={[textStyles.labelSmall, { color: colors.muted }]}>
        {`Fotos (JPEG, PNG, WebP) o PDF, hasta 10 MB cada uno; máximo ${MAX_CART_FILES}.`}
      </Text>
      <UploadList items={items} queue={queue} keepDone />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12, gap: 4 },
});

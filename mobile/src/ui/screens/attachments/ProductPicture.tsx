/*
 * Takes or chooses one picture for a product and uploads it without a separate send step. Both
 * buttons share one path: pick, empty the queue, add the file. On success the form gets the new
 * address, product data is told of the change, and the queue is emptied; a failure stays in the
 * list below.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { productPictureChanged } from '@/state/admin';
import { fileRepo, uploadQueue, type PickedFile } from '@/state/files';
import { showToast } from '@/ui/widgets/toast';
import { OutlinedButton } from '@/ui/widgets/buttons';
import { pickFromGallery, takePhoto } from './pickFiles';
import { UploadList } from './UploadList';

/**
 * The product's picture from the advisor's phone: taken now or chosen from the gallery, uploaded at
 * once (the catalog shows it from then on) and set as the form's image address.
 */
export function ProductPictureButtons({ productId, onUploaded }: { productId: number | undefined; onUploaded: (address: string) => void }) {
  const { colors, textStyles } = useAppTheme();
  const latest = useRef(onUploaded);
  // Refreshed on each render so that the queue, built once, calls the form's current callback.
  latest.current = onUploaded;
  const [queue] = useState(() =>
    uploadQueue(
      (file, options) => fileRepo.get().productPicture(productId as number, file, options),
      (stored) => {
        // The stored path is expected to start with a slash: "/x/7" becomes "/api/x/7".
        latest.current(`/api${stored.path}`);
        productPictureChanged();
        showToast('Foto del producto actualizada');
        queue.getState().clear();
      },
    ),
  );
  const items = queue((s) => s.items);
  const actions = queue();
  const busy = items.some((i) => i.status === 'uploading');
  // Returns the press handler, so nothing is picked while rendering. A closed or refused picker
  // gives an empty list, and then an earlier failed row is left as it was.
  const run = (pick: () => Promise<PickedFile[]>) => () => {
    pick()
      .then(([file]) => {
        if (!file) return;
        actions.clear();
        actions.add(file);
      })
      .catch(() => showToast('No se pudo abrir la cámara ni la galería.'));
  };
  // Until the product has an id there is nothing to upload to, and a second pick during an upload
  // would clear the first from the queue.
  const disabled = productId === undefined || busy;
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <OutlinedButton icon="camera-outline" disabled={disabled} onPress={run(takePhoto)}>
          Tomar foto
        </OutlinedButton>
        <OutlinedButton icon="image-multiple-outline" disabled={disabled} onPress={run(() => pickFromGallery(false))}>
          Elegir de la galería
        </OutlinedButton>
      </View>
      {productId === undefined && (
        <Text style={[textStyles.labelSmall, { color: colors.muted }]}>Guarde el producto para subir su foto desde el teléfono.</Text>
      )}
      <UploadList items={items} queue={actions} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, marginBottom: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

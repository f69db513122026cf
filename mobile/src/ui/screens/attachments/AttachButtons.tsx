/*
 * Offers two ways to add files, a document picker and the camera, and hands both results to the
 * same callback. Nothing is uploaded or stored here; the parent receives the picked files and
 * decides.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppTheme } from '@/core/theme';
import type { PickedFile } from '@/state/files';
import { showToast } from '@/ui/widgets/toast';
import { OutlinedButton } from '@/ui/widgets/buttons';
import { pickDocuments, takePhoto } from './pickFiles';

export const ATTACH_LABEL = 'Adjuntar fotos o documentos';

/** Where files come from: the phone's (or computer's) files and pictures, or the camera. */
export function AttachButtons({ onPicked, multiple, disabled }: { onPicked: (files: PickedFile[]) => void; multiple: boolean; disabled?: boolean }) {
  const { colors } = useAppTheme();
  // Returns a press handler, so the picker starts on the press and not while rendering. An empty
  // result never reaches the parent, and a rejected pick ends in a toast.
  const run = (pick: () => Promise<PickedFile[]>) => () => {
    pick()
      .then((files) => files.length > 0 && onPicked(files))
      .catch(() => showToast('No se pudo abrir el selector de archivos.'));
  };
  return (
    <View style={styles.row}>
      <OutlinedButton icon="paperclip" disabled={disabled} onPress={run(() => pickDocuments(multiple))}>
        {ATTACH_LABEL}
      </OutlinedButton>
      <Button mode="text" icon="camera-outline" textColor={colors.primary} disabled={disabled} onPress={run(takePhoto)}>
        Tomar foto
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});

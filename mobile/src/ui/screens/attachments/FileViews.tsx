/*
 * Draws stored files and opens them. The image component loads a path through a query hook and
 * stands in for the picture while it loads or fails; tiles use it for thumbnails and the
 * full-screen viewer for the whole picture. The opener hook holds which picture is open and
 * returns both the function that opens a file and the viewer element. A caller has to render that
 * element, or pressing a picture shows nothing.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppTheme, withWeight } from '@/core/theme';
import type { StoredFile } from '@/data/models/file';
import { sizeText } from '@/data/models/file';
import { openDocument, useFileImage } from '@/state/files';
import { showToast } from '@/ui/widgets/toast';
import { failureText } from '@/core/apiClient';

/** A signed-in user's picture, fetched with the session (its address alone opens nothing). */
export function FileImage({ path, style, contain, label }: { path: string; style: StyleProp<ViewStyle>; contain?: boolean; label: string }) {
  // Shown whole (full screen) it stands on the viewer's own backdrop.
  const { colors } = useAppTheme();
  const image = useFileImage(path);
  // Data is tested before the error, so a picture already loaded stays on screen even if a later
  // fetch fails. Without data, the same box shows a broken-image icon after an error and a spinner
  // otherwise, keeping the layout's size.
  if (!image.data) {
    return (
      <View style={[style, styles.center, { backgroundColor: colors.surfaceAlt }]}>
        {image.isError ? (
          <MaterialCommunityIcons name="image-broken-variant" size={22} color={colors.muted} />
        ) : (
          <ActivityIndicator color={colors.muted} />
        )}
      </View>
    );
  }
  // Without contain the picture fills its box and may be cropped, as suits thumbnails; with it the
  // whole picture fits inside. The cast is there because the style is typed for a View, not an
  // Image.
  return (
    <Image
      source={image.data}
      accessibilityLabel={label}
      resizeMode={contain ? 'contain' : 'cover'}
      style={[style as object, contain ? null : { backgroundColor: colors.surfaceAlt }]}
    />
  );
}

/** Opens a file: a picture full screen, a PDF in the browser or the phone's viewer. */
export function useFileOpener() {
  const [picture, setPicture] = useState<StoredFile | null>(null);
  // Opening a picture only sets state, so a loading failure shows up inside the viewer as the
  // icon. A document is opened by a call that can reject, and that failure becomes a toast.
  const open = (file: StoredFile) => {
    if (file.isPicture) setPicture(file);
    else openDocument(file).catch((e: unknown) => showToast(failureText(e)));
  };
  // Closing sets the picture to null, which unmounts the viewer; that is why its Modal can be
  // permanently visible.
  const viewer = picture && <PictureViewer file={picture} onClose={() => setPicture(null)} />;
  return { open, viewer };
}

/**
 * Loads the file's full path, not its thumbnail. The close button and the system's own request to
 * close, such as Android's back button, both end in onClose.
 */
export function PictureViewer({ file, onClose }: { file: StoredFile; onClose: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View testID="picture-viewer" style={[styles.viewer, { backgroundColor: colors.background }]}>
        <FileImage path={file.path} style={styles.full} contain label="Foto adjunta" />
        <IconButton
          icon="close"
          mode="contained"
          containerColor={colors.surface}
          iconColor={colors.ink}
          accessibilityLabel="Cerrar"
          style={styles.close}
          onPress={onClose}
        />
      </View>
    </Modal>
  );
}

/** A file as a tile: its thumbnail, or the PDF mark with its size. */
export function FileTile({ file, size = 84, onPress }: { file: StoredFile; size?: number; onPress: () => void }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <Pressable
      testID="file-tile"
      accessibilityRole="button"
      accessibilityLabel={file.isPicture ? 'Abrir foto' : 'Abrir documento'}
      onPress={onPress}
      style={[styles.tile, { width: size, height: size, borderColor: colors.border, backgroundColor: colors.surfaceAlt }]}
    >
      {file.isPicture && file.thumbnailPath ? (
        <FileImage path={file.thumbnailPath} style={styles.fill} label="Miniatura de la foto" />
      ) : (
        <View style={[styles.fill, styles.center, styles.doc]}>
          <MaterialCommunityIcons name="file-pdf-box" size={30} color={colors.accent} />
          <Text style={[withWeight(textStyles.labelSmall, 700), { color: colors.ink }]}>PDF</Text>
          <Text style={[textStyles.labelSmall, { color: colors.muted }]}>{sizeText(file.size)}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The tile hides its overflow so that a thumbnail filling it follows the rounded corners.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  doc: { gap: 2, padding: 4 },
  tile: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  viewer: { flex: 1 },
  full: { flex: 1, width: '100%', height: '100%' },
  close: { position: 'absolute', top: 16, right: 16 },
});

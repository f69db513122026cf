/*
 * Handles a file in a conversation at both ends: choosing and sending it beside the text field,
 * and showing it in a message's bubble. The hook gives its caller a clip button and a strip to
 * place. A chosen file first waits in the strip as a preview; pressing send puts it in an upload
 * queue, and the strip then shows the queue's row instead. When the upload succeeds, the field,
 * the pick and the queue are cleared before the caller is told. The bubble part keeps no link to
 * that state and works from the stored file alone.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppTheme, withWeight } from '@/core/theme';
import type { StoredFile } from '@/data/models/file';
import { sizeText } from '@/data/models/file';
import { MAX_FILE_BYTES, fileRepo, tooLargeMessage, uploadQueue, type PickedFile } from '@/state/files';
import { showToast } from '@/ui/widgets/toast';
import type { Composer } from '../chatComposer';
import { FileImage, useFileOpener } from './FileViews';
import { pickDocuments } from './pickFiles';
import { UploadList } from './UploadList';

/**
 * A file for the conversation: picked with the clip, shown above the field, and sent with the text
 * written so far as its caption. The text leaves the field only once the message is stored.
 */
export function useChatAttachment(conversationId: number, composer: Composer, onSent: () => void) {
  const { colors, textStyles } = useAppTheme();
  // Set from the choice until the file is sent or removed, so it also decides whether the strip
  // exists. It outlives a row taken out of the queue: with no items left, the preview comes back
  // and the file can be sent again.
  const [picked, setPicked] = useState<PickedFile | null>(null);
  // Fixed when send is pressed and read by the upload function, so typing during the upload
  // doesn't change the caption that goes with the file.
  const caption = useRef('');
  const latest = useRef({ composer, onSent });
  // The queue's callbacks are created once, on the first render. Reading the composer and onSent
  // through this ref gives them the current text; captured directly, they would compare against
  // the text of that first render.
  latest.current = { composer, onSent };
  // The state initializer runs once per mount, which keeps the same queue, and any upload in it,
  // across renders.
  const [queue] = useState(() =>
    uploadQueue(
      async (file, options) => {
        const sent = await fileRepo.get().sendInChat(conversationId, file, caption.current, options);
        return sent.file as StoredFile;
      },
      () => {
        // Both sides are trimmed before comparing: a caption sent as "hola " still clears a field
        // that now reads "hola", while "hola, otra" is left alone.
        const { composer: now, onSent: done } = latest.current;
        // Only the caption sent goes: anything written meanwhile stays.
        if (now.text.trim() === caption.current.trim()) now.setText('');
        setPicked(null);
        queue.getState().clear();
        done();
      },
    ),
  );
  const items = queue((s) => s.items);
  const actions = queue();

  const choose = () => {
    pickDocuments(false)
      .then(([file]) => {
        if (!file) return;
        // A size the picker did not report passes this check, and so does a file of exactly the
        // maximum.
        if (file.size !== undefined && file.size > MAX_FILE_BYTES) return showToast(tooLargeMessage);
        // Drops a failed row left from an earlier file; while the queue holds an item, the strip
        // would show that row and not the new file's preview.
        actions.clear();
        setPicked(file);
      })
      .catch(() => showToast('No se pudo abrir el selector de archivos.'));
  };
  const send = () => {
    if (!picked) return;
    caption.current = composer.text;
    actions.clear();
    actions.add(picked);
  };
  const remove = () => {
    actions.clear();
    setPicked(null);
  };

  // Turning the clip off during an upload keeps choose from clearing the queue under a file still
  // on its way.
  const busy = items.some((i) => i.status === 'uploading');
  const button = (
    <IconButton
      icon="paperclip"
      iconColor={colors.primary}
      accessibilityLabel="Adjuntar foto o PDF"
      disabled={busy}
      onPress={choose}
      style={styles.clip}
    />
  );
  const strip = picked && (
    <View testID="chat-attachment" style={[styles.strip, { borderColor: colors.border, backgroundColor: colors.background }]}>
      {items.length > 0 ? (
        <View style={styles.fill}>
          <UploadList items={items} queue={actions} />
        </View>
      ) : (
        <>
          <MaterialCommunityIcons name={picked.kind === 'documento' ? 'file-pdf-box' : 'image-outline'} size={22} color={colors.primary} />
          <View style={styles.fill}>
            <Text numberOfLines={1} style={withWeight(textStyles.bodySmall, 700)}>
              {picked.name}
            </Text>
            <Text style={[textStyles.labelSmall, { color: colors.muted }]}>
              {picked.size !== undefined ? sizeText(picked.size) : picked.kind === 'documento' ? 'Documento' : 'Foto'}
            </Text>
          </View>
          <Button compact mode="text" textColor={colors.muted} onPress={remove}>
            Quitar
          </Button>
          <Button compact mode="contained" buttonColor={colors.primary} textColor={colors.onPrimary} onPress={send}>
            Enviar archivo
          </Button>
        </>
      )}
    </View>
  );
  return { button, strip };
}

/** The file a message carries, in its bubble: the picture's thumbnail, or the PDF's card. */
export function MessageFile({ file, own }: { file: StoredFile; own: boolean }) {
  const { colors, textStyles } = useAppTheme();
  // Each bubble has its own opener, and its viewer must be rendered below for a pressed picture to
  // appear.
  const opener = useFileOpener();
  const onDark = own ? { color: colors.onPrimary } : { color: colors.ink };
  return (
    <>
      {file.isPicture && file.thumbnailPath ? (
        <Pressable testID="message-picture" accessibilityRole="button" accessibilityLabel="Abrir foto" onPress={() => opener.open(file)} style={styles.picture}>
          <FileImage path={file.thumbnailPath} style={styles.pictureImage} label="Foto enviada" />
        </Pressable>
      ) : (
        <Pressable
          testID="message-document"
          accessibilityRole="button"
          accessibilityLabel="Abrir PDF"
          onPress={() => opener.open(file)}
          style={[styles.doc, { borderColor: own ? colors.primarySoft : colors.border, backgroundColor: own ? colors.primary : colors.surfaceAlt }]}
        >
          <View style={[styles.docIcon, { backgroundColor: colors.accentSoft }]}>
            <MaterialCommunityIcons name="file-pdf-box" size={20} color={colors.accent} />
          </View>
          <View style={styles.fill}>
            <Text style={[withWeight(textStyles.bodySmall, 700), onDark]}>Documento PDF</Text>
            <Text style={[textStyles.labelSmall, onDark]}>{`${sizeText(file.size)} · Abrir PDF`}</Text>
          </View>
          <MaterialCommunityIcons name="open-in-new" size={18} color={own ? colors.onPrimary : colors.muted} />
        </Pressable>
      )}
      {opener.viewer}
    </>
  );
}

/**
 * In fill, minWidth 0 lets a long file name shrink and be cut to one line instead of pushing the
 * buttons out of the strip.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  clip: { margin: 0, width: 40, height: 44 },
  strip: { width: '100%', maxWidth: 1088, flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 12, padding: 8, marginBottom: 8 },
  picture: { marginTop: 6, borderRadius: 12, overflow: 'hidden' },
  pictureImage: { width: 200, height: 150 },
  doc: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 8, minWidth: 200 },
  docIcon: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Shows the files of a request and, unless it is closed, lets more be added. The stored files come
 * from a query and those being sent from a local queue. A successful upload invalidates the query,
 * so the file leaves the upload list and appears in the grid once the query has been fetched
 * again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { useScreenQuery } from '@/state/screenQuery';
import { useUserScope } from '@/state/userScope';
import { fileRepo, invalidateRequestFiles, requestFilesQuery, uploadQueue } from '@/state/files';
import { SectionTitle } from '@/ui/widgets/common';
import { AttachButtons } from './AttachButtons';
import { FileTile, useFileOpener } from './FileViews';
import { UploadList } from './UploadList';

/**
 * Any status not named here counts as open, including one this code doesn't know.
 */
const CLOSED = new Set(['cancelado', 'completado']);

/** A request's files, for its customer and the advisors: listed with thumbnails, and added to while it is open. */
export function RequestAttachments({ code, status }: { code: string; status: string }) {
  const { colors, textStyles } = useAppTheme();
  const { userId } = useUserScope();
  const files = useScreenQuery(requestFilesQuery(code, userId));
  const [queue] = useState(() =>
    uploadQueue(
      (file, options) => fileRepo.get().addToRequest(code, file, options),
      () => void invalidateRequestFiles(code),
    ),
  );
  const uploads = queue((s) => s.items);
  const actions = queue();
  const opener = useFileOpener();
  const open = !CLOSED.has(status);
  // The list is also empty while loading or after a failed load, so the "no files" text below
  // waits for the query's success.
  const list = files.data ?? [];
  return (
    <View testID="request-files">
      <SectionTitle title="Archivos" />
      {list.length > 0 ? (
        <View style={styles.grid}>
          {list.map((file) => (
            <FileTile key={file.id} file={file} onPress={() => opener.open(file)} />
          ))}
        </View>
      ) : (
        files.isSuccess && <Text style={[textStyles.bodySmall, { color: colors.muted }]}>No hay archivos adjuntos.</Text>
      )}
      {open && (
        <View style={styles.attach}>
          <AttachButtons multiple onPicked={(picked) => picked.forEach((p) => actions.add(p))} />
          <UploadList items={uploads} queue={actions} />
        </View>
      )}
      {opener.viewer}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  attach: { marginTop: 12 },
});

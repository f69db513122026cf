/*
 * Renders a panel for changing a request's status and, under it, the request's past events, newest
 * last in the data and shown in reverse. It keeps no state of its own: the chosen status, the
 * comment, the error and the saving flag come in as props, and edits go back through the
 * callbacks. Saving is therefore the parent's work; the button just calls onSave. The history
 * reads detail.events, and eventLine turns one event into its headline.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { formatDateTime } from '@/core/format';
import { useAppTheme, useKevoComponents, withWeight } from '@/core/theme';
import type { RequestDetail, RequestEvent } from '@/data/models/request';
import { FilledButton } from '@/ui/widgets/buttons';
import { SectionTitle } from '@/ui/widgets/common';
import { StatusPill, statusCodes, statusLabel } from '@/ui/widgets/status';
import { Dropdown } from '@/ui/widgets/Dropdown';
import { TextField } from '@/ui/widgets/TextField';

/**
 * Built once when the module loads, since the entries depend on no prop; the stored code is the
 * value and its label is what the advisor reads.
 */
const statusEntries = statusCodes.map((code) => ({ value: code, label: statusLabel(code) }));

/** The advisor's status panel: the new status with its comment, and the request's history. */
export function AdminRequestStatusPanel({
  detail,
  status,
  onStatus,
  comment,
  onComment,
  error,
  saving,
  onSave,
}: {
  detail: RequestDetail;
  status: string;
  onStatus: (status: string) => void;
  comment: string;
  onComment: (text: string) => void;
  /**
   * Undefined hides the alert. An empty string would still render an empty alert line with its
   * margins, so a parent clears the error with undefined.
   */
  error: string | undefined;
  /**
   * While true the button is disabled, so a second press cannot save twice, and a spinner replaces
   * its text. The fixed accessibilityLabel keeps the button named meanwhile.
   */
  saving: boolean;
  onSave: () => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const { filledButton } = useKevoComponents();
  // The events are copied before reverse(), which works in place and would otherwise flip the
  // caller's own array on each render. Index keys serve here because the entries hold no state of
  // their own.
  return (
    <View>
      <SectionTitle title="Cambiar estatus" />
      <Dropdown label="Nuevo estatus" value={status} entries={statusEntries} onChange={onStatus} />
      <View style={styles.gap} />
      <TextField
        label="Comentario para el cliente (opcional)"
        value={comment}
        onChangeText={onComment}
        multiline
        numberOfLines={3}
        maxLength={500}
        counter={`${comment.length}/500`}
        style={styles.comment}
      />
      {error !== undefined && (
        <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), styles.error, { color: colors.accent }]}>
          {error}
        </Text>
      )}
      <FilledButton disabled={saving} onPress={onSave} style={styles.save} accessibilityLabel="Guardar estatus">
        {saving ? <ActivityIndicator size={20} color={filledButton.color} /> : 'Guardar estatus'}
      </FilledButton>
      <SectionTitle title="Historial" />
      {[...detail.events].reverse().map((event, i) => (
        <View key={i} style={styles.event}>
          <View style={styles.eventRow}>
            <StatusPill status={event.status} />
            <Text style={[textStyles.labelSmall, styles.fill, { color: colors.muted }]}>{formatDateTime(event.createdAt)}</Text>
          </View>
          {(event.label !== undefined || event.by !== undefined) && (
            <Text style={[withWeight(textStyles.bodySmall, 700), styles.eventComment]}>{eventLine(event)}</Text>
          )}
          {event.comment !== undefined && <Text style={[textStyles.bodySmall, styles.eventComment]}>{event.comment}</Text>}
        </View>
      ))}
    </View>
  );
}

/** "Cambiado a En proceso por Ana Pérez"; the label alone, or the status, where no one is named. */
export function eventLine(event: Pick<RequestEvent, 'status' | 'label' | 'by'>): string {
  // A label given with the event wins over the sentence built from its status; with neither label
  // nor author the row shows no headline, because the panel checks for one of them before calling
  // this.
  const what = event.label ?? `Cambiado a ${statusLabel(event.status)}`;
  return event.by !== undefined ? `${what} por ${event.by}` : what;
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  comment: { minHeight: 96 },
  error: { marginTop: 6, marginBottom: 10 },
  save: { marginTop: 8 },
  event: { marginBottom: 10 },
  eventRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  fill: { flexShrink: 1 },
  eventComment: { marginTop: 4 },
});

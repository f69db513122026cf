/*
 * Sends the customer's decision on a quote and reports the outcome in a toast. Both decisions end
 * in `send`, which adds the quote's `quotedAt` and runs one shared mutation; accepting goes there
 * directly, while declining passes through the dialog first. The panel holds whether the dialog is
 * open and which decision is running; the dialog holds the typed reason and hands it back on
 * confirmation. Success and failure both close the dialog before the toast is shown.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button, Portal } from 'react-native-paper';
import { failureText } from '@/core/apiClient';
import { useAppTheme, withWeight } from '@/core/theme';
import type { QuoteDecision, RequestDetail } from '@/data/models/request';
import { answerQuote } from '@/state/requests';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton, OutlinedButton } from '@/ui/widgets/buttons';
import { showToast } from '@/ui/widgets/toast';
import { Dialog } from '@/ui/widgets/themed';
import { TextField } from '@/ui/widgets/TextField';

/**
 * Limit on the trimmed reason. The dialog's counter, error text and confirm button all follow it.
 */
export const REASON_MAX = 500;

const done: Record<QuoteDecision, string> = {
  aceptar: 'Cotización aceptada. Un asesor le contactará para continuar.',
  rechazar: 'Cotización rechazada.',
};

/**
 * The customer's answer to a quote awaiting it: accept at once, or decline with an optional
 * reason in a dialog. One answer at a time: a second tap while one runs does nothing.
 */
export function QuoteAnswer({ request }: { request: RequestDetail }) {
  const { colors, textStyles } = useAppTheme();
  const [declining, setDeclining] = useState(false);
  const answer = useScreenMutation({
    // The decision travels with the `quotedAt` of the quote on screen, so the call states which
    // quote was being answered.
    mutationFn: ({ decision, quotedAt, reason }: { decision: QuoteDecision; quotedAt: string; reason: string }) =>
      answerQuote(request.code, decision, quotedAt, reason),
    onShownSuccess: (_done, { decision }) => {
      setDeclining(false);
      showToast(done[decision]);
    },
    // A conflict (the quote changed, or it was answered already): the detail is reloaded meanwhile.
    onShownError: (e) => {
      // Closing unmounts the dialog and drops the typed reason with it, so another attempt to
      // decline starts from an empty field.
      setDeclining(false);
      showToast(`No se pudo responder: ${failureText(e)}`);
    },
  });
  // The decision being sent, or null when idle. Either decision disables both buttons, but the
  // spinner goes where the tap was: 'aceptar' shows it in the accept button, 'rechazar' in the
  // dialog's confirm button.
  const busy = answer.pending?.decision ?? null;

  const send = (decision: QuoteDecision, reason = '') => {
    // A request without `quotedAt` has no quote to name, so nothing is sent and no toast appears.
    if (request.quotedAt !== undefined) answer.run({ decision, quotedAt: request.quotedAt, reason });
  };

  return (
    <View style={[styles.panel, { borderColor: colors.border, backgroundColor: colors.surface }]} testID="quote-answer">
      <Text style={withWeight(textStyles.titleSmall, 700)}>¿Acepta esta cotización?</Text>
      <Text style={[textStyles.bodySmall, { color: colors.muted }]}>
        Al aceptarla, la solicitud pasa a aprobada y un asesor coordina la entrega. Si la rechaza, la solicitud se cancela.
      </Text>
      <View style={styles.buttons}>
        <FilledButton
          icon="check-circle-outline"
          buttonColor={colors.success}
          textColor={colors.onPrimary}
          disabled={busy !== null}
          style={styles.button}
          onPress={() => send('aceptar')}
          accessibilityLabel="Aceptar cotización"
        >
          {busy === 'aceptar' ? <ActivityIndicator size={20} color={colors.onPrimary} /> : 'Aceptar cotización'}
        </FilledButton>
        <OutlinedButton
          icon="close-circle-outline"
          textColor={colors.accent}
          disabled={busy !== null}
          style={styles.button}
          onPress={() => setDeclining(true)}
          accessibilityLabel="Rechazar cotización"
        >
          Rechazar cotización
        </OutlinedButton>
      </View>
      {declining && (
        <_DeclineDialog
          code={request.code}
          busy={busy === 'rechazar'}
          onCancel={() => setDeclining(false)}
          onDecline={(reason) => send('rechazar', reason)}
        />
      )}
    </View>
  );
}

/**
 * Mounted only while the panel's `declining` is true. While the refusal is being sent `onDismiss`
 * is undefined and Cancel is disabled, so the dialog stays up until the mutation's callbacks close
 * it. Its width is the window less 24, capped at 480: a 360 window gives 336, a 600 window gives
 * 480.
 */
const _DeclineDialog = function DeclineDialog({
  code,
  busy,
  onCancel,
  onDecline,
}: {
  code: string;
  busy: boolean;
  onCancel: () => void;
  onDecline: (reason: string) => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  const [reason, setReason] = useState('');
  // Outer spaces don't count: 498 letters and 4 trailing spaces are 502 typed but 498 counted,
  // which passes. The field takes up to 550 characters, so the writer sees the error and shortens
  // the text instead of having it cut at 500.
  const tooLong = reason.trim().length > REASON_MAX;
  return (
    <Portal>
      <Dialog
        visible
        testID="decline-dialog"
        onDismiss={busy ? undefined : onCancel}
        style={{ width: Math.min(480, width - 24), alignSelf: 'center', backgroundColor: colors.surface }}
      >
        <Dialog.Title style={textStyles.titleMedium}>Rechazar cotización</Dialog.Title>
        <Dialog.Content>
          <Text style={[textStyles.bodyMedium, styles.space]}>
            {`¿Desea rechazar la cotización de la solicitud ${code}? Puede indicarnos el motivo (opcional).`}
          </Text>
          <TextField
            label="Motivo (opcional)"
            value={reason}
            onChangeText={setReason}
            multiline
            numberOfLines={3}
            maxLength={REASON_MAX + 50}
            counter={`${reason.trim().length}/${REASON_MAX}`}
            error={tooLong ? `Use como máximo ${REASON_MAX} caracteres.` : undefined}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onCancel} disabled={busy}>
            Cancelar
          </Button>
          <FilledButton
            buttonColor={colors.accent}
            textColor={colors.onPrimary}
            disabled={busy || tooLong}
            onPress={() => onDecline(reason)}
            accessibilityLabel="Confirmar rechazo"
          >
            {busy ? <ActivityIndicator size={20} color={colors.onPrimary} /> : 'Confirmar rechazo'}
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

/**
 * The buttons grow to share the row; where the two don't fit side by side, the second wraps and
 * each fills its own row.
 */
const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8, marginTop: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  button: { flexGrow: 1 },
  space: { marginBottom: 12 },
});

import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ApiException, failureText } from '@/core/apiClient';
import { useAppTheme, withWeight } from '@/core/theme';
import type { QuoteDecision, RequestDetail } from '@/data/models/request';
import { answerQuote } from '@/state/requests';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton, OutlinedButton } from '@/ui/widgets/buttons';
import { currentState } from '@/ui/widgets/quoteTexts';
import { showToast } from '@/ui/widgets/toast';
import { QuoteAnswerDialog, type WrittenDecision } from './QuoteAnswerDialog';
import { QuoteAcceptConfirm } from './QuoteAcceptConfirm';

const done: Record<QuoteDecision, string> = {
  aceptar: 'Cotización aceptada. Un asesor le contactará para continuar.',
  rechazar: 'Cotización rechazada.',
  cambios: 'Solicitud de cambios enviada. Su asesor le preparará una nueva revisión.',
};

/** The revision shown still waits for an answer and holds as of now. */
function answerable(request: RequestDetail): boolean {
  return request.awaitsAnswer && currentState(request, new Date()) !== 'vencida';
}

/**
 * The customer's answer to the revision shown: accept at once, or decline or ask for changes
 * with a message in a dialog. One answer at a time: a second tap while one runs does nothing.
 * A refusal (a revision replaced or past its date meanwhile) reloads the request, says why and
 * keeps what was typed: the dialog stays open over the revision now current.
 */
export function QuoteAnswer({ request }: { request: RequestDetail }) {
  const { colors, textStyles } = useAppTheme();
  const [writing, setWriting] = useState<WrittenDecision | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [drafts, setDrafts] = useState<Record<WrittenDecision, string>>({ rechazar: '', cambios: '' });
  // The server's reason for refusing the last answer, shown until the next one.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const answer = useScreenMutation({
    mutationFn: ({ decision, revision, reason }: { decision: QuoteDecision; revision: number; reason: string }) =>
      answerQuote(request.code, decision, revision, reason),
    onShownSuccess: (_done, { decision }) => {
      setWriting(null);
      if (decision !== 'aceptar') setDrafts((d) => ({ ...d, [decision]: '' }));
      showToast(done[decision]);
    },
    onShownError: (e) => {
      if (e instanceof ApiException && e.statusCode === 409) setRefusal(e.message);
      else showToast(`No se pudo responder: ${failureText(e)}`);
    },
  });
  const busy = answer.pending?.decision ?? null;
  const open = answerable(request);
  if (!open && writing === null && refusal === undefined) return null;

  const send = (decision: QuoteDecision, reason = '') => {
    if (request.quoteRevision === undefined || !answerable(request)) return;
    if (answer.run({ decision, revision: request.quoteRevision, reason })) setRefusal(undefined);
  };

  return (
    <View style={[styles.panel, { borderColor: colors.border, backgroundColor: colors.surface }]} testID="quote-answer">
      {refusal !== undefined && writing === null && (
        <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), { color: colors.accent }]}>
          {refusal}
        </Text>
      )}
      {open && (
        <>
          <Text style={withWeight(textStyles.titleSmall, 700)}>¿Acepta esta cotización?</Text>
          <Text style={[textStyles.bodySmall, { color: colors.muted }]}>
            Al aceptarla, la solicitud pasa a aprobada y un asesor coordina la entrega. Si necesita otros precios, cantidades o
            condiciones, solicite cambios; si la rechaza, la solicitud se cancela.
          </Text>
          <View style={styles.buttons}>
            <FilledButton
              icon="check-circle-outline"
              buttonColor={colors.success}
              textColor={colors.onPrimary}
              disabled={busy !== null}
              style={styles.button}
              onPress={() => setConfirming(true)}
              accessibilityLabel="Aceptar cotización"
            >
              {busy === 'aceptar' ? <ActivityIndicator size={20} color={colors.onPrimary} /> : 'Aceptar cotización'}
            </FilledButton>
            <OutlinedButton
              icon="pencil-outline"
              textColor={colors.primary}
              disabled={busy !== null}
              style={styles.button}
              onPress={() => setWriting('cambios')}
              accessibilityLabel="Solicitar cambios"
            >
              Solicitar cambios
            </OutlinedButton>
            <OutlinedButton
              icon="close-circle-outline"
              textColor={colors.accent}
              disabled={busy !== null}
              style={styles.button}
              onPress={() => setWriting('rechazar')}
              accessibilityLabel="Rechazar cotización"
            >
              Rechazar cotización
            </OutlinedButton>
          </View>
        </>
      )}
      {confirming && open && (
        <QuoteAcceptConfirm
          code={request.code}
          revision={request.quoteRevision}
          total={request.quotedTotal}
          itbis={request.itbisAmount}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            send('aceptar');
          }}
        />
      )}
      {writing !== null && (
        <QuoteAnswerDialog
          decision={writing}
          code={request.code}
          revision={request.quoteRevision}
          text={drafts[writing]}
          onText={(text) => setDrafts((d) => ({ ...d, [writing]: text }))}
          busy={busy === writing}
          open={open}
          refusal={refusal}
          onCancel={() => setWriting(null)}
          onSend={(reason) => send(writing, reason)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8, marginTop: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  button: { flexGrow: 1 },
});

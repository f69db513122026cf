import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text } from 'react-native';
import { Button, Portal } from 'react-native-paper';
import { useWindowSize } from '@/core/hydration';
import { useAppTheme, withWeight } from '@/core/theme';
import { FilledButton } from '@/ui/widgets/buttons';
import { Dialog } from '@/ui/widgets/themed';
import { TextField } from '@/ui/widgets/TextField';
import { CHANGES_MAX, DECLINE_REASON_MAX } from '../../../../shared/rules/quoteStates';

/** The answers that carry a message. */
export type WrittenDecision = 'rechazar' | 'cambios';

interface Wording {
  title: string;
  /** The text around the request's code. */
  intro: (revision: string) => [string, string];
  label: string;
  max: number;
  required: boolean;
  confirm: string;
}

const wording: Record<WrittenDecision, Wording> = {
  rechazar: {
    title: 'Rechazar cotización',
    intro: (revision) => [`¿Desea rechazar ${revision} de la cotización de la solicitud `, '? Puede indicarnos el motivo (opcional).'],
    label: 'Motivo (opcional)',
    max: DECLINE_REASON_MAX,
    required: false,
    confirm: 'Confirmar rechazo',
  },
  cambios: {
    title: 'Solicitar cambios',
    intro: (revision) => [`Indíquenos qué desea cambiar de ${revision} de la cotización de la solicitud `, '. Su asesor le enviará una nueva revisión.'],
    label: 'Cambios que necesita',
    max: CHANGES_MAX,
    required: true,
    confirm: 'Enviar solicitud de cambios',
  },
};

/** What is wrong with the message, if anything. */
export function answerTextError(decision: WrittenDecision, text: string): string | undefined {
  const w = wording[decision];
  const length = text.trim().length;
  if (w.required && length === 0) return 'Escriba qué desea cambiar.';
  if (length > w.max) return `Use como máximo ${w.max.toLocaleString('en-US')} caracteres.`;
  return undefined;
}

/**
 * The message of a decline or of a request for changes. Its text is the caller's, so it outlives
 * a refusal; while the request no longer waits for an answer it cannot be sent.
 */
export function QuoteAnswerDialog({
  decision,
  code,
  revision,
  text,
  onText,
  busy,
  open,
  refusal,
  onCancel,
  onSend,
}: {
  decision: WrittenDecision;
  code: string;
  revision: number | undefined;
  text: string;
  onText: (text: string) => void;
  busy: boolean;
  open: boolean;
  refusal: string | undefined;
  onCancel: () => void;
  onSend: (text: string) => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  const [checked, setChecked] = useState(false);
  const w = wording[decision];
  const [before, after] = w.intro(revision !== undefined ? `la revisión ${revision}` : 'la revisión actual');
  const error = answerTextError(decision, text);
  // Too long shows at once; missing only once sending was tried.
  const shownError = checked || text.trim().length > w.max ? error : undefined;
  const send = () => {
    setChecked(true);
    if (error === undefined) onSend(text);
  };
  return (
    <Portal>
      <Dialog
        visible
        testID={decision === 'cambios' ? 'changes-dialog' : 'decline-dialog'}
        onDismiss={busy ? undefined : onCancel}
        style={{ width: Math.min(480, width - 24), alignSelf: 'center' }}
      >
        <Dialog.Title style={textStyles.titleMedium}>{w.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={[textStyles.bodyMedium, styles.space, { color: colors.ink }]}>
            {before}
            {/* The code moves to the next line whole rather than breaking at its hyphen. */}
            <Text style={styles.noWrap}>{code}</Text>
            {after}
          </Text>
          {refusal !== undefined && (
            <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), styles.space, { color: colors.accent }]}>
              {refusal}
            </Text>
          )}
          <TextField
            label={w.label}
            value={text}
            onChangeText={onText}
            multiline
            numberOfLines={4}
            maxLength={w.max + 50}
            counter={`${text.trim().length}/${w.max.toLocaleString('en-US')}`}
            error={shownError}
          />
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" onPress={onCancel} disabled={busy}>
            Cancelar
          </Button>
          <FilledButton
            buttonColor={decision === 'rechazar' ? colors.accent : colors.primary}
            textColor={colors.onPrimary}
            disabled={busy || !open}
            onPress={send}
            accessibilityLabel={w.confirm}
          >
            {busy ? <ActivityIndicator size={20} color={colors.onPrimary} /> : w.confirm}
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  space: { marginBottom: 12 },
  noWrap: Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : {},
  actions: { flexWrap: 'wrap', gap: 8 },
});

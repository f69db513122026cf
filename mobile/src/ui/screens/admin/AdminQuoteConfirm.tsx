/*
 * Asks the advisor for a final yes before a quote goes out, in a dialog whose words and button
 * colour depend on the case. The caller passes one `QuoteConfirmation`; `wording` turns it into
 * title, body and button label, and the component renders those with no state of its own. Pressing
 * a button or dismissing the dialog only calls back, so the caller decides whether to close it,
 * ask a second question or send.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Portal } from 'react-native-paper';
import { useWindowSize } from '@/core/hydration';
import { formatCalendarDay, money } from '@/core/format';
import { useAppTheme } from '@/core/theme';
import { FilledButton } from '@/ui/widgets/buttons';
import { Dialog } from '@/ui/widgets/themed';

/** What the advisor confirms before a quote is sent. */
export type QuoteConfirmation =
  | { kind: 'issue'; total: number; validUntil: string }
  | { kind: 'replaceAccepted'; total: number; validUntil: string; accepted: { revision: number; total: number } }
  | { kind: 'zero' };

/** An amount kept on one line: "RD$" never parts from its figure. */
const amount = (pesos: number) => money(pesos).replace(' ', '\u00A0');

/**
 * The switch has no default on purpose of the type: under strict type checking, a new `kind` fails
 * to compile here until it has its own words, instead of opening a dialog without text.
 */
function wording(c: QuoteConfirmation): { title: string; body: string; confirm: string } {
  switch (c.kind) {
    case 'issue':
      return {
        title: 'Emitir cotización',
        body: `Se emitirá la cotización por un total de ${amount(c.total)}, válida hasta el ${formatCalendarDay(c.validUntil)}. El cliente la recibirá con su PDF.`,
        confirm: 'Emitir',
      };
    // Two amounts are at stake. With revision 2 accepted at 1000 and a new total of 1200, the text
    // ties 1000 to revision 2 and 1200 to the new revision, whose own number isn't known here.
    case 'replaceAccepted':
      return {
        title: 'Reemplazar la cotización aceptada',
        body:
          `El cliente aceptó la revisión ${c.accepted.revision} por ${amount(c.accepted.total)}. ` +
          `Se emitirá una nueva revisión por ${amount(c.total)}, válida hasta el ${formatCalendarDay(c.validUntil)}, ` +
          `y el cliente deberá responderla de nuevo. La revisión ${c.accepted.revision} queda guardada como aceptada.`,
        confirm: 'Reemplazar y emitir',
      };
    case 'zero':
      return {
        title: 'Cotización de RD$ 0.00',
        body: 'El total de esta cotización es RD$ 0.00: el cliente la recibirá sin costo alguno. ¿Desea emitirla así?',
        confirm: 'Emitir por RD$ 0.00',
      };
  }
}

/** A confirmation over the quote dialog; going back leaves everything typed as it was. */
export function AdminQuoteConfirm({
  confirmation,
  onBack,
  onConfirm,
}: {
  confirmation: QuoteConfirmation;
  onBack: () => void;
  onConfirm: () => void;
}) {
  const { colors, textStyles } = useAppTheme();
  // The dialog keeps 16 free on either side of a narrow window and stops growing at 440: a width
  // of 390 gives 358, a width of 1200 gives 440.
  const { width } = useWindowSize();
  const w = wording(confirmation);
  return (
    <Portal>
      <Dialog visible testID="quote-confirm" onDismiss={onBack} style={[styles.dialog, { width: Math.min(440, width - 32) }]}>
        <Dialog.Title style={textStyles.titleMedium}>{w.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={[textStyles.bodyMedium, { color: colors.ink }]}>{w.body}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" onPress={onBack}>
            Volver
          </Button>
          <FilledButton
            buttonColor={confirmation.kind === 'issue' ? colors.primary : colors.accent}
            textColor={colors.onPrimary}
            onPress={onConfirm}
            accessibilityLabel={w.confirm}
          >
            {w.confirm}
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  actions: { flexWrap: 'wrap', gap: 8 },
});

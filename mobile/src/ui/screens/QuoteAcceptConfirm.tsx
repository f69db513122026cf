import { StyleSheet, Text } from 'react-native';
import { Button, Portal } from 'react-native-paper';
import { useWindowSize } from '@/core/hydration';
import { money } from '@/core/format';
import { useAppTheme } from '@/core/theme';
import { FilledButton } from '@/ui/widgets/buttons';
import { Dialog } from '@/ui/widgets/themed';

/** What the customer confirms: the revision and its total with ITBIS, named once more. */
export function acceptConfirmText(code: string, revision: number | undefined, total: number | undefined, itbis: number | undefined): string {
  const which = revision !== undefined ? `la revisión ${revision} de la cotización` : 'la cotización';
  const amount =
    total === undefined ? '' : ` por un total de ${money(total)}${itbis !== undefined ? ` (ITBIS incluido: ${money(itbis)})` : ' (ITBIS incluido)'}`;
  return `¿Acepta ${which} de la solicitud ${code}${amount}? La solicitud pasa a aprobada y un asesor coordina la entrega.`;
}

/** The second step of accepting a quote: one tap alone never commits to the amount. */
export function QuoteAcceptConfirm({
  code,
  revision,
  total,
  itbis,
  onCancel,
  onConfirm,
}: {
  code: string;
  revision: number | undefined;
  total: number | undefined;
  itbis: number | undefined;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  return (
    <Portal>
      <Dialog visible testID="accept-confirm" onDismiss={onCancel} backdropCloses={false} style={{ width: Math.min(480, width - 24), alignSelf: 'center' }}>
        <Dialog.Title style={textStyles.titleMedium}>Aceptar cotización</Dialog.Title>
        <Dialog.Content>
          <Text style={[textStyles.bodyMedium, { color: colors.ink }]}>{acceptConfirmText(code, revision, total, itbis)}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" onPress={onCancel}>
            Cancelar
          </Button>
          <FilledButton buttonColor={colors.success} textColor={colors.onPrimary} onPress={onConfirm} accessibilityLabel="Confirmar aceptación">
            Confirmar aceptación
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 8 },
});

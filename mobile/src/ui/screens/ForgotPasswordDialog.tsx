import React, { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button, Portal } from 'react-native-paper';
import { ApiException } from '@/core/apiClient';
import { useColorsX, withWeight } from '@/core/theme';
import { requestPasswordLink } from '@/state/password';
import { useStillShown } from '@/ui/useStillShown';
import { FilledButton } from '@/ui/widgets/buttons';
import { Dialog } from '@/ui/widgets/themed';
import { TextField } from '@/ui/widgets/TextField';
import { loginValidators } from './LoginScreen';

/**
 * Asks for a link to set a new password. The answer is the server's, the same whether the
 * e-mail has an account or not.
 */
export function ForgotPasswordDialog({ email: typed, onClose }: { email: string; onClose: () => void }) {
  const { c, tt } = useColorsX();
  const { width } = useWindowDimensions();
  const stillShown = useStillShown();
  const [email, setEmail] = useState(typed);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    const invalid = loginValidators.email(email);
    setError(invalid);
    if (invalid !== null) return;
    running.current = true;
    setBusy(true);
    try {
      const message = await requestPasswordLink(email);
      if (stillShown()) setSent(message);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (stillShown()) setError(e.fields.email ?? e.message);
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Portal>
      <Dialog
        visible
        testID="forgot-dialog"
        onDismiss={onClose}
        style={{ width: Math.min(440, width - 24), alignSelf: 'center', backgroundColor: c.surface }}
      >
        <Dialog.Title style={tt.titleMedium}>¿Olvidó su contraseña?</Dialog.Title>
        <Dialog.Content>
          {sent !== null ? (
            <Text role="status" style={withWeight(tt.bodyMedium, 600)}>
              {sent}
            </Text>
          ) : (
            <>
              <Text style={[tt.bodyMedium, styles.space]}>
                Escriba el correo de su cuenta y le enviaremos un enlace para crear una nueva contraseña.
              </Text>
              <TextField
                label="Correo de la cuenta"
                value={email}
                onChangeText={(v) => {
                  setEmail(v);
                  setError(null);
                }}
                error={error}
                autoComplete="email"
                textContentType="emailAddress"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="send"
                onSubmitEditing={() => void submit()}
              />
            </>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onClose}>
            {sent !== null ? 'Cerrar' : 'Cancelar'}
          </Button>
          {sent === null && (
            <FilledButton disabled={busy} onPress={() => void submit()} accessibilityLabel="Enviar enlace">
              {busy ? <ActivityIndicator size={20} color={c.onPrimary} /> : 'Enviar enlace'}
            </FilledButton>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  space: { marginBottom: 12 },
});

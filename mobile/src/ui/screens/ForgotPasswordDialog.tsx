/*
 * Runs the "forgot password" dialog in two phases, first a form for the e-mail and then the
 * server's answer. Submitting validates locally, sends the request and stores either an error for
 * the field or the answer's text. That stored text is itself what switches the dialog to its
 * second phase.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button, Portal } from 'react-native-paper';
import { ApiException } from '@/core/apiClient';
import { useAppTheme, withWeight } from '@/core/theme';
import { requestPasswordLink } from '@/state/password';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton } from '@/ui/widgets/buttons';
import { Dialog } from '@/ui/widgets/themed';
import { TextField } from '@/ui/widgets/TextField';
import { loginValidators } from './loginRules';

/**
 * Asks for a link to set a new password. The answer is the server's, the same whether the
 * e-mail has an account or not.
 */
export function ForgotPasswordDialog({ email: typed, onClose }: { email: string; onClose: () => void }) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  // Seeded from the caller's text at mount only; a later change of the prop does not reach the
  // field.
  const [email, setEmail] = useState(typed);
  const [error, setError] = useState<string | null>(null);
  // Null means the form is showing. Nothing sets it back to null, so asking again takes a fresh
  // mount of the dialog.
  const [sent, setSent] = useState<string | null>(null);

  const request = useScreenMutation({
    mutationFn: requestPasswordLink,
    onShownSuccess: setSent,
    onShownError: (e) => {
      // The message for the e-mail field wins over the general one. Errors of other kinds leave
      // the field's error untouched.
      if (e instanceof ApiException) setError(e.fields.email ?? e.message);
    },
  });
  const busy = request.busy;

  const submit = () => {
    // The disabled button is not enough: the keyboard's send key calls submit directly through
    // onSubmitEditing, and this stops a second request while one is running.
    if (busy) return;
    const invalid = loginValidators.email(email);
    // The validator returns null for a valid e-mail, so this one call both shows a new error and
    // clears an old one before the request starts.
    setError(invalid);
    if (invalid !== null) return;
    request.run(email);
  };

  // The width leaves 12 points on each side of a small window and stops growing at 440: a window
  // of 360 gives 336, one of 800 gives 440. Once an answer is stored, the send button goes away
  // and the remaining button reads "Cerrar".
  return (
    <Portal>
      <Dialog
        visible
        testID="forgot-dialog"
        onDismiss={onClose}
        style={{ width: Math.min(440, width - 24), alignSelf: 'center', backgroundColor: colors.surface }}
      >
        <Dialog.Title style={textStyles.titleMedium}>¿Olvidó su contraseña?</Dialog.Title>
        <Dialog.Content>
          {sent !== null ? (
            <Text role="status" style={withWeight(textStyles.bodyMedium, 600)}>
              {sent}
            </Text>
          ) : (
            <>
              <Text style={[textStyles.bodyMedium, styles.space]}>
                Escriba el correo de su cuenta y le enviaremos un enlace para crear una nueva contraseña.
              </Text>
              <TextField
                label="Correo de la cuenta"
                value={email}
                onChangeText={(v) => {
                  setEmail(v);
                  // An error belongs to the text it was raised for, so the first edit removes it.
                  setError(null);
                }}
                error={error}
                autoComplete="email"
                textContentType="emailAddress"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="send"
                onSubmitEditing={submit}
              />
            </>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onClose}>
            {sent !== null ? 'Cerrar' : 'Cancelar'}
          </Button>
          {sent === null && (
            <FilledButton disabled={busy} onPress={submit} accessibilityLabel="Enviar enlace">
              {busy ? <ActivityIndicator size={20} color={colors.onPrimary} /> : 'Enviar enlace'}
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

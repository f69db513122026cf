/*
 * Sets a new password with the token taken from the link's query string. The link is checked
 * first, and its state picks one of three views: a notice that it cannot be used, a progress
 * indicator, or the form. A submit validates both entries locally, then the mutation saves the
 * password and signs out a user who is signed in here. Only after that does the screen show the
 * server's message and redirect to sign-in. Messages for the two fields and the message for the
 * whole request are held in separate states.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useLocalSearchParams } from 'expo-router';
import { ApiException } from '@/core/apiClient';
import { routePaths } from '@/core/router';
import { useAppTheme, withWeight } from '@/core/theme';
import { authController, authStore } from '@/state/auth';
import { useQuery } from '@tanstack/react-query';
import { resetLinkQuery, setNewPassword } from '@/state/password';
import { navigate, redirect } from '@/ui/navigation';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton } from '@/ui/widgets/buttons';
import { BrandMark } from '@/ui/widgets/common';
import { showToast } from '@/ui/widgets/toast';
import { PasswordField } from '@/ui/widgets/TextField';
import { validateNewPassword } from './loginRules';
import { usePageTitle } from '@/ui/usePageTitle';

/**
 * Where the e-mailed link leads: a new password for the account, set through the link's
 * single-use token. Afterwards every session of the account has ended, this one too, and
 * the customer signs in with the new password.
 */
export function PasswordResetScreen({ token }: { token: string | undefined }) {
  usePageTitle('Nueva contraseña');
  const { colors, textStyles } = useAppTheme();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Filled by the local checks and by the server alike; a later result replaces the whole object.
  const [errors, setErrors] = useState<{ password?: string; repeated?: string }>({});
  const [error, setError] = useState<string | null>(null);
  // A link already used or expired says so at once; if the server cannot be asked, the form is shown.
  const link = useQuery(resetLinkQuery(token ?? ''));
  // The comparison with false is strict on purpose. While the check is pending or after it failed,
  // `data` is undefined, which must not count as a dead link.
  const dead = !token || link.data === false;

  // `token` is a parameter because `submit` has already ruled out undefined, so the call gets a
  // plain string.
  const change = useScreenMutation({
    mutationFn: async ({ token, password }: { token: string; password: string }) => {
      // Comes before the sign-out: if the server refuses the password, this throws, the sign-out
      // is skipped and the current session stays.
      const message = await setNewPassword(token, password);
      // The account's sessions are over; a signed-in user would be sent away from the sign-in screen.
      const auth = authStore.getState();
      // Runs only if the auth state has loaded and holds a user. It is awaited so that the
      // redirect to sign-in does not start while that user is still present.
      if (auth.status === 'data' && auth.user) await authController.logout();
      return message;
    },
    // `message` is what `mutationFn` returned, the text that `setNewPassword` gave back.
    onShownSuccess: (message) => {
      showToast(message);
      redirect(routePaths.login);
    },
    onShownError: (e) => {
      if (!(e instanceof ApiException)) return;
      // A complaint about the password goes under its field and suppresses the general text, so
      // one failure is not reported twice. If the server names no password problem, its general
      // message is shown instead.
      setError(e.fields.password ? null : e.message);
      // Replaces both entries, so a message under the repeated password disappears too.
      setErrors({ password: e.fields.password });
    },
  });
  const busy = change.busy;

  const submit = () => {
    // The button is disabled while busy, but the keyboard's submit on the second field also leads
    // here, so the check is needed. Testing `token` also narrows its type for `run`.
    if (busy || !token) return;
    const failed = validateNewPassword(password, repeated);
    // An empty result is stored as well, which removes the messages of the previous attempt.
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    // The old general message goes away only when `run` has accepted the new call.
    if (change.run({ token, password })) setError(null);
  };

  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column} role={Platform.OS === 'web' ? 'form' : undefined} aria-label="Cambio de contraseña">
        <View style={styles.brand}>
          <BrandMark size={56} />
        </View>
        <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.centered]}>
          Nueva contraseña
        </Text>
        {dead ? (
          <Text testID="reset-link-dead" style={[withWeight(textStyles.bodyMedium, 600), styles.centered, styles.intro, { color: colors.accent }]}>
            {token
              ? 'Este enlace ya se usó o venció. Pida uno nuevo desde «¿Olvidó su contraseña?» en la pantalla de ingreso.'
              : 'El enlace no es válido. Pida uno nuevo desde «¿Olvidó su contraseña?» en la pantalla de ingreso.'}
          </Text>
        ) : link.isPending ? (
          <View style={styles.intro}>
            <ActivityIndicator accessibilityLabel="Comprobando el enlace" color={colors.primary} />
          </View>
        ) : (
          <>
            <Text style={[textStyles.bodySmall, styles.centered, styles.intro, { color: colors.muted }]}>
              Escriba su nueva contraseña, de al menos 8 caracteres. Al guardarla se cierran todas las sesiones de su cuenta.
            </Text>
            <View style={styles.field}>
              <PasswordField
                label="Nueva contraseña"
                value={password}
                kind="new"
                onChangeText={(v) => {
                  setPassword(v);
                  // Clears this field's message only; the one under the repeated password stays
                  // until that field is edited or the form is submitted again.
                  setErrors((e) => ({ ...e, password: undefined }));
                }}
                error={errors.password}
              />
            </View>
            <View style={styles.field}>
              <PasswordField
                label="Repita la contraseña"
                value={repeated}
                kind="new"
                onChangeText={(v) => {
                  setRepeated(v);
                  setErrors((e) => ({ ...e, repeated: undefined }));
                }}
                error={errors.repeated}
                onSubmit={submit}
              />
            </View>
            {error !== null && <Text style={[withWeight(textStyles.bodyMedium, 600), styles.field, { color: colors.accent }]}>{error}</Text>}
            <FilledButton disabled={busy} onPress={submit} accessibilityLabel={busy ? 'Guardando' : 'Guardar contraseña'}>
              {busy ? <ActivityIndicator size={20} color={colors.muted} /> : 'Guardar contraseña'}
            </FilledButton>
          </>
        )}
        <Button mode="text" style={styles.back} onPress={() => navigate(routePaths.login)}>
          Volver a Ingresar
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * A missing, empty or repeated `token` parameter becomes undefined, which the screen shows as an
 * invalid link, without the form.
 */
export function PasswordResetRoute() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  return <PasswordResetScreen token={typeof token === 'string' && token !== '' ? token : undefined} />;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: 28, paddingBottom: 32, paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 440 },
  brand: { alignItems: 'center', marginBottom: 14 },
  centered: { textAlign: 'center' },
  intro: { marginTop: 4, marginBottom: 18 },
  field: { marginBottom: 12 },
  back: { alignSelf: 'center', marginTop: 12 },
});

/*
 * Lets a user sign in or register through one form, with a switch that decides which fields are
 * shown and which call is made. The typed values sit in one record that both modes share. A submit
 * runs the local checks first and hands the values to the mutation only when they pass. Success
 * redirects to the path that `safeReturnPath` gives for `from`; failure puts the server's messages
 * beside the fields or above the button. Local and server messages are kept in separate states,
 * and editing a field drops both of its messages.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { SegmentedButtons } from '@/ui/widgets/themed';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLocalSearchParams } from 'expo-router';
import { ApiException } from '@/core/apiClient';
import { safeReturnPath } from '@/core/router';
import { useAppTheme, useKevoComponents, withWeight } from '@/core/theme';
import { authController, sessionEndedStore } from '@/state/auth';
import { redirect } from '@/ui/navigation';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton } from '@/ui/widgets/buttons';
import { BrandMark } from '@/ui/widgets/common';
import { TextField } from '@/ui/widgets/TextField';
import { useScreenQuery } from '@/state/screenQuery';
import { Button } from 'react-native-paper';
import { passwordResetAvailableQuery } from '@/state/password';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { validateLogin, type FieldKey, type Texts } from './loginRules';
import { usePageTitle } from '@/ui/usePageTitle';


/**
 * What differs between the plain text fields: the visible label and the hints that let the system
 * offer autofill and a fitting keyboard.
 */
interface FieldSpec {
  label: string;
  autoComplete: TextInputProps['autoComplete'];
  textContentType: TextInputProps['textContentType'];
  keyboardType: TextInputProps['keyboardType'];
}

/**
 * The password is left out because its field is written by hand below, with hiding, a toggle and
 * hints that depend on the mode. The `Record` type makes the compiler demand an entry here for any
 * other key added to `FieldKey`.
 */
const fieldSpecs: Record<Exclude<FieldKey, 'password'>, FieldSpec> = {
  name: { label: 'Nombre', autoComplete: 'name', textContentType: 'name', keyboardType: 'default' },
  company: {
    label: 'Empresa (opcional)',
    autoComplete: 'organization',
    textContentType: 'organizationName',
    keyboardType: 'default',
  },
  phone: { label: 'Teléfono (opcional)', autoComplete: 'tel', textContentType: 'telephoneNumber', keyboardType: 'phone-pad' },
  email: { label: 'Correo', autoComplete: 'email', textContentType: 'emailAddress', keyboardType: 'email-address' },
};

/**
 * Each key starts as an empty string, so the inputs are controlled from the first render and
 * `validateLogin` gets a complete record.
 */
const emptyTexts: Texts = { name: '', company: '', phone: '', email: '', password: '' };

export function LoginScreen({ from }: { from?: string }) {
  usePageTitle('Ingresar');
  const { colors, textStyles } = useAppTheme();
  const seg = useKevoComponents().segmentedButton;
  const [createAccount, setCreateAccount] = useState(false);
  // Stays as the user left it when the mode changes, since `chooseMode` does not touch it.
  const [obscure, setObscure] = useState(true);
  // The server's message for the whole request; `showGeneral` decides whether it is visible.
  const [error, setError] = useState<string | null>(null);
  // Messages from the server by field name. They win over `localErrors` where both have one for
  // the same field.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  // Messages from `validateLogin`, replaced as a whole on each submit that gets past the busy
  // check.
  const [localErrors, setLocalErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const [texts, setTexts] = useState<Texts>(emptyTexts);
  // Offered only where the server can e-mail the link.
  const resetAvailable = useScreenQuery(passwordResetAvailableQuery()).data === true;
  // The dialog is mounted only while this is true, so each opening starts a new one, given the
  // e-mail typed so far.
  const [forgotOpen, setForgotOpen] = useState(false);

  // Stores the new value and takes away the messages that judged the old one. The updater form
  // builds on the latest state, so two changes in one batch do not overwrite each other.
  const setText = (key: FieldKey, value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    if (key in localErrors) setLocalErrors((l) => ({ ...l, [key]: undefined }));
    if (key in fieldErrors) {
      // The key itself has to go, not just its value: `showGeneral` counts the keys, and one
      // holding undefined would still hide the general message. For `localErrors` above, undefined
      // is enough, because only the values are rendered.
      setFieldErrors((f) => Object.fromEntries(Object.entries(f).filter(([k]) => k !== key)));
    }
  };

  const toggleObscure = () => setObscure((o) => !o);

  // Switching mode keeps the typed texts, so an e-mail and password entered for sign-in carry over
  // to registration. The messages are cleared because they belong to the attempt made in the other
  // mode.
  const chooseMode = (value: string) => {
    setCreateAccount(value === 'register');
    setError(null);
    setFieldErrors({});
    setLocalErrors({});
  };

  // The texts and the mode are passed in as variables instead of being read from the component's
  // state. The fields stay editable during the request, and this way the call works with what was
  // submitted.
  const signIn = useScreenMutation({
    mutationFn: ({ texts, createAccount }: { texts: Texts; createAccount: boolean }) =>
      createAccount
        ? authController.register({
            company: texts.company,
            email: texts.email,
            name: texts.name,
            password: texts.password,
            phone: texts.phone,
          })
        : authController.login(texts.email, texts.password),
    // `from` comes out of the route's query string, so it goes through `safeReturnPath` before it
    // is used as a destination.
    onShownSuccess: () => redirect(safeReturnPath(from)),
    onShownError: (e) => {
      // Only an `ApiException` has the message and the field map that this form can show; another
      // error leaves its state as it was.
      if (!(e instanceof ApiException)) return;
      setError(e.message);
      // With at least one field entry the general message stays hidden and the fields speak for
      // themselves.
      setFieldErrors({ ...e.fields });
    },
  });
  const busy = signIn.busy;

  // The Enter key must not start a second submission while one runs.
  const submit = () => {
    if (busy) return;
    const failed = validateLogin(texts, createAccount);
    // Set even when nothing failed, since an empty result is what clears the messages of the
    // previous attempt.
    setLocalErrors(failed);
    if (Object.keys(failed).length > 0) return;
    // When `run` returns a falsy value the submit ends here and the earlier server messages stay
    // on screen. They are cleared only once it has accepted the call.
    if (!signIn.run({ texts, createAccount })) return;
    setError(null);
    setFieldErrors({});
  };

  // Builds one labelled input from its spec. The `key` is needed because the registration fields
  // are produced by mapping over an array with this function.
  const field = (key: Exclude<FieldKey, 'password'>) => {
    const spec = fieldSpecs[key];
    return (
      <View style={styles.field} key={key}>
        <TextField
          label={spec.label}
          value={texts[key]}
          onChangeText={(v) => setText(key, v)}
          error={fieldErrors[key] ?? localErrors[key]}
          autoComplete={spec.autoComplete}
          textContentType={spec.textContentType}
          keyboardType={spec.keyboardType}
          autoCapitalize={key === 'email' ? 'none' : key === 'name' || key === 'company' ? 'words' : 'none'}
          autoCorrect={false}
        />
      </View>
    );
  };

  // The general message yields to field messages. An error with `fields` of { email: '...' } gives
  // one key, so only the e-mail field shows its text; with empty `fields` the count is 0 and the
  // general text appears.
  const showGeneral = error !== null && Object.keys(fieldErrors).length === 0;
  const sessionEnded = sessionEndedStore((s) => s.ended);

  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column} role={Platform.OS === 'web' ? 'form' : undefined} aria-label="Acceso">
        <View style={styles.brand}>
          <BrandMark size={56} />
        </View>
        <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.centered]}>
          Bienvenido
        </Text>
        <Text style={[textStyles.bodySmall, styles.centered, styles.intro, { color: colors.muted }]}>
          Su cuenta le permite solicitar cotizaciones y seguir su estatus.
        </Text>
        {sessionEnded && (
          <Text role="alert" testID="session-ended" style={[withWeight(textStyles.bodyMedium, 700), styles.centered, styles.intro, { color: colors.accent }]}>
            Su sesión terminó; ingrese de nuevo
          </Text>
        )}
        <SegmentedButtons
          style={styles.modes}
          value={createAccount ? 'register' : 'login'}
          onValueChange={chooseMode}
          buttons={[
            { value: 'login', label: 'Ingresar' },
            { value: 'register', label: 'Crear cuenta' },
          ].map((b) => {
            // True for the button of the current mode. While signing in, `createAccount` is false:
            // 'login' gives false === false, so it is selected, and 'register' gives true ===
            // false, so it is not.
            const selected = (b.value === 'register') === createAccount;
            return {
              ...b,
              showSelectedCheck: false,
              checkedColor: seg.selectedColor,
              uncheckedColor: seg.color,
              labelStyle: seg.label,
              accessibilityLabel: b.label,
              style: {
                backgroundColor: selected ? seg.selectedBackgroundColor : seg.backgroundColor,
                borderColor: seg.borderColor,
              },
            };
          })}
        />
        {createAccount && (['name', 'company', 'phone'] as const).map(field)}
        {field('email')}
        <View style={styles.field}>
          <TextField
            label="Contraseña"
            value={texts.password}
            onChangeText={(v) => setText('password', v)}
            error={fieldErrors.password ?? localErrors.password}
            secureTextEntry={obscure}
            autoComplete={createAccount ? 'new-password' : 'current-password'}
            textContentType={createAccount ? 'newPassword' : 'password'}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={submit}
            right={
              <TextInput.Icon
                icon={() => (
                  <Tooltip title="Mostrar u ocultar">
                    <MaterialCommunityIcons
                      name={obscure ? 'eye-outline' : 'eye-off-outline'}
                      size={22}
                      color={colors.muted}
                      onPress={toggleObscure}
                    />
                  </Tooltip>
                )}
                accessibilityLabel="Mostrar u ocultar"
                onPress={toggleObscure}
                forceTextInputFocus={false}
              />
            }
          />
        </View>
        {!createAccount && resetAvailable && (
          <Button mode="text" compact style={styles.forgot} onPress={() => setForgotOpen(true)}>
            ¿Olvidó su contraseña?
          </Button>
        )}
        {forgotOpen && <ForgotPasswordDialog email={texts.email} onClose={() => setForgotOpen(false)} />}
        {showGeneral && <Text style={[withWeight(textStyles.bodyMedium, 600), styles.general, { color: colors.accent }]}>{error}</Text>}
        <FilledButton disabled={busy} onPress={submit} accessibilityLabel={busy ? 'Enviando' : undefined}>
          {busy ? (
            <ActivityIndicator size={20} color={colors.muted} testID="login-busy" />
          ) : createAccount ? (
            'Crear cuenta'
          ) : (
            'Ingresar'
          )}
        </FilledButton>
        <View style={styles.secure}>
          <MaterialCommunityIcons name="lock-outline" size={16} color={colors.muted} />
          <Text style={[textStyles.labelSmall, { color: colors.muted, marginLeft: 6 }]}>Conexión cifrada y sesión protegida</Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * A query parameter given more than once can arrive as an array despite the declared type, so
 * anything but a string is treated as no return path.
 */
export function LoginRoute() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  return <LoginScreen from={typeof from === 'string' ? from : undefined} />;
}

/**
 * The column fills narrow screens and stops at 440: a 360 wide screen leaves 360 - 2 * 16 = 328,
 * while a 1000 wide one shows 440, centred.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: 28, paddingBottom: 32, paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 440 },
  brand: { alignItems: 'center', marginBottom: 14 },
  centered: { textAlign: 'center' },
  intro: { marginTop: 4, marginBottom: 18 },
  modes: { marginBottom: 16 },
  field: { marginBottom: 12 },
  general: { marginBottom: 12 },
  forgot: { alignSelf: 'flex-end', marginTop: -4, marginBottom: 8 },
  secure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
});

/*
 * Loads the account of the current user and offers two independent forms, one for the details and
 * one for the password. The forms mount only once the account is there, so they never deal with
 * missing data. Each keeps its own draft, checks it locally and sends it through
 * useScreenMutation. Messages from the local rules and from the server go into the same per-field
 * state, with a separate general message for refusals that name no field.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ApiException } from '@/core/apiClient';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Account, AccountChanges } from '@/data/models/account';
import { accountQuery, changePassword, saveAccount } from '@/state/account';
import { useScreenQuery } from '@/state/screenQuery';
import { useUserScope } from '@/state/userScope';
import { usePageTitle } from '@/ui/usePageTitle';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { FilledButton } from '@/ui/widgets/buttons';
import { useCardStyle } from '@/ui/widgets/card';
import { ErrorState, SectionTitle, Skeleton } from '@/ui/widgets/common';
import { PasswordField, TextField } from '@/ui/widgets/TextField';
import { showToast } from '@/ui/widgets/toast';
import { validateAccount, validatePasswordChange, type AccountField } from './accountRules';
import { Page } from './Page';

/** The customer's own details (name, company, telephone, RNC) and the password change. */
export function AccountScreen() {
  usePageTitle('Mi cuenta');
  const { userId } = useUserScope();
  // The branches below depend on their order: with pending and error ruled out, data is known to
  // exist. The subtitle sits outside them, hence its optional access. _Details is keyed by account
  // id, so another account mounts a fresh form instead of inheriting the previous draft.
  const account = useScreenQuery(accountQuery(userId));
  return (
    <Page title="Mi cuenta" subtitle={account.data?.email}>
      {account.isPending ? (
        <Skeleton height={320} />
      ) : account.isError ? (
        <ErrorState error={account.error} onRetry={() => void account.refetch()} />
      ) : (
        <View style={styles.body}>
          <_Details key={account.data.id} account={account.data} userId={account.data.id} />
          <_Password />
        </View>
      )}
    </Page>
  );
}

/**
 * Controlled inputs need strings, so a null or missing phone, company or RNC becomes empty text.
 * Used for the first draft and again after saving.
 */
const fieldsOf = (a: Account): AccountChanges => ({ name: a.name, phone: a.phone ?? '', company: a.company ?? '', rnc: a.rnc ?? '' });

const _Details = function Details({ account, userId }: { account: Account; userId: number }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // The initialiser runs only on mount, so a later refetch of the same account does not overwrite
  // what is being typed.
  const [texts, setTexts] = useState<AccountChanges>(() => fieldsOf(account));
  // An undefined entry counts as no error, which is how edit clears one.
  const [errors, setErrors] = useState<Partial<Record<AccountField, string>>>({});
  const [error, setError] = useState<string | null>(null);
  const save = useScreenMutation({
    mutationFn: (changes: AccountChanges) => saveAccount(userId, changes),
    onShownSuccess: (saved) => {
      // Takes the values from the server's answer instead of keeping the draft, so the form shows
      // what was actually stored.
      setTexts(fieldsOf(saved));
      showToast('Datos guardados');
    },
    onShownError: (e) => {
      // Only an ApiException carries messages meant for the form; anything else leaves it
      // unchanged.
      if (!(e instanceof ApiException)) return;
      setErrors({ ...e.fields });
      // The general message appears only when no field is named: fields with an rnc entry put the
      // text under that input and clear this one, while empty fields show e.message.
      setError(Object.keys(e.fields).length > 0 ? null : e.message);
    },
  });
  // Returns a handler bound to one field. Typing drops that field's message at once and leaves the
  // others. Both updates work from the previous state, so edits in quick succession do not
  // overwrite each other.
  const edit = (key: AccountField) => (value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };
  const submit = () => {
    if (save.busy) return;
    const failed = validateAccount(texts);
    // Replaces the whole object, so old server messages disappear even when the local check
    // passes.
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    // The old general message goes only if run reports that it started; otherwise it stays.
    if (save.run(texts)) setError(null);
  };
  return (
    <View style={[cardStyle, styles.card]}>
      <SectionTitle title="Sus datos" />
      <TextField label="Nombre" value={texts.name} onChangeText={edit('name')} error={errors.name} autoComplete="name" />
      <TextField label="Empresa (opcional)" value={texts.company} onChangeText={edit('company')} error={errors.company} autoComplete="organization" />
      <TextField
        label="Teléfono (opcional)"
        value={texts.phone}
        onChangeText={edit('phone')}
        error={errors.phone}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <TextField
        label="RNC o cédula (opcional)"
        value={texts.rnc}
        onChangeText={edit('rnc')}
        error={errors.rnc}
        keyboardType="number-pad"
        note="Se imprime en las cotizaciones que se emitan desde ahora."
      />
      {error !== null && (
        <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), { color: colors.accent }]}>
          {error}
        </Text>
      )}
      <FilledButton disabled={save.busy} onPress={submit} accessibilityLabel={save.busy ? 'Guardando' : 'Guardar datos'}>
        {save.busy ? <ActivityIndicator size={20} color={colors.onPrimary} /> : 'Guardar datos'}
      </FilledButton>
    </View>
  );
};

/**
 * Both passwords live only in this component's state and are sent as one object. No user id is
 * passed, unlike in the details form.
 */
const _Password = function Password() {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [errors, setErrors] = useState<{ current?: string; next?: string }>({});
  const [error, setError] = useState<string | null>(null);
  const change = useScreenMutation({
    mutationFn: ({ current, next }: { current: string; next: string }) => changePassword(current, next),
    // Emptying both inputs keeps the passwords from lingering on the screen after a successful
    // change.
    onShownSuccess: () => {
      setCurrent('');
      setNext('');
      showToast('Contraseña cambiada. Se cerraron sus otras sesiones.');
    },
    onShownError: (e) => {
      if (!(e instanceof ApiException)) return;
      // Translates the server's field names into the form's. A message for the new password may
      // come under either of two names, and new_password wins: an answer with only password still
      // lands under the second input.
      const fields = { current: e.fields.current_password, next: e.fields.new_password ?? e.fields.password };
      setErrors(fields);
      // The general text is a fallback for when neither input received a message.
      setError(fields.current === undefined && fields.next === undefined ? e.message : null);
    },
  });
  // Reached from the button and also from the keyboard on the second field, so the disabled button
  // alone would not stop a repeat; the busy check covers both.
  const submit = () => {
    if (change.busy) return;
    const failed = validatePasswordChange(current, next);
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    if (change.run({ current, next })) setError(null);
  };
  return (
    <View style={[cardStyle, styles.card]}>
      <SectionTitle title="Contraseña" />
      <Text style={[textStyles.bodySmall, { color: colors.muted }]}>
        Al cambiarla, se cierran las sesiones abiertas en sus otros dispositivos.
      </Text>
      <PasswordField
        label="Contraseña actual"
        value={current}
        kind="current"
        onChangeText={(v) => {
          setCurrent(v);
          // Clears this input's message only; the other one stays until it is edited or submitted
          // again.
          setErrors((e) => ({ ...e, current: undefined }));
        }}
        error={errors.current}
      />
      <PasswordField
        label="Nueva contraseña"
        value={next}
        kind="new"
        onChangeText={(v) => {
          setNext(v);
          setErrors((e) => ({ ...e, next: undefined }));
        }}
        error={errors.next}
        onSubmit={submit}
      />
      {error !== null && (
        <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), { color: colors.accent }]}>
          {error}
        </Text>
      )}
      <FilledButton disabled={change.busy} onPress={submit} accessibilityLabel={change.busy ? 'Cambiando' : 'Cambiar contraseña'}>
        {change.busy ? <ActivityIndicator size={20} color={colors.onPrimary} /> : 'Cambiar contraseña'}
      </FilledButton>
    </View>
  );
};

/**
 * The maximum width keeps the inputs from stretching across wide windows.
 */
const styles = StyleSheet.create({
  body: { gap: 16, paddingBottom: 32, maxWidth: 640 },
  card: { padding: 16, gap: 12 },
});

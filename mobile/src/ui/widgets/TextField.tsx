import React, { forwardRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';
import { useKevoComponents } from '@/core/theme';

type Props = Omit<TextInputProps, 'mode' | 'label' | 'error'> & {
  label: string;
  /** Shown under the field in the error colour; the field is marked invalid meanwhile. */
  error?: string | null;
  /** Shown under the field on the right, e.g. a character counter. */
  counter?: string;
  /** A hint shown under the field while it has no error. */
  note?: string;
  testID?: string;
};

/** An outlined text field with the text-field look of the theme and its error line below. */
export const TextField = forwardRef<NativeTextInput, Props>(function TextField(
  { label, error, counter, note, style, testID, ...rest },
  ref,
) {
  const f = useKevoComponents().textField;
  const invalid = error != null && error !== '';
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        aria-invalid={invalid}
        testID={testID}
        error={invalid}
        outlineColor={f.border.enabled.color}
        activeOutlineColor={f.border.focused.color}
        outlineStyle={{ borderRadius: f.borderRadius }}
        textColor={undefined}
        style={[{ backgroundColor: f.backgroundColor }, style]}
        {...rest}
      />
      {(invalid || counter !== undefined) && (
        <View style={styles.below}>
          <HelperText type="error" visible={invalid} style={styles.error} role={invalid ? 'alert' : undefined}>
            {invalid ? error : ''}
          </HelperText>
          {counter !== undefined && (
            <HelperText type="info" style={styles.counter}>
              {counter}
            </HelperText>
          )}
        </View>
      )}
      {note !== undefined && !invalid && (
        <HelperText type="info" style={styles.note}>
          {note}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  error: { flex: 1, paddingHorizontal: 4 },
  counter: { paddingHorizontal: 4 },
  note: { paddingHorizontal: 4 },
});

/**
 * A password field: hidden, never capitalised or corrected, and named for the password managers
 * ("new" for one being chosen, "current" for the one that proves who it is). `onSubmit` makes it
 * the form's last field: the keyboard's key says done and sends.
 */
export function PasswordField({
  label,
  value,
  onChangeText,
  error,
  kind,
  onSubmit,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  kind: 'new' | 'current';
  onSubmit?: () => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      error={error}
      secureTextEntry
      autoComplete={kind === 'new' ? 'new-password' : 'current-password'}
      textContentType={kind === 'new' ? 'newPassword' : 'password'}
      autoCapitalize="none"
      autoCorrect={false}
      {...(onSubmit ? { returnKeyType: 'done' as const, onSubmitEditing: onSubmit } : {})}
    />
  );
}

/** The search field of a list: its words, uncorrected, sent with the keyboard's search key. */
export function SearchField({
  label,
  placeholder,
  value,
  onChangeText,
  autoCapitalize,
  testID,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  autoCapitalize?: 'none';
  testID?: string;
}) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      maxLength={100}
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
      returnKeyType="search"
      testID={testID}
    />
  );
}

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

import React from 'react';
import { Button, type ButtonProps } from 'react-native-paper';
import { useKevoComponents } from '@/core/theme';

type Props = Omit<ButtonProps, 'mode' | 'children'> & { children: React.ReactNode };

/** The app's filled button: the filled-button look of the theme. */
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: Props) {
  const { filledButton: b } = useKevoComponents();
  return (
    <Button
      mode="contained"
      buttonColor={b.backgroundColor}
      textColor={b.color}
      style={[{ borderRadius: b.borderRadius, minWidth: b.minWidth }, style]}
      contentStyle={[{ minHeight: b.minHeight }, contentStyle]}
      labelStyle={[b.label, { marginHorizontal: b.paddingHorizontal }, labelStyle]}
      {...rest}
    />
  );
}

/** The app's outlined button: the outlined-button look of the theme. */
export function OutlinedButton({ style, contentStyle, labelStyle, ...rest }: Props) {
  const { outlinedButton: b } = useKevoComponents();
  return (
    <Button
      mode="outlined"
      textColor={b.color}
      style={[
        { borderRadius: b.borderRadius, minWidth: b.minWidth, borderColor: b.borderColor, borderWidth: b.borderWidth },
        style,
      ]}
      contentStyle={[{ minHeight: b.minHeight }, contentStyle]}
      labelStyle={[b.label, labelStyle]}
      {...rest}
    />
  );
}

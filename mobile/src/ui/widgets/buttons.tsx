import React from 'react';
import { Button, type ButtonProps } from 'react-native-paper';
import { useKevoComponents } from '@/core/theme';

type Props = Omit<ButtonProps, 'mode' | 'children'> & { children: React.ReactNode };

/**
 * The label's side margins: the theme's padding, except beside an icon. The kit sets its icon 16 in
 * and pulls the label 16 back over it (compact: 8 in, no pull), so there the label keeps 8 from it.
 */
function labelMargins(padding: number, { icon, compact }: Pick<Props, 'icon' | 'compact'>) {
  if (!icon) return { marginHorizontal: padding };
  return { marginLeft: compact ? 8 : 24, marginRight: padding };
}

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
      labelStyle={[b.label, labelMargins(b.paddingHorizontal, rest), labelStyle]}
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

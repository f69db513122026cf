/*
 * Draws a labelled field that opens a menu of entries and reports the one pressed. The chosen
 * value belongs to the caller: the component keeps only whether the menu is open and how wide the
 * field is, and finds the text to show by looking `value` up in `entries`. A press on the field
 * opens the menu, a press on an item closes it and calls `onChange`, and dismissing the menu just
 * closes it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text } from 'react-native-paper';
import { AnchoredMenu } from './AnchoredMenu';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppTheme, useKevoComponents } from '@/core/theme';

export interface DropdownEntry<T> {
  /**
   * Compared with ===, so an object must be the same reference as the chosen one. Its String()
   * form is the item's React key, so two entries must not give the same text, as 1 and '1' would.
   */
  value: T;
  label: string;
}

/** A labelled field that opens a list of entries and shows the chosen one. */
export function Dropdown<T>({
  label,
  value,
  entries,
  onChange,
  error,
}: {
  label: string;
  value: T | undefined;
  entries: readonly DropdownEntry<T>[];
  onChange: (value: T) => void;
  error?: string;
}) {
  const { colors, textStyles } = useAppTheme();
  const f = useKevoComponents().textField;
  const [open, setOpen] = useState(false);
  // Zero until the first layout; `width || undefined` then leaves the items without width limits.
  // With a field 300 wide, the items are fixed at 300 and their text column at 268.
  const [width, setWidth] = useState(0);
  // A value that matches no entry leaves this undefined, and the field then shows its label alone,
  // as it does without a value.
  const chosen = entries.find((e) => e.value === value);
  const invalid = error !== undefined && error !== '';
  // The error outranks the open state, so an invalid field keeps its error border while its menu
  // is open.
  const border = invalid ? f.border.error : open ? f.border.focused : f.border.enabled;
  const anchor = (
    <Pressable
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.label ?? '' }}
      aria-expanded={open}
      aria-invalid={invalid}
      onPress={() => setOpen(true)}
      style={[
        styles.field,
        {
          backgroundColor: f.backgroundColor,
          borderRadius: f.borderRadius,
          borderColor: border.color,
          borderWidth: border.width,
          paddingHorizontal: f.padding,
        },
      ]}
    >
      {/* Like a text field: the label stands in the field until there is a value. */}
      <View style={styles.fill}>
        {chosen === undefined ? (
          <Text numberOfLines={1} style={[textStyles.bodyLarge, { color: invalid ? colors.accent : f.labelColor }]}>
            {label}
          </Text>
        ) : (
          <>
            <Text style={[textStyles.labelSmall, { color: invalid ? colors.accent : f.labelColor }]}>{label}</Text>
            <Text numberOfLines={1} style={textStyles.bodyLarge}>
              {chosen.label}
            </Text>
          </>
        )}
      </View>
      <MaterialCommunityIcons name={open ? 'menu-up' : 'menu-down'} size={24} color={colors.muted} />
    </Pressable>
  );
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <AnchoredMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={{ backgroundColor: colors.surface }}
        style={{ width }}
        anchor={anchor}
      >
        {entries.map((e) => (
          <Menu.Item
            key={String(e.value)}
            title={e.label}
            style={{ maxWidth: width || undefined, minWidth: width || undefined }}
            // The item's own text column stops at 280; let long entries use the field's width.
            contentStyle={width ? { maxWidth: width - 32 } : undefined}
            titleStyle={[textStyles.bodyLarge, e.value === value && { color: colors.primary }]}
            accessibilityState={{ selected: e.value === value }}
            onPress={() => {
              setOpen(false);
              // Called for the entry already chosen too, so the caller may receive the value it
              // has.
              onChange(e.value);
            }}
          />
        ))}
      </AnchoredMenu>
      {invalid && (
        <HelperText type="error" role="alert" style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 6 },
  fill: { flex: 1 },
  error: { paddingHorizontal: 4 },
});

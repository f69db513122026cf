import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme, useKevoComponents } from '@/core/theme';

export interface NavigationItem {
  key: string;
  label: string;
  /** Said after the label to assistive technology (what a badge on the icon counts). */
  more?: string;
  /** The icon in the given colour, filled or outlined as the item is selected or not. */
  icon: (props: { selected: boolean; color: string }) => React.ReactNode;
}

/**
 * The bottom navigation bar with the navigation-bar look of the theme: its
 * height, background, indicator, label face and icon colours. The bar's
 * height does not include the device's bottom inset, which it pads below.
 */
export function NavigationBar({
  items,
  selected,
  onSelect,
  bottomInset = 0,
  testID,
}: {
  items: readonly NavigationItem[];
  /** Index of the selected item; -1 for none. */
  selected: number;
  onSelect: (key: string) => void;
  bottomInset?: number;
  testID?: string;
}) {
  const bar = useKevoComponents().navigationBar;
  const { colors } = useAppTheme();
  return (
    <View
      testID={testID}
      role="navigation"
      style={[
        styles.bar,
        { backgroundColor: bar.backgroundColor, borderTopColor: colors.border, paddingBottom: bottomInset },
      ]}
    >
      <View role="tablist" style={[styles.row, { height: bar.height }]}>
        {items.map((item, i) => {
          const on = i === selected;
          const color = on ? bar.selectedIconColor : bar.iconColor;
          return (
            <Pressable
              key={item.key}
              testID={`tab-${item.key}`}
              role="tab"
              aria-selected={on}
              accessibilityLabel={item.more ? undefined : item.label}
              onPress={() => onSelect(item.key)}
              style={styles.item}
            >
              <View style={[styles.indicator, on && { backgroundColor: bar.indicatorColor }]}>
                {item.icon({ selected: on, color })}
              </View>
              <Text numberOfLines={1} style={[bar.label, styles.label, { color: on ? bar.selectedIconColor : colors.muted }]}>
                {item.label}
                {item.more ? <Text style={styles.more}>{` ${item.more}`}</Text> : null}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', width: '100%', maxWidth: 640, alignSelf: 'center' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%' },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginBottom: 3 },
  label: { textAlign: 'center' },
  // In the tab's name, not on screen.
  more: { fontSize: 0, lineHeight: 0 },
});

/*
 * Draws a row of segments, marks the one equal to the caller's `value` and reports a press through
 * `onChange`. It holds no state: colours and `aria-checked` come from comparing values on each
 * render, so a press shows only once the caller passes the new value back. On the web a key
 * handler for Space makes the same choice as a press.
 */
import React, { type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useKevoComponents } from '@/core/theme';

export interface Choice<T extends string> {
  /**
   * Also the segment's React key, so the values in one list must differ.
   */
  value: T;
  label: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
}

/**
 * One choice among segments, in the segmented-button look and without a check mark: a radio
 * group that says which one is chosen, chosen with a press, Enter or Space. Labels wrap
 * rather than being cut.
 */
export function SegmentedChoice<T extends string>({
  name,
  value,
  choices,
  onChange,
  style,
}: {
  name: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const { segmentedButton: s } = useKevoComponents();
  return (
    <View role="radiogroup" aria-label={name} style={[styles.group, { borderColor: s.borderColor }, style]}>
      {choices.map((choice, i) => {
        const selected = choice.value === value;
        const color = selected ? s.selectedColor : s.color;
        // Runs for the segment already chosen too, so `onChange` can receive the current value.
        const choose = () => onChange(choice.value);
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-checked={selected}
            aria-label={choice.label}
            onPress={choose}
            // The browser's radio key, which the press handling leaves to buttons.
            {...(Platform.OS === 'web' ? spaceChooses(choose) : null)}
            style={[
              styles.segment,
              i > 0 && [styles.divider, { borderColor: s.borderColor }],
              { backgroundColor: selected ? s.selectedBackgroundColor : s.backgroundColor },
            ]}
          >
            {choice.icon ? <MaterialCommunityIcons name={choice.icon} size={18} color={color} aria-hidden /> : null}
            <Text style={[s.label, styles.label, { color }]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Builds the props spread on a segment on the web. The key is read from the event itself or,
 * failing that, from its `nativeEvent`; other keys pass through untouched.
 */
function spaceChooses(choose: () => void): object {
  return {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      if ((e.key ?? e.nativeEvent?.key) !== ' ') return;
      // Space would otherwise scroll the page in a browser.
      e.preventDefault?.();
      choose();
    },
  };
}

/**
 * The group's hidden overflow clips the segments' square backgrounds to its rounded corners.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: {
    flex: 1,
    minWidth: 0,
    minHeight: 40,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  divider: { borderLeftWidth: 1 },
  label: { textAlign: 'center', flexShrink: 1 },
});

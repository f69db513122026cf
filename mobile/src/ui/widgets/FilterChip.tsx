import { Pressable, StyleSheet, Text } from 'react-native';
import { useKevoComponents } from '@/core/theme';
import { touchSlop } from './touch';

/**
 * One choice of a row of filter chips (inside a "radiogroup"): filled
 * `primary` when selected, `surface` ringed in `border` otherwise.
 */
export function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const { chip } = useKevoComponents();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      hitSlop={chipSlop}
      style={({ pressed }) => [
        styles.chip,
        pressed && styles.pressed,
        {
          borderRadius: chip.borderRadius,
          backgroundColor: selected ? chip.selectedBackgroundColor : chip.backgroundColor,
          borderColor: selected ? chip.selectedBackgroundColor : chip.borderColor,
        },
      ]}
    >
      <Text numberOfLines={1} style={selected ? chip.selectedLabel : chip.label}>
        {label}
      </Text>
    </Pressable>
  );
}

// Drawn 35 high; touched over 48.
const chipSlop = touchSlop(48, 35);

const styles = StyleSheet.create({
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderWidth: 1 },
  pressed: { opacity: 0.8 },
});

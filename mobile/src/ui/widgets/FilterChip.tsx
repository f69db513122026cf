import { Platform, Pressable, StyleSheet, Text } from 'react-native';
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
      // The web's press handling takes Space only on buttons; a radio answers it too.
      {...(Platform.OS === 'web' ? { onKeyDown: (e: { key: string; preventDefault(): void }) => spaceActivates(e, onPress) } : null)}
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

function spaceActivates(event: { key: string; preventDefault(): void }, onPress: () => void): void {
  if (event.key !== ' ' && event.key !== 'Spacebar') return;
  event.preventDefault();
  onPress();
}

// Drawn 35 high; touched over 48.
const chipSlop = touchSlop(48, 35);

const styles = StyleSheet.create({
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderWidth: 1 },
  pressed: { opacity: 0.8 },
});

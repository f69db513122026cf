import { SegmentedButtons } from 'react-native-paper';
import { useKevoComponents } from '@/core/theme';
import { themeModeProvider, type ThemeMode } from '@/state/theme';

const segments: { value: ThemeMode; label: string; icon: string }[] = [
  { value: 'light', label: 'Claro', icon: 'white-balance-sunny' },
  { value: 'dark', label: 'Oscuro', icon: 'weather-night' },
  { value: 'system', label: 'Sistema', icon: 'brightness-auto' },
];

/** The three-way choice of theme mode (about screen). */
export function ThemeModeSelector() {
  const s = useKevoComponents().segmentedButton;
  const mode = themeModeProvider((st) => st.mode);
  const set = themeModeProvider((st) => st.set);
  return (
    <SegmentedButtons
      value={mode}
      onValueChange={(v) => set(v as ThemeMode)}
      buttons={segments.map((seg) => {
        const selected = seg.value === mode;
        return {
          ...seg,
          showSelectedCheck: false,
          checkedColor: s.selectedColor,
          uncheckedColor: s.color,
          labelStyle: s.label,
          accessibilityLabel: seg.label,
          style: { backgroundColor: selected ? s.selectedBackgroundColor : s.backgroundColor, borderColor: s.borderColor },
        };
      })}
    />
  );
}

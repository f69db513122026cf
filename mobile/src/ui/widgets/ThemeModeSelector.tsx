import { themeModeProvider, type ThemeMode } from '@/state/theme';
import { SegmentedButtons } from './themed';

const segments: { value: ThemeMode; label: string; icon: string }[] = [
  { value: 'light', label: 'Claro', icon: 'white-balance-sunny' },
  { value: 'dark', label: 'Oscuro', icon: 'weather-night' },
  { value: 'system', label: 'Sistema', icon: 'brightness-auto' },
];

/** The three-way choice of theme mode (about screen). */
export function ThemeModeSelector() {
  const mode = themeModeProvider((st) => st.mode);
  const set = themeModeProvider((st) => st.set);
  return (
    <SegmentedButtons
      value={mode}
      onValueChange={(v) => set(v as ThemeMode)}
      buttons={segments.map((seg) => ({ ...seg, accessibilityLabel: seg.label }))}
    />
  );
}

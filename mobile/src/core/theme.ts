/*
 * Turns one of two palettes into a complete Paper theme, and gives views hooks to read it back.
 * buildTheme picks the palette and the matching Paper base, replaces the base's faces with Sora
 * and Manrope, and attaches both the palette and a table of component values derived from it. The
 * theme has to reach Paper's provider, because the hooks at the end get everything through
 * useTheme. Text colour stays out of the theme's fonts and joins the styles only in useAppTheme.
 */
import { useMemo } from 'react';
import type { TextStyle } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';
import { faceName, shippedWeight, type FontFamily, type FontWeight } from './fontFaces';

export type { FontFamily, FontWeight } from './fontFaces';

export type Brightness = 'light' | 'dark';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/** The app's named colours, carried by both themes. */
export interface AppColors {
  background: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  ink: string;
  muted: string;
  primary: string;
  onPrimary: string;
  /**
   * Also fills Paper's secondary and error roles and the error borders of text fields, so a new
   * value changes all of them.
   */
  accent: string;
  accentSoft: string;
  primarySoft: string;
  success: string;
  successSoft: string;
  warning: string;
  warningSoft: string;
  violet: string;
  violetSoft: string;
}

export const lightColors: AppColors = {
  background: '#F3F6FA',
  surface: '#FFFFFF',
  surfaceAlt: '#E8EEF6',
  border: '#D5DEEA',
  ink: '#0E1B2E',
  muted: '#5A6B82',
  primary: '#0B4A8F',
  onPrimary: '#FFFFFF',
  accent: '#E31E24',
  accentSoft: '#FDE6E7',
  primarySoft: '#E1ECF8',
  success: '#157F4E',
  successSoft: '#DDF3E8',
  warning: '#9A5B00',
  warningSoft: '#FCEFD3',
  violet: '#5B3FB5',
  violetSoft: '#ECE6FB',
};

/**
 * Has the same keys as the light palette, which the AppColors type enforces. Since primary is a
 * lighter blue here, onPrimary turns from white to a dark navy to stay readable on it.
 */
export const darkColors: AppColors = {
  background: '#0A121D',
  surface: '#111D2D',
  surfaceAlt: '#182739',
  border: '#25384F',
  ink: '#E8EFF8',
  muted: '#92A4BB',
  primary: '#4B8FE0',
  onPrimary: '#06192E',
  accent: '#FF5A5F',
  accentSoft: '#3A1C20',
  primarySoft: '#14304F',
  success: '#4CC58A',
  successSoft: '#14352A',
  warning: '#E7A93B',
  warningSoft: '#38290E',
  violet: '#A58EF0',
  violetSoft: '#2A2250',
};

// ---------------------------------------------------------------------------
// Fonts. expo-font registers each weight as its own family without a weight
// descriptor, so the family name carries the weight and fontWeight stays
// 'normal' (a numeric weight would make browsers and Android fake a bolder face).

export interface FontFace {
  fontFamily: string;
  fontWeight: 'normal';
}

/**
 * The loaded face of a family at a weight, e.g. `font('Manrope', 700)`; a weight
 * the family does not ship (fonts.json) takes its nearest shipped face.
 */
export function font(family: FontFamily, weight: FontWeight): FontFace {
  // With Sora shipped at 600 and 700, font('Sora', 400) gives "Sora_600SemiBold", the nearer of
  // the two.
  return { fontFamily: faceName(family, shippedWeight(family, weight)), fontWeight: 'normal' };
}

/** The same style at another weight of its own family (use instead of setting fontWeight). */
export function withWeight<S extends { fontFamily?: string }>(style: S, weight: FontWeight): S & FontFace {
  // The family is read back from the face name, so "Sora_700Bold" stays Sora. Any other name, or a
  // style without fontFamily, becomes Manrope.
  const family: FontFamily = style.fontFamily?.startsWith('Sora') ? 'Sora' : 'Manrope';
  // The face is spread last so that it overrides the fontFamily and fontWeight already in the
  // style.
  return { ...style, ...font(family, weight) };
}

/**
 * The template literal turns the enum's members into their string values, so the lists below can
 * hold plain strings.
 */
type TypescaleKey = `${MD3TypescaleKey}`;

/**
 * Variants set in Sora 700. titleMedium is in neither list because buildFonts gives it Sora 600 by
 * itself; a variant missing from all three places would keep Paper's own face.
 */
const soraBold: TypescaleKey[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
];
/**
 * Variants that change family to Manrope but keep the weight Paper gives them.
 */
const manropeKeep: TypescaleKey[] = [
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

/**
 * Maps a React Native weight to the 400 to 800 scale: "500" gives 500, "300" is raised to 400 and
 * "900" lowered to 800. Words other than "bold", and a missing weight, are not numbers and give
 * 400.
 */
function numericWeight(w: MD3Type['fontWeight']): FontWeight {
  const n = w === 'bold' ? 700 : Number(w);
  if (!Number.isFinite(n)) return 400;
  return Math.min(800, Math.max(400, Math.round(n / 100) * 100)) as FontWeight;
}

/**
 * The base is read only for its weights. Each config entry holds just a face, and configureFonts
 * merges it over Paper's defaults, so sizes, line heights and letter spacing stay as Paper sets
 * them.
 */
function buildFonts(base: MD3Typescale): MD3Typescale {
  const config: Partial<Record<TypescaleKey, Partial<MD3Type>>> = {};
  for (const k of soraBold) config[k] = font('Sora', 700);
  config.titleMedium = font('Sora', 600);
  for (const k of manropeKeep) config[k] = font('Manrope', numericWeight(base[k].fontWeight));
  const fonts = configureFonts({ config });
  // The default entry is not in the config built above, so it gets its face here.
  return { ...fonts, default: { ...fonts.default, ...font('Manrope', 400) } };
}

// ---------------------------------------------------------------------------
// Component themes: values the widgets and screens read, since Paper's own
// theme has no per-component slots.

export interface KevoComponents {
  card: {
    backgroundColor: string;
    elevation: 0;
    margin: 0;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  filledButton: {
    backgroundColor: string;
    color: string;
    minWidth: number;
    minHeight: number;
    paddingHorizontal: number;
    borderRadius: number;
    label: TextStyle;
  };
  outlinedButton: {
    color: string;
    minWidth: number;
    minHeight: number;
    borderColor: string;
    borderWidth: number;
    borderRadius: number;
    label: TextStyle;
  };
  textField: {
    backgroundColor: string;
    padding: number;
    borderRadius: number;
    /**
     * Focus doubles the width from 1 to 2 and an error changes the colour, so a field with an
     * error still shows whether it has focus.
     */
    border: Record<'enabled' | 'focused' | 'error' | 'focusedError', { width: number; color: string }>;
    labelColor: string;
    hintColor: string;
    /** The label floats when the field has focus or content. */
    floatingLabel: 'auto';
  };
  chip: {
    backgroundColor: string;
    selectedBackgroundColor: string;
    borderColor: string;
    borderRadius: number;
    label: TextStyle;
    selectedLabel: TextStyle;
  };
  segmentedButton: {
    label: TextStyle;
    backgroundColor: string;
    selectedBackgroundColor: string;
    color: string;
    selectedColor: string;
    borderColor: string;
  };
  navigationBar: {
    height: number;
    backgroundColor: string;
    indicatorColor: string;
    label: TextStyle;
    iconColor: string;
    selectedIconColor: string;
  };
  appBar: {
    backgroundColor: string;
    color: string;
    elevation: 0;
    scrolledElevation: 0;
    titleAlign: 'start';
  };
  /**
   * Takes ink as background and the page background as text colour, the reverse of a normal
   * screen, so it stands out in both themes.
   */
  toast: {
    floating: true;
    backgroundColor: string;
    color: string;
    label: TextStyle;
    borderRadius: number;
  };
  divider: { color: string };
}

/**
 * Sizes are the same for both palettes; only colours come from the argument.
 */
function buildComponents(c: AppColors): KevoComponents {
  // Carries no colour because both button kinds share it and each has its own color value.
  const buttonLabel: TextStyle = { ...font('Manrope', 700), fontSize: 14 };
  const chipLabel: TextStyle = { ...font('Manrope', 600), fontSize: 12.5 };
  return {
    card: { backgroundColor: c.surface, elevation: 0, margin: 0, borderRadius: 16, borderWidth: 1, borderColor: c.border },
    filledButton: {
      backgroundColor: c.primary,
      color: c.onPrimary,
      minWidth: 48,
      minHeight: 48,
      paddingHorizontal: 18,
      borderRadius: 12,
      label: buttonLabel,
    },
    outlinedButton: {
      color: c.primary,
      minWidth: 48,
      minHeight: 48,
      borderColor: c.primary,
      borderWidth: 1,
      borderRadius: 12,
      label: buttonLabel,
    },
    textField: {
      backgroundColor: c.surface,
      padding: 14,
      borderRadius: 12,
      border: {
        enabled: { width: 1, color: c.border },
        focused: { width: 2, color: c.primary },
        error: { width: 1, color: c.accent },
        focusedError: { width: 2, color: c.accent },
      },
      labelColor: c.muted,
      hintColor: c.muted,
      floatingLabel: 'auto',
    },
    chip: {
      backgroundColor: c.surface,
      selectedBackgroundColor: c.primary,
      borderColor: c.border,
      borderRadius: 999,
      label: { ...chipLabel, color: c.muted },
      selectedLabel: { ...chipLabel, color: c.onPrimary },
    },
    segmentedButton: {
      label: { ...font('Manrope', 700), fontSize: 13 },
      backgroundColor: c.surface,
      selectedBackgroundColor: c.primarySoft,
      color: c.muted,
      selectedColor: c.primary,
      borderColor: c.border,
    },
    navigationBar: {
      height: 66,
      backgroundColor: c.surface,
      indicatorColor: c.primarySoft,
      label: { ...font('Manrope', 600), fontSize: 11 },
      iconColor: c.muted,
      selectedIconColor: c.primary,
    },
    appBar: { backgroundColor: c.background, color: c.ink, elevation: 0, scrolledElevation: 0, titleAlign: 'start' },
    toast: {
      floating: true,
      backgroundColor: c.ink,
      color: c.background,
      label: { ...font('Manrope', 600), color: c.background },
      borderRadius: 12,
    },
    divider: { color: c.border },
  };
}

// ---------------------------------------------------------------------------

export type KevoTheme = MD3Theme & {
  app: AppColors;
  components: KevoComponents;
};

export function buildTheme(brightness: Brightness): KevoTheme {
  const c = brightness === 'dark' ? darkColors : lightColors;
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  // The base is spread first, so colour roles not named here keep Paper's values for the same
  // brightness.
  return {
    ...base,
    dark: brightness === 'dark',
    fonts: buildFonts(base.fonts),
    colors: {
      ...base.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.accent,
      onSecondary: '#FFFFFF',
      error: c.accent,
      onError: '#FFFFFF',
      surface: c.surface,
      onSurface: c.ink,
      background: c.background,
      onBackground: c.ink,
      // Paper draws dividers in outlineVariant.
      outlineVariant: c.border,
    },
    app: c,
    components: buildComponents(c),
  };
}

/** A text style of the theme, with the app's text colour. */
export type KevoTextStyle = MD3Type & { color: string };
export type KevoTextStyles = { [K in keyof MD3Typescale]: MD3Typescale[K] & { color: string } };

/**
 * The look-ups every view uses: `c`, the palette, and `tt`, the text styles
 * coloured `ink`. The colour is added here and not in the theme's fonts because
 * Paper spreads those fonts after its own label colours.
 */
export function useAppTheme(): { colors: AppColors; textStyles: KevoTextStyles } {
  const theme = useTheme<KevoTheme>();
  // Memoized on the theme object, so views get the same colours and styles until the theme
  // changes. buildTheme returns a new object on each call, so calling it on every render would
  // defeat this.
  return useMemo(() => {
    // A plain Paper theme has no app palette; the light one then stands in.
    const colors = theme.app ?? lightColors;
    const textStyles = Object.fromEntries(
      Object.entries(theme.fonts).map(([k, v]) => [k, { ...v, color: colors.ink }]),
    ) as KevoTextStyles;
    return { colors, textStyles };
  }, [theme]);
}

/** The component theme values (buttons, fields, chips, bars, toast) of the current theme. */
export function useKevoComponents(): KevoComponents {
  // Has no fallback like the one in useAppTheme, so it needs a theme made by buildTheme.
  return useTheme<KevoTheme>().components;
}

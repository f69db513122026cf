/*
 * Guards the agreement between the palettes, the text styles and the shipped font files. Each
 * theme is built by brightness and compared with its palette, then the font family names that the
 * styles and the weight helpers yield are matched against the list of shipped faces and the font
 * file map. A name missing from either one fails here.
 */
import { buildTheme, darkColors, font, lightColors, withWeight } from '../theme';
import { shippedFaces } from '../fontFaces';
import { appFonts } from '../fontFiles';

/**
 * Order counts: the test compares this list with Object.keys of the palette, so a colour that is
 * added, removed or moved must change here too.
 */
const colorFields = [
  'background', 'surface', 'surfaceAlt', 'border', 'ink', 'muted', 'primary', 'onPrimary', 'accent',
  'accentSoft', 'primarySoft', 'success', 'successSoft', 'warning', 'warningSoft', 'violet', 'violetSoft',
];

test.each([
  ['light', lightColors, '#0B4A8F', '#F3F6FA'],
  ['dark', darkColors, '#4B8FE0', '#0A121D'],
] as const)('the %s theme carries its 17 colours and maps the colour roles', (brightness, palette, primary, bg) => {
  const theme = buildTheme(brightness);
  expect(Object.keys(theme.app)).toEqual(colorFields);
  expect(Object.values(theme.app).every((v) => /^#[0-9A-F]{6}$/.test(v))).toBe(true);
  // Identity, not equality: the theme must hand out the palette object itself, not a copy.
  expect(theme.app).toBe(palette);
  expect(theme.dark).toBe(brightness === 'dark');
  // toMatchObject looks only at the roles named here, so other roles of the colour scheme may
  // change freely. Secondary and error share the accent colour.
  expect(theme.colors).toMatchObject({
    primary,
    background: bg,
    secondary: palette.accent,
    error: palette.accent,
    onSecondary: '#FFFFFF',
    onError: '#FFFFFF',
    onSurface: palette.ink,
    surface: palette.surface,
  });
});

test.each([
  ['displayLarge', 'Sora_700Bold', 57],
  ['headlineSmall', 'Sora_700Bold', 24],
  ['titleLarge', 'Sora_700Bold', 22],
  ['titleMedium', 'Sora_600SemiBold', 16],
  ['titleSmall', 'Manrope_500Medium', 14],
  ['bodyMedium', 'Manrope_400Regular', 14],
  ['labelSmall', 'Manrope_500Medium', 11],
] as const)('%s is set in %s at its standard size', (style, family, size) => {
  for (const b of ['light', 'dark'] as const) {
    // The type scale must not depend on brightness, so both themes are held to the same face and
    // size.
    expect(buildTheme(b).fonts[style]).toMatchObject({ fontFamily: family, fontSize: size });
  }
});

test('withWeight keeps the family and swaps the face, the nearest shipped one for a weight not shipped', () => {
  const { fonts } = buildTheme('light');
  expect(withWeight(fonts.titleMedium, 700).fontFamily).toBe('Sora_700Bold');
  expect(withWeight(fonts.titleMedium, 800).fontFamily).toBe('Sora_700Bold');
  // Weight 400 lands on the 600 face and 800 on the 700 one, each the closest that Sora has here.
  // Manrope has its own 800 face, so the same request gives a different result below.
  expect(withWeight(fonts.titleMedium, 400).fontFamily).toBe('Sora_600SemiBold');
  expect(withWeight(fonts.labelSmall, 700)).toMatchObject({ fontFamily: 'Manrope_700Bold', fontSize: 11 });
  expect(withWeight(fonts.labelSmall, 800).fontFamily).toBe('Manrope_800ExtraBold');
});

test('every face a style can name is shipped, with its font file', () => {
  // A set, because many styles share a face and both themes repeat them.
  const named = new Set<string>();
  for (const b of ['light', 'dark'] as const) {
    for (const style of Object.values(buildTheme(b).fonts)) named.add(style.fontFamily);
  }
  for (const family of ['Sora', 'Manrope'] as const) {
    for (const w of [400, 500, 600, 700, 800] as const) named.add(font(family, w).fontFamily);
  }
  // Equality runs both ways: a face that is named but not shipped fails, and so does one shipped
  // but never named. The spread copies the list first, since sort works in place.
  expect([...named].sort()).toEqual([...shippedFaces].sort());
  expect(Object.keys(appFonts).sort()).toEqual([...shippedFaces].sort());
});

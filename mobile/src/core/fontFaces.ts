import shipped from './fonts.json';

export type FontFamily = 'Sora' | 'Manrope';
export type FontWeight = 400 | 500 | 600 | 700 | 800;

const weightNames: Record<FontWeight, string> = {
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
};

/** The weights each family ships: only the faces the screens use are bundled and downloaded. */
export const shippedWeights = shipped as Record<FontFamily, FontWeight[]>;

/** The registered face name of a family at a weight, e.g. "Manrope_700Bold". */
export function faceName(family: FontFamily, weight: FontWeight): string {
  return `${family}_${weight}${weightNames[weight]}`;
}

/** A weight the family does not ship falls to its nearest shipped face (the heavier one on a tie). */
export function shippedWeight(family: FontFamily, weight: FontWeight): FontWeight {
  const weights = shippedWeights[family];
  let best = weights[0];
  for (const w of weights) {
    if (Math.abs(w - weight) < Math.abs(best - weight) || (Math.abs(w - weight) === Math.abs(best - weight) && w > best)) {
      best = w;
    }
  }
  return best;
}

/** Every face the app registers. */
export const shippedFaces: string[] = (Object.keys(shippedWeights) as FontFamily[]).flatMap((family) =>
  shippedWeights[family].map((w) => faceName(family, w)),
);

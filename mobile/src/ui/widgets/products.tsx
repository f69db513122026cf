import { useWindowSize } from '@/core/hydration';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { money } from '@/core/format';
import { useAppTheme, useKevoComponents, withWeight } from '@/core/theme';
import type { Product } from '@/data/models/catalog';
import { useCardStyle } from './card';
import { linkTo } from './links';
import { ProductPhoto } from './productPhoto';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The pill keeps to the width of its label because its style aligns it to the start instead of
 * stretching it across the card.
 */
export function KindPill({ label }: { label: string }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={[styles.pill, styles.kindPill, { backgroundColor: colors.surfaceAlt }]}>
      <Text style={[withWeight(textStyles.labelSmall, 700), { color: colors.muted }]}>{label}</Text>
    </View>
  );
}

export function PriceText({
  price,
  unit,
  large = false,
}: {
  price: number | null | undefined;
  unit?: string | null;
  large?: boolean;
}) {
  const { colors, textStyles } = useAppTheme();
  // The loose comparison catches both null and undefined, but not 0: a price of 0 is still shown
  // as an amount.
  if (price == null) {
    return <Text style={[withWeight(textStyles.labelMedium, 600), { color: colors.muted }]}>Bajo cotización</Text>;
  }
  const amountStyle = withWeight(large ? textStyles.titleMedium : textStyles.labelLarge, 800);
  return (
    <Text numberOfLines={2} style={[amountStyle, { color: colors.primary }]}>
      {money(price)}
      {/* A blank unit would leave a dangling " / ". */}
      {unit != null && unit.trim() !== '' && (
        <Text style={[textStyles.labelSmall, { color: colors.muted }]}>
          {' / '}
          {unit}
        </Text>
      )}
    </Text>
  );
}

type Art = { colors: [string, string]; icon: IconName };

/**
 * Keys are category slugs and must match Product.categorySlug exactly. A category absent from here
 * still draws, with defaultArt.
 */
const categoryArt: Record<string, Art> = {
  'seguridad-sst': { colors: ['#E31E24', '#9C1217'], icon: 'shield-outline' },
  climatizacion: { colors: ['#1B7FD1', '#0B4A8F'], icon: 'snowflake' },
  tecnologia: { colors: ['#35507A', '#16253D'], icon: 'memory' },
  suministros: { colors: ['#6A7F99', '#3B4C63'], icon: 'package-variant-closed' },
};
const defaultArt: Art = { colors: ['#0B4A8F', '#07315F'], icon: 'shape-outline' };

export function artFor(categorySlug: string): Art {
  // Looks at own keys only: with plain indexing, a slug such as "constructor" would find a member
  // inherited from Object.prototype, which has no colors or icon.
  return Object.prototype.hasOwnProperty.call(categoryArt, categorySlug) ? categoryArt[categorySlug] : defaultArt;
}

/** The product's picture over its category art; the art stays while loading and if the picture fails. */
export function ProductArt({
  product,
  height,
  iconSize,
  sizes = '100vw',
  priority = false,
}: {
  product: Product;
  height: number;
  iconSize: number;
  /** How wide the box is against the window (an image's `sizes`), so the web fetches a picture that fits. */
  sizes?: string;
  /** On screen at once: the picture is fetched first, not when it comes near the screen. */
  priority?: boolean;
}) {
  const url = product.effectiveImageUrl;
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const art = artFor(product.categorySlug);
  // An https picture, or one uploaded to this server (named from its root on the web).
  const showImage = (url.startsWith('https://') || /^(https?:\/\/[^/]+)?\/api\/images\//.test(url)) && failedUrl !== url;
  return (
    <View style={[styles.artBox, { height }]}>
      <LinearGradient
        testID="product-art"
        colors={art.colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.center]}
      >
        <MaterialCommunityIcons name={art.icon} size={iconSize} color="rgba(255,255,255,0.95)" aria-hidden />
      </LinearGradient>
      {showImage && <ProductPhoto url={url} sizes={sizes} priority={priority} onError={() => setFailedUrl(url)} />}
    </View>
  );
}

// Two cards side by side on a phone (the page's margins and the gap between them aside); about
// 280 px each from 900 px up.
const CARD_PHOTO_SIZES = '(min-width: 900px) 280px, calc(50vw - 22px)';

export function ProductCard({ product, onAdd, priority = false }: { product: Product; onAdd: () => void; priority?: boolean }) {
  const { colors, textStyles } = useAppTheme();
  // On the narrowest phones a card's line holds about 110 px: the name takes smaller type there, so
  // a long word ("acondicionados") fits its line whole instead of being cut.
  const narrow = useWindowSize().width < 360;
  const k = useKevoComponents();
  const { outlinedButton } = k;
  const cardStyle = useCardStyle();
  return (
    <View style={[styles.card, cardStyle]}>
      <Pressable
        {...linkTo(`/catalogo/${product.slug}`)}
        style={styles.fill}
      >
        <ProductArt product={product} height={90} iconSize={36} sizes={CARD_PHOTO_SIZES} priority={priority} />
        <View style={styles.cardText}>
          <KindPill label={product.kindLabel} />
          <Text testID="card-name" numberOfLines={2} style={[withWeight(textStyles.titleSmall, 700), styles.cardName, narrow && styles.cardNameNarrow]}>
            {product.name}
          </Text>
          <Text numberOfLines={2} style={[textStyles.bodySmall, styles.cardSummary, { color: colors.muted }]}>
            {product.summary}
          </Text>
        </View>
        <View style={styles.fill} />
        <View style={styles.cardPrice}>
          <PriceText price={product.price} unit={product.priceUnit} />
        </View>
      </Pressable>
      <View style={styles.cardAction}>
        <Button
          mode="outlined"
          icon="cart-plus"
          // The compact margins: centred in the full width they look the same, and "Agregar" still fits
          // whole in the narrow cards of a 320 px phone.
          compact
          textColor={outlinedButton.color}
          labelStyle={outlinedButton.label}
          style={{
            borderColor: outlinedButton.borderColor,
            borderWidth: outlinedButton.borderWidth,
            borderRadius: outlinedButton.borderRadius,
          }}
          contentStyle={styles.cardButton}
          onPress={onAdd}
          accessibilityLabel={`Agregar ${product.name} al carrito`}
        >
          Agregar
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1, flexShrink: 1 },
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 99 },
  kindPill: { paddingHorizontal: 9, paddingVertical: 3 },
  artBox: { width: '100%', overflow: 'hidden' },
  card: { flexGrow: 1, overflow: 'hidden' },
  cardText: { paddingHorizontal: 12, paddingTop: 10 },
  cardName: { marginTop: 6, lineHeight: 14 * 1.25 },
  cardNameNarrow: { fontSize: 12.5, lineHeight: 12.5 * 1.25 },
  cardSummary: { marginTop: 4, lineHeight: 12 * 1.3 },
  cardPrice: { paddingHorizontal: 12, paddingTop: 6 },
  cardAction: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12 },
  cardButton: { minHeight: 40 },
});

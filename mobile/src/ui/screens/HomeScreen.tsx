/*
 * Builds the landing page: a banner, a grid of service categories, a grid of featured products and
 * a registration notice. Categories and featured products come from two independent queries, so
 * one section can show placeholders or an error while the other already shows its data. The window
 * width is read at the top and decides the layout passed down to the banner and the grids, and
 * whether the compact header appears at all. Pressing a category opens the catalogue filtered by
 * its slug, while adding a product writes to the cart store, whose count the compact header shows.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { IconButton } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';
import { useScreenQuery } from '@/state/screenQuery';
import { companyRegistration } from '@/core/config';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Category } from '@/data/models/catalog';
import { authController, useAuthUser } from '@/state/auth';
import { cartStore, useCartCount } from '@/state/cart';
import { categoriesQuery, featuredQuery } from '@/state/catalog';
import { queryClient } from '@/state/queryClient';
import { navigate } from '@/ui/navigation';
import { CartIcon, WIDE_BREAKPOINT } from '@/ui/shell/AppShell';
import { BrandMark, ErrorState, SectionTitle, Skeleton } from '@/ui/widgets/common';
import { ProductCard, artFor } from '@/ui/widgets/products';
import { showToast } from '@/ui/widgets/toast';
import { FilledButton, OutlinedButton } from '@/ui/widgets/buttons';
import { TileGrid, contentWidth } from '@/ui/widgets/grid';
import { ThemeToggleButton } from '@/ui/widgets/ThemeToggleButton';
import { linkTo } from '@/ui/widgets/links';
import { Page } from './Page';
import { touchSlop } from '@/ui/widgets/touch';
import { registrationLine } from './registrationLine';
import { useCardStyle } from '@/ui/widgets/card';
import { usePageTitle } from '@/ui/usePageTitle';

// The banner's own colours: the same in both themes.
const heroGradient = ['#0B4A8F', '#07315F'] as const;
/**
 * Used for both stops of the banner's radial gradient: the colour stays the same and only its
 * opacity falls, from 0.7 at the centre to 0 at the rim, so the circle has no visible edge.
 */
const heroGlow = '#F44336';
/**
 * Also colours the icon on each service tile, which sits on a gradient rather than on a theme
 * surface.
 */
const white = '#FFFFFF';
const white70 = 'rgba(255,255,255,0.7)';
const whiteOutline = 'rgba(255,255,255,0.5)';

export function HomeScreen() {
  usePageTitle(undefined);
  const { width } = useWindowSize();
  const { colors, textStyles } = useAppTheme();
  // One flag switches several things together: at or above the breakpoint the compact header goes
  // away, the top spacer grows from 4 to 24, the banner gets larger type and padding, and category
  // tiles may reach 270 instead of 220.
  const wide = width >= WIDE_BREAKPOINT;
  // Computed once and handed to the placeholders as well as the real grids, so both lay out in the
  // same available width.
  const gridWidth = contentWidth(width);
  const categories = useScreenQuery(categoriesQuery());
  const featured = useScreenQuery(featuredQuery());
  const add = cartStore((s) => s.add);

  // In both sections a query that has failed but is fetching again counts as loading. Pressing
  // retry therefore swaps the error for placeholders instead of leaving the old message up during
  // the new attempt. The pending and error checks must stay ahead of the grid, since data is only
  // certain to exist after them.
  return (
    <Page>
      {!wide && <_MobileBar />}
      <View style={{ height: wide ? 24 : 4 }} />
      <_Hero wide={wide} />

      <SectionTitle title="Líneas de servicio" />
      {categories.isPending || (categories.isError && categories.isFetching) ? (
        <_GridSkeleton width={gridWidth} count={4} height={110} />
      ) : categories.isError ? (
        <ErrorState
          error={categories.error}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: categoriesQuery().queryKey })}
        />
      ) : (
        <TileGrid width={gridWidth} maxTile={wide ? 270 : 220} gap={10} height={128}>
          {categories.data.map((cat) => (
            <_ServiceLine key={cat.slug} category={cat} />
          ))}
        </TileGrid>
      )}

      <SectionTitle title="Más solicitados" actionLabel="Ver todo" actionPath="/catalogo" />
      {featured.isPending || (featured.isError && featured.isFetching) ? (
        <_GridSkeleton width={gridWidth} count={4} height={300} />
      ) : featured.isError ? (
        <ErrorState
          error={featured.error}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: featuredQuery().queryKey })}
        />
      ) : (
        <TileGrid width={gridWidth} maxTile={260} gap={12} height={330}>
          {featured.data.map((p, i) => (
            <ProductCard
              key={p.id}
              product={p}
              // The first row reaches into a phone's first screen: its pictures come with the page.
              priority={i < 2}
              onAdd={() => {
                // The product is added before the message appears, within the same press. The
                // return value of add is not used, so the toast follows unless add throws.
                add(p);
                showToast('Agregado al carrito');
              }}
            />
          ))}
        </TileGrid>
      )}

      <View style={{ height: 20 }} />
      <View style={[styles.registration, { backgroundColor: colors.primarySoft }]}>
        <MaterialCommunityIcons name="check-decagram" size={22} color={colors.primary} />
        <Text style={[textStyles.bodySmall, styles.registrationText]}>{registrationLine(companyRegistration)}</Text>
      </View>
    </Page>
  );
}

/**
 * The glow is a 200 by 200 drawing shifted 60 past the top and right edges. Its centre, at 100,
 * therefore lands 40 below the top and 40 in from the right, and the banner's hidden overflow cuts
 * off the rest. It comes before the text so the text paints over it, and it ignores pointer events
 * so it can't swallow presses meant for the content.
 */
const _Hero = function Hero({ wide }: { wide: boolean }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <LinearGradient
      testID="hero"
      colors={heroGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.hero, { padding: wide ? 36 : 20 }]}
    >
      <Svg width={200} height={200} style={styles.glow} pointerEvents="none">
        <Defs>
          <RadialGradient id="heroGlow" cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={heroGlow} stopOpacity={0.7} />
            <Stop offset="1" stopColor={heroGlow} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={100} cy={100} r={100} fill="url(#heroGlow)" />
      </Svg>
      <Text style={[withWeight(textStyles.labelMedium, 800), styles.caption]}>CONSULTING SERVICES</Text>
      <Text
        role="heading"
        aria-level={1}
        style={[wide ? textStyles.displaySmall : textStyles.headlineSmall, styles.headline, { maxWidth: wide ? 560 : 300 }]}
      >
        Seguridad, climatización y tecnología para su operación
      </Text>
      <View style={styles.heroActions}>
        <FilledButton buttonColor={colors.accent} textColor={white} {...linkTo('/catalogo')}>
          Ver catálogo
        </FilledButton>
        <OutlinedButton textColor={white} style={{ borderColor: whiteOutline }} {...linkTo('/carrito')}>
          Ver carrito
        </OutlinedButton>
      </View>
    </LinearGradient>
  );
};

/**
 * The flexible spacer between icon and name takes up the spare height, so names sit at the bottom
 * of the tile whether or not a description follows. A null or empty description is left out
 * entirely, which avoids a blank line. The pressed background comes last in the style list so that
 * it overrides the one from the card style.
 */
const _ServiceLine = function ServiceLine({ category }: { category: Category }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // Icon and gradient are chosen from the slug, not the displayed name, so renaming a category
  // leaves its artwork alone.
  const art = artFor(category.slug);
  return (
    <Pressable
      // The slug goes as it is: slugs are plain words and hyphens.
      {...linkTo(`/catalogo?categoria=${category.slug}`)}
      style={({ pressed }) => [
        styles.serviceLine,
        cardStyle, pressed && { backgroundColor: colors.surfaceAlt },
      ]}
    >
      <LinearGradient colors={art.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.serviceIcon}>
        <MaterialCommunityIcons name={art.icon} size={20} color={white} aria-hidden />
      </LinearGradient>
      <View style={styles.fill} />
      <Text numberOfLines={2} style={withWeight(textStyles.titleSmall, 700)}>
        {category.name}
      </Text>
      {category.description != null && category.description !== '' && (
        <Text numberOfLines={1} style={[textStyles.bodySmall, { color: colors.muted, marginTop: 2 }]}>
          {category.description}
        </Text>
      )}
    </Pressable>
  );
};

/**
 * The height goes to the grid and to each block, so a placeholder fills its cell. Index keys are
 * enough here, because the blocks are identical and hold no state.
 */
const _GridSkeleton = function GridSkeleton({ width, count, height }: { width: number; count: number; height: number }) {
  return (
    <TileGrid width={width} maxTile={260} gap={12} height={height}>
      {Array.from({ length: count }, (_, i) => (
        <Skeleton key={i} height={height} radius={16} />
      ))}
    </TileGrid>
  );
};

/** The compact header of the narrow home page. */
export const _MobileBar = function MobileBar() {
  const { colors, textStyles } = useAppTheme();
  // Decides the session button: with a user it logs out, without one it leads to the sign-in page.
  // The administrator button needs a user too, since a missing user counts as not an
  // administrator.
  const user = useAuthUser();
  const count = useCartCount();
  // Needed only for the brand text: an administrator at 359 sees the mark alone, at 360 the text
  // returns. For other users the text stays at any width, as their bar has one button fewer.
  const { width } = useWindowSize();
  const outlined = { borderColor: colors.border };
  // The administrators' way into their area where no top bar shows it; on the
  // narrowest phones it takes the brand's text's place.
  const admin = user?.isAdmin ?? false;
  // The cart icon is passed as a function rather than a glyph name so that the current count can
  // be drawn with it; the button supplies the size and colour.
  return (
    <View style={styles.mobileBar} testID="mobile-bar" role="banner">
      <BrandMark size={32} />
      {admin && width < 360 ? null : <Text style={[textStyles.titleMedium, { marginLeft: 10 }]}>KEVO</Text>}
      <View style={styles.fill} />
      {admin && (
        <>
          <Tooltip title="Administración">
            <IconButton
              {...linkTo('/admin')}
              mode="outlined"
            hitSlop={barSlop}
              icon="view-dashboard-outline"
              iconColor={colors.ink}
              style={outlined}
              accessibilityLabel="Administración"
            />
          </Tooltip>
          <View style={{ width: 6 }} />
        </>
      )}
      <ThemeToggleButton outlined />
      <View style={{ width: 6 }} />
      {user ? (
        <Tooltip title="Cerrar sesión">
          <IconButton
            mode="outlined"
            hitSlop={barSlop}
            icon="logout"
            iconColor={colors.ink}
            style={outlined}
            accessibilityLabel="Cerrar sesión"
            onPress={() => void authController.logout()}
          />
        </Tooltip>
      ) : (
        <Tooltip title="Ingresar">
          <IconButton
            mode="outlined"
            hitSlop={barSlop}
            icon="account-outline"
            iconColor={colors.ink}
            style={outlined}
            accessibilityLabel="Ingresar"
            onPress={() => navigate('/ingresar')}
          />
        </Tooltip>
      )}
      <View style={{ width: 6 }} />
      <Tooltip title="Carrito">
        <IconButton
          mode="outlined"
          hitSlop={barSlop}
          iconColor={colors.ink}
          style={outlined}
          accessibilityLabel="Carrito"
          icon={({ color, size }) => <CartIcon glyph="cart-outline" size={size} color={color} count={count} />}
          onPress={() => navigate('/carrito')}
        />
      </Tooltip>
    </View>
  );
};

// The header's icon buttons are drawn 38 across.
const barSlop = touchSlop(38);

/**
 * The fill style serves two directions: in the header row it pushes the buttons to the far end,
 * and in a service tile's column it pushes the text down. The registration line height works out
 * to 12 × 1.4 = 16.8, so it has to be adjusted by hand if that text's font size changes.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1, flexShrink: 1 },
  mobileBar: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  hero: { borderRadius: 22, overflow: 'hidden' },
  glow: { position: 'absolute', top: -60, right: -60 },
  caption: { color: white70, letterSpacing: 1.4 },
  headline: { color: white, marginTop: 10 },
  heroActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 20 },
  serviceLine: { flex: 1, padding: 14, overflow: 'hidden' },
  serviceIcon: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  registration: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 14 },
  registrationText: { flex: 1, lineHeight: 12 * 1.4 },
});

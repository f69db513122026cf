/*
 * Lists the catalog for the admin with a search field, loading further pages as the end is
 * reached. Typed text is debounced and trimmed into the query's search term, and the pages that
 * come back are flattened into one list of cards. Reaching the end of the scroll and the control
 * under the list both go through `loadMore`, which decides whether a request may start. Each card
 * links to its product's form and shows a picture that falls back to a category icon.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useAppTheme, withWeight } from '@/core/theme';
import type { AdminProduct } from '@/data/admin';
import { customImageAddress, defaultProductImageUrl } from '@/data/models/catalog';
import { adminProductPagesQuery, invalidateAdminProducts } from '@/state/admin';
import { SearchField } from '@/ui/widgets/TextField';
import { ListEnd } from '@/ui/widgets/ListEnd';
import { useDebounced } from '@/ui/useDebounced';
import { useUserScope } from '@/state/userScope';
import { navigate } from '@/ui/navigation';
import { FilledButton } from '@/ui/widgets/buttons';
import { ErrorState, Skeleton } from '@/ui/widgets/common';
import { KindPill, PriceText, artFor } from '@/ui/widgets/products';
import { AdminFrame } from './AdminFrame';
import { linkTo } from '@/ui/widgets/links';
import { useCardStyle } from '@/ui/widgets/card';
import { usePageTitle } from '@/ui/usePageTitle';

export function AdminProductsScreen() {
  usePageTitle('Catálogo de productos');
  const { userId } = useUserScope('admin');
  // Only watched while shown: a form opened from here stands on this screen.
  const shown = useIsFocused();
  // Follows each keystroke so the field stays responsive, while the query sees only the debounced
  // copy below.
  const [typed, setTyped] = useState('');
  // Trimmed after the delay, so "aire" and "aire " make the same search and a trailing space loads
  // nothing new.
  const q = useDebounced(typed).trim();
  // With `keepPreviousData` the old rows stay visible while a new search loads, so the skeletons
  // appear only when there is nothing to show yet.
  const products = useInfiniteQuery({
    ...adminProductPagesQuery(q, userId),
    subscribed: shown,
    placeholderData: keepPreviousData,
  });
  // Pages are joined in the order they were fetched. Before the first answer this is an empty
  // list, which the pending branch below handles before "no products" could show.
  const rows = products.data?.pages.flatMap((p) => p.rows) ?? [];
  // Read from the first page and used only in the closing line: 40 rows loaded of 95 read "40 de
  // 95".
  const total = products.data?.pages[0]?.total ?? 0;
  // Both callers may fire close together, so a page already on its way blocks another request. The
  // error test stops a failed page from being asked for again on each scroll to the end.
  const loadMore = () => {
    if (products.hasNextPage && !products.isFetchingNextPage && !products.isError) void products.fetchNextPage();
  };
  // The order of the cases matters: an error replaces the list only when there are no rows, so a
  // failed later page leaves the loaded products in place.
  return (
    <AdminFrame
      section={1}
      onEndReached={loadMore}
      actions={[
        <FilledButton key="new" icon="plus" onPress={() => navigate('/admin/catalogo/nuevo')} accessibilityLabel="Nuevo">
          Nuevo
        </FilledButton>,
      ]}
      child={
        <View>
        <View style={styles.search}>
          <SearchField label="Buscar productos" placeholder="Nombre o resumen" value={typed} onChangeText={setTyped} />
        </View>
        {products.isPending ? (
          [0, 1, 2, 3, 4].map((i) => (
            <View key={i} style={styles.gap}>
              <Skeleton height={68} radius={16} />
            </View>
          ))
        ) : products.isError && rows.length === 0 ? (
          <ErrorState error={products.error} onRetry={() => void invalidateAdminProducts()} />
        ) : rows.length === 0 ? (
          <Text style={styles.none}>{q ? 'Ningún producto coincide con la búsqueda.' : 'El catálogo no tiene productos.'}</Text>
        ) : (
          <>
            {rows.map((p) => (
              <View key={p.id ?? p.name} style={styles.gap}>
                <_ProductCard product={p} />
              </View>
            ))}
            <ListEnd
              hasMore={Boolean(products.hasNextPage)}
              loading={products.isFetchingNextPage}
              onMore={loadMore}
              endText={`Fin del catálogo · ${rows.length} de ${total}`}
            />
          </>
        )}
        </View>
      }
    />
  );
}

/** "Climatización · Servicio"; any kind but "service" is goods. */
export function productLine(p: Pick<AdminProduct, 'categoryName' | 'kind'>): string {
  return `${p.categoryName} · ${p.kind === 'service' ? 'Servicio' : 'Producto'}`;
}

/**
 * `hasCustomImage` must only be true when `imageUrl` is set, since the assertion tells the
 * compiler so without checking. Otherwise the picture is derived from the product's slug and its
 * category's.
 */
export function thumbnailUrl(p: Pick<AdminProduct, 'imageUrl' | 'slug' | 'categorySlug' | 'hasCustomImage'>): string {
  return p.hasCustomImage ? customImageAddress(p.imageUrl!) : defaultProductImageUrl(p.slug ?? '', p.categorySlug);
}

/** The product's picture; its category's icon when the picture cannot be loaded. */
export const _Thumbnail = function Thumbnail({ product }: { product: AdminProduct }) {
  const { colors } = useAppTheme();
  const url = thumbnailUrl(product);
  // Remembers which address failed, so a product given another picture is tried again without a
  // reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // The icon's box takes the same 44 by 44 style as the picture, so rows keep their alignment when
  // loading fails.
  if (failedUrl === url) {
    return (
      <View testID="thumbnail-fallback" style={[styles.thumb, styles.center, { backgroundColor: colors.surfaceAlt }]}>
        <MaterialCommunityIcons name={artFor(product.categorySlug ?? '').icon} size={22} color={colors.muted} aria-hidden />
      </View>
    );
  }
  return (
    <Image
      testID="thumbnail"
      source={{ uri: url, width: 160 }}
      contentFit="cover"
      cachePolicy="memory"
      accessible={false}
      accessibilityLabel=""
      style={styles.thumb}
      onError={() => setFailedUrl(url)}
    />
  );
};

/**
 * The whole row is one link to the product's form. Hidden products stay listed, with a muted name
 * and an "Oculto" pill.
 */
export const _ProductCard = function ProductCard({ product: p }: { product: AdminProduct }) {
  const { colors, textStyles } = useAppTheme();
  const cardStyle = useCardStyle();
  // On a phone the price goes under the line, leaving the name room to read.
  const narrow = useWindowSize().width < 600;
  // Built once and placed in one of two spots: in the text column at a width of 390, before the
  // arrow at 800. The two conditions are opposites, so it never shows twice.
  const price = <PriceText price={p.price} unit={p.priceUnit} />;
  // The pressed colour comes last in the style list, because later entries win and the card style
  // may set a background.
  return (
    <Pressable
      {...linkTo(`/admin/catalogo/${p.id}`)}
      style={({ pressed }) => [
        styles.card,
        cardStyle, pressed && { backgroundColor: colors.surfaceAlt },
      ]}
    >
      <_Thumbnail product={p} />
      <View style={styles.fill}>
        <Text numberOfLines={2} style={[withWeight(textStyles.titleSmall, 700), !p.active && { color: colors.muted }]}>
          {p.name}
        </Text>
        <Text numberOfLines={2} style={[textStyles.labelSmall, { color: colors.muted }]}>
          {productLine(p)}
        </Text>
        {narrow && price}
      </View>
      {!p.active && (
        <View style={styles.hidden}>
          <KindPill label="Oculto" />
        </View>
      )}
      {!narrow && price}
      <MaterialCommunityIcons name="chevron-right" size={22} color={colors.muted} aria-hidden />
    </Pressable>
  );
};

/**
 * The text column takes the free width, and its zero minimum lets a long name wrap within two
 * lines instead of pushing the price and arrow out of the row.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: 10 },
  search: { marginBottom: 12 },
  none: { padding: 24, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 16 },
  thumb: { width: 44, height: 44, borderRadius: 10, marginRight: 12 },
  center: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, minWidth: 0, gap: 2, marginRight: 8 },
  hidden: { marginRight: 8 },
});

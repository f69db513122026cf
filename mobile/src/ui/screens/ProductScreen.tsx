/*
 * Shows one product, found by its slug, with ways to put it in the cart or ask an advisor about
 * it. The outer screen turns the query's state into a failure view, a skeleton or the detail view.
 * The detail view reads the number of units from the cart store, so adding a product updates its
 * button through the store and not through local state. Asking an advisor needs a signed-in user;
 * anyone else is sent to sign-in with this product's path attached.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { Button } from 'react-native-paper';
import { useScreenQuery } from '@/state/screenQuery';
import { useLocalSearchParams } from 'expo-router';
import { useAppTheme, withWeight } from '@/core/theme';
import type { Product } from '@/data/models/catalog';
import { authStore } from '@/state/auth';
import { cartStore } from '@/state/cart';
import { productQuery } from '@/state/catalog';
import { productConversation } from '@/state/chats';
import { useConversationOpener } from '@/ui/useConversationOpener';
import { navigate } from '@/ui/navigation';
import { Gutter, Skeleton } from '@/ui/widgets/common';
import { LoadFailure, isMissing } from '@/ui/widgets/LoadFailure';
import { usePageTitle } from '@/ui/usePageTitle';
import { KindPill, PriceText, ProductArt } from '@/ui/widgets/products';
import { showToast } from '@/ui/widgets/toast';
import { FilledButton, OutlinedButton } from '@/ui/widgets/buttons';
import { useCardStyle } from '@/ui/widgets/card';

/** From this width the picture and the details stand side by side. */
export const SIDE_BY_SIDE_WIDTH = 800;

/**
 * The failure view stands outside `Gutter` in a container that grows to the page's height, so that
 * it can be centred vertically.
 */
export function ProductScreen({ slug }: { slug: string }) {
  const product = useScreenQuery(productQuery(slug));
  // Until the product is known the page keeps the title the server gave it.
  usePageTitle(product.data?.name ?? (isMissing(product.error) ? 'Producto no encontrado' : undefined), product.data !== undefined || product.isError);
  const { colors } = useAppTheme();
  // A failed query that is being fetched again counts as loading. The skeleton then replaces the
  // failure view, so a press on retry has a visible effect.
  const retrying = product.isError && product.isFetching;
  return (
    <ScrollView
      testID="product-page"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.page}
      alwaysBounceVertical
    >
      {product.isError && !retrying ? (
        <View style={[styles.fill, styles.center]}>
          <LoadFailure
            error={product.error}
            onRetry={() => void product.refetch()}
            missing={{
              title: 'Producto no encontrado',
              message: 'Este producto no existe o ya no está en el catálogo.',
              actionLabel: 'Ver catálogo',
              onAction: () => navigate('/catalogo'),
            }}
          />
        </View>
      ) : (
        <Gutter>
          {product.data === undefined || retrying ? (
            <View style={styles.loading}>
              <Skeleton height={260} radius={20} />
            </View>
          ) : (
            <_Detail product={product.data} slug={slug} />
          )}
        </Gutter>
      )}
    </ScrollView>
  );
}

/** Units of the product already in the cart. */
function useUnitsInCart(id: number): number {
  // Sums over all lines with this product's id and gives 0 when there is none. Lines of 2 and 1
  // units of product 5 and 4 units of product 7 give 3 for id 5.
  return cartStore((s) => s.lines.reduce((sum, l) => (l.product.id === id ? sum + l.qty : sum), 0));
}

/**
 * `slug` is passed besides the product because the return path for sign-in is built from it.
 */
export const _Detail = function Detail({ product, slug }: { product: Product; slug: string }) {
  const { colors, textStyles } = useAppTheme();
  const { width } = useWindowSize();
  // The limit itself belongs to the wide layout: 800 puts the two parts side by side, 799 stacks
  // them.
  const sideBySide = width >= SIDE_BY_SIDE_WIDTH;
  const count = useUnitsInCart(product.id);
  const add = cartStore((s) => s.add);

  const chat = useConversationOpener();
  const askAdvisor = () => {
    // Read at the moment of the press and not subscribed to, since nothing on screen depends on
    // it. An auth state that has not loaded, or has failed, counts as not signed in.
    const auth = authStore.getState();
    const user = auth.status === 'data' ? auth.user : null;
    if (!user) {
      // The inner path is encoded so that it stays one query value, even if the slug contains '&'
      // or '?'. For the slug 'silla' the address is /ingresar?from=%2Fcatalogo%2Fsilla.
      navigate(`/ingresar?from=${encodeURIComponent(`/catalogo/${slug}`)}`);
      return;
    }
    // While the conversation opens, `chat.opening` disables the button, which keeps a second press
    // from starting another.
    chat.open(productConversation(product));
  };

  // Picture and details are built once and placed in either layout; only the `column` style and
  // the picture's height, 380 or 190, depend on the width.
  const picture = (
    <View style={[styles.picture, sideBySide ? styles.column : undefined]}>
      <ProductArt product={product} height={sideBySide ? 380 : 190} iconSize={64} sizes="(min-width: 800px) 50vw, 100vw" priority />
    </View>
  );

  const details = (
    <View style={[styles.details, sideBySide ? styles.column : undefined]}>
      <View style={styles.tags}>
        <KindPill label={product.kindLabel} />
        <View style={[styles.categoryTag, { backgroundColor: colors.primarySoft }]}>
          <Text style={[withWeight(textStyles.labelSmall, 700), { color: colors.primary }]}>{product.categoryName}</Text>
        </View>
      </View>
      <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.name]}>
        {product.name}
      </Text>
      <PriceText price={product.price} unit={product.priceUnit} large />
      <Text style={[textStyles.bodyMedium, styles.description, { color: colors.muted }]}>
        {product.description ?? product.summary}
      </Text>
      <_Facts product={product} />
      <OutlinedButton
        icon="chat-outline"
        onPress={askAdvisor}
        loading={chat.opening}
        disabled={chat.opening}
        accessibilityState={{ busy: chat.opening, disabled: chat.opening }}
        style={styles.action}
      >
        Consultar por chat con un asesor
      </OutlinedButton>
      <FilledButton
        icon="cart-plus"
        onPress={() => {
          // The button stays enabled after the first press, so each further press calls `add`
          // again. With two units in the cart its label reads 'En el carrito (2) · agregar otra'.
          add(product);
          showToast('Agregado al carrito');
        }}
        style={styles.action}
      >
        {count > 0 ? `En el carrito (${count}) · agregar otra` : 'Agregar al carrito'}
      </FilledButton>
      {count > 0 && (
        <OutlinedButton onPress={() => navigate('/carrito')} style={styles.action}>
          Ver carrito
        </OutlinedButton>
      )}
    </View>
  );

  return (
    <View style={styles.detail}>
      <Button
        mode="text"
        icon="arrow-left"
        textColor={colors.primary}
        style={styles.back}
        onPress={() => navigate('/catalogo')}
      >
        Catálogo
      </Button>
      <View testID="product-layout" style={sideBySide ? styles.sideBySide : styles.stacked}>
        {picture}
        {details}
      </View>
    </View>
  );
};

/** The card of two label/value rows below the description. */
const _Facts = function Facts({ product }: { product: Product }) {
  // The price test uses the loose `== null`, which covers both null and undefined. A price of 0 is
  // still a price and gives 'Referencial'.
  const cardStyle = useCardStyle();
  return (
    <View
      style={[
        styles.facts,
        cardStyle,
      ]}
    >
      <_Row label="Precio" value={product.price == null ? 'Bajo cotización' : 'Referencial'} />
      <_Row label="Respuesta" value="Un asesor le contacta" />
    </View>
  );
};

/**
 * The value may shrink and wrap, aligned to the right, so a long text does not push past the
 * card's edge.
 */
const _Row = function Row({ label, value }: { label: string; value: string }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={[textStyles.bodyMedium, { color: colors.muted }]}>{label}</Text>
      <Text style={[withWeight(textStyles.bodyMedium, 700), styles.rowValue]}>{value}</Text>
    </View>
  );
};

/**
 * `String` holds the screen to a plain string, whatever form the router's parameter has at run
 * time.
 */
export function ProductRoute() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  return <ProductScreen slug={String(slug)} />;
}

/**
 * In the wide layout a basis of 0 makes both columns equal whatever they contain: a row 1000 wide
 * with a gap of 32 gives each (1000 - 32) / 2 = 484. The description's line height is absolute, 14
 * * 1.55 = 21.7.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingTop: 8, paddingBottom: 32 },
  fill: { flexGrow: 1 },
  center: { justifyContent: 'center' },
  // 24 below the top of the page, counting its own 8.
  loading: { marginTop: 16 },
  detail: { alignItems: 'stretch' },
  back: { alignSelf: 'flex-start', marginBottom: 8 },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: 32 },
  stacked: { gap: 16 },
  column: { flex: 1, flexBasis: 0 },
  picture: { borderRadius: 20, overflow: 'hidden' },
  details: { gap: 12 },
  tags: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  categoryTag: { borderRadius: 99, paddingHorizontal: 9, paddingVertical: 3, minHeight: 20 },
  name: { marginTop: 2 },
  description: { lineHeight: 14 * 1.55 },
  facts: { paddingHorizontal: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8, gap: 12 },
  rowValue: { flexShrink: 1, textAlign: 'right' },
  action: { alignSelf: 'stretch' },
});

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { IconButton, TextInput } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { useScreenQuery } from '@/state/screenQuery';
import { router, useLocalSearchParams } from 'expo-router';
import { useShown } from '@/ui/useStillShown';
import { usePageTitle } from '@/ui/usePageTitle';
import { useAppTheme, useKevoComponents } from '@/core/theme';
import { CatalogFilter, type Product } from '@/data/models/catalog';
import { catalogFilterProvider, categoriesProvider, productsProvider } from '@/state/catalog';
import { cartProvider } from '@/state/cart';
import { EmptyState, ErrorState, Skeleton } from '@/ui/widgets/common';
import { ProductCard } from '@/ui/widgets/products';
import { showToast } from '@/ui/widgets/toast';
import { GridRow, chunk, pageMargin } from '@/ui/widgets/grid';
import { FilterChip } from '@/ui/widgets/FilterChip';
import { SegmentedChoice } from '@/ui/widgets/SegmentedChoice';
import { touchSlop } from '@/ui/widgets/touch';
import { CATALOG_GAP as GAP, catalogGrid, chipLabel } from './catalogLayout';

/**
 * How long typing must pause before the search reaches the filter, and with it the query.
 */
export const SEARCH_DELAY_MS = 350;

/**
 * Products and skeletons share this height, so the grid keeps its row positions when the real
 * tiles replace the placeholders.
 */
const TILE_HEIGHT = 330;
const SKELETON_TILES = 6;

/**
 * 'all' exists only for the control; in the filter the same choice is an undefined kind.
 * _KindSelector translates both ways.
 */
type KindValue = 'all' | 'product' | 'service';

const kindSegments: { value: KindValue; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'product', label: 'Productos' },
  { value: 'service', label: 'Servicios' },
];

/** The filter an address carries: `categoria`, `tipo` ("product" or "service") and `q`. */
export interface CatalogAddress {
  categoria?: string;
  tipo?: string;
  q?: string;
}

const kinds = new Set(['product', 'service']);

/** The filter of an address, or null for an address that carries none (the last one used then holds). */
export function addressFilter(address: CatalogAddress): CatalogFilter | null {
  const kind = address.tipo !== undefined && kinds.has(address.tipo) ? address.tipo : undefined;
  const q = (address.q ?? '').trim().slice(0, 100);
  if (!address.categoria && kind === undefined && q === '') return null;
  return new CatalogFilter({ category: address.categoria || undefined, kind, q });
}

/** The address's parameters for a filter: only what is set. */
export function filterAddress(filter: CatalogFilter): CatalogAddress {
  const address: CatalogAddress = {};
  if (filter.category) address.categoria = filter.category;
  if (filter.kind) address.tipo = filter.kind;
  if (filter.q) address.q = filter.q;
  return address;
}

const sameFilter = (a: CatalogFilter, b: CatalogFilter) => a.category === b.category && a.kind === b.kind && a.q === b.q;
const addressKey = (a: CatalogAddress) => `${a.categoria ?? ''}\u0000${a.tipo ?? ''}\u0000${a.q ?? ''}`;

function setFilter(filter: CatalogFilter): void {
  catalogFilterProvider.getState().setFilter(filter);
}

/**
 * Reads the store when called, not when rendered. A delayed search thus builds on the filter of
 * that later moment: type a word, tap a chip 200 ms later, and at 350 ms the search is added to
 * the chip's category without undoing it.
 */
const currentFilter = () => catalogFilterProvider.getState().filter;

/**
 * One list item is a whole row of tiles. A row without products is a skeleton row.
 */
type Row = { key: string; products?: Product[] };

export function CatalogScreen({
  address = {},
  onAddress,
}: {
  address?: CatalogAddress;
  /** Writes the filter in use into the address (in place of the current entry). */
  onAddress?: (address: CatalogAddress) => void;
}) {
  usePageTitle('Catálogo');
  const stored = catalogFilterProvider((s) => s.filter);
  // A filter from the address is applied in a task queued right after this one;
  // until then the screen already shows (and fetches) the filter it will set.
  const [fromRoute, setFromRoute] = useState<CatalogFilter | null>(() => {
    const routed = addressFilter(address);
    return routed && !sameFilter(routed, stored) ? routed : null;
  });
  const [text, setText] = useState(() => (addressFilter(address) ?? stored).q);
  const key = addressKey(address);
  const [shownKey, setShownKey] = useState(key);
  if (key !== shownKey) {
    setShownKey(key);
    const routed = addressFilter(address);
    // Back, Forward or a link to another filter; the address this screen wrote itself changes nothing.
    if (routed && !sameFilter(routed, currentFilter())) {
      setFromRoute(routed);
      setText(routed.q);
    }
  }
  const filter = fromRoute ?? stored;

  // The filter in use is in the address, so a reload, Back and a shared link keep it.
  const written = addressKey(filterAddress(stored));
  useEffect(() => {
    if (fromRoute || written === key || !onAddress) return;
    onAddress(filterAddress(stored));
  }, [fromRoute, written, key, stored, onAddress]);

  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelDelay = useCallback(() => {
    if (delay.current !== undefined) clearTimeout(delay.current);
    delay.current = undefined;
  }, []);
  useEffect(() => cancelDelay, [cancelDelay]);

  useEffect(() => {
    if (!fromRoute) return;
    // A search still pending from before the route changed must not land on top of it.
    cancelDelay();
    const task = setTimeout(() => {
      setFilter(fromRoute);
      setFromRoute(null);
    }, 0);
    return () => clearTimeout(task);
  }, [fromRoute, cancelDelay]);

  const onSearch = (next: string) => {
    setText(next);
    cancelDelay();
    delay.current = setTimeout(() => {
      delay.current = undefined;
      setFilter(currentFilter().copyWith({ q: next.trim() }));
    }, SEARCH_DELAY_MS);
  };

  const clearSearch = () => {
    cancelDelay();
    setText('');
    setFilter(currentFilter().copyWith({ q: '' }));
  };

  const clearFilters = () => {
    cancelDelay();
    setText('');
    setFilter(CatalogFilter.initial);
  };

  const categories = useScreenQuery(categoriesProvider());
  const products = useScreenQuery(productsProvider(filter));
  const add = cartProvider((s) => s.add);
  const { width: windowWidth } = useWindowSize();
  const { columns } = catalogGrid(windowWidth);
  const margin = pageMargin(windowWidth);
  const { colors, textStyles } = useAppTheme();

  const loading = products.isPending || (products.isError && products.isFetching);
  const items = products.data?.items;
  let rows: Row[] = [];
  if (loading) {
    rows = chunk(Array.from({ length: SKELETON_TILES }, (_, i) => i), columns).map((r) => ({ key: `s${r[0]}` }));
  } else if (!products.isError && items) {
    rows = chunk(items, columns).map((r) => ({ key: `p${r[0].id}`, products: r }));
  }
  const skeletonRow = (index: number) => Math.min(columns, SKELETON_TILES - index * columns);

  const header = (
    <View>
      <Text role="heading" aria-level={1} style={[textStyles.headlineSmall, styles.heading]}>
        Catálogo
      </Text>
      <_SearchField text={text} onChange={onSearch} onClear={clearSearch} />
      <ScrollView
        horizontal
        role="radiogroup"
        aria-label="Categoría"
        showsHorizontalScrollIndicator={false}
        // The row scrolls under the page margins, its first chip aligned with the page.
        style={{ marginHorizontal: -margin }}
        contentContainerStyle={[styles.chips, { paddingHorizontal: margin }]}
      >
        <FilterChip label="Todo" selected={filter.category === undefined} onPress={() => setFilter(currentFilter().copyWith({ category: { value: undefined } }))} />
        {(categories.data ?? []).map((cat) => (
          <FilterChip
            key={cat.slug}
            label={chipLabel(cat.name)}
            selected={filter.category === cat.slug}
            onPress={() => setFilter(currentFilter().copyWith({ category: { value: cat.slug } }))}
          />
        ))}
      </ScrollView>
      <_KindSelector
        kind={filter.kind}
        onChange={(kind) => setFilter(currentFilter().copyWith({ kind: { value: kind } }))}
      />
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      {!loading && products.isError ? (
        <View style={styles.fillCenter}>
          <ErrorState error={products.error} onRetry={() => void products.refetch()} />
        </View>
      ) : !loading && items?.length === 0 ? (
        <View style={styles.fillCenter}>
          <EmptyState
            icon="magnify-remove-outline"
            title="Sin resultados"
            message="Pruebe con otra palabra o quite los filtros."
            actionLabel="Quitar filtros"
            onAction={clearFilters}
          />
        </View>
      ) : null}
      <View style={styles.bottomStrip} />
    </View>
  );

  return (
    <FlatList
      testID="catalog-page"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, { paddingHorizontal: margin }]}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      data={rows}
      keyExtractor={(row) => row.key}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListFooterComponentStyle={styles.footerBox}
      ItemSeparatorComponent={_RowGap}
      initialNumToRender={4}
      // The rows below come two at a time, each batch a short task of its own.
      maxToRenderPerBatch={2}
      windowSize={7}
      renderItem={({ item, index }) => (
        <GridRow columns={columns} height={TILE_HEIGHT} gap={GAP}>
          {item.products
            ? item.products.map((p) => (
                <ProductCard
                  key={p.id}
                  product={p}
                  // The first row is on screen at once: its pictures are fetched with the page.
                  priority={index === 0}
                  onAdd={() => {
                    add(p);
                    showToast('Agregado al carrito');
                  }}
                />
              ))
            : Array.from({ length: skeletonRow(index) }, (_, i) => <Skeleton key={i} height={TILE_HEIGHT} radius={16} />)}
        </GridRow>
      )}
    />
  );
}

/**
 * Space between rows, equal to the gap between tiles. FlatList puts it between items only, not
 * before the first or after the last.
 */
const _RowGap = () => <View style={{ height: GAP }} />;

const _SearchField = function SearchField({
  text,
  onChange,
  onClear,
}: {
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  // The field is fully controlled by the screen. The clear button depends on the raw text, so it
  // also appears when only spaces have been typed.
  const { colors } = useAppTheme();
  const { textField: f } = useKevoComponents();
  return (
    <View>
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={onChange}
        placeholder="Buscar productos y servicios"
        accessibilityLabel="Buscar productos y servicios"
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCorrect={false}
        autoCapitalize="none"
        // The delay already carries the text; the action key adds nothing.
        onSubmitEditing={() => undefined}
        // Room for the clear button, which stands over the field's end.
        style={[{ backgroundColor: f.backgroundColor }, text !== '' && styles.searchWithClear]}
        outlineStyle={{ borderRadius: f.borderRadius, borderWidth: f.border.enabled.width }}
        outlineColor={f.border.enabled.color}
        activeOutlineColor={f.border.focused.color}
        textColor={colors.ink}
        placeholderTextColor={f.hintColor}
        // A picture that focuses the field when pressed, not a control of its own.
        left={<TextInput.Icon icon="magnify" color={colors.muted} forceTextInputFocus {...decorativeIcon} />}
      />
      {text !== '' && (
        // Beside the field rather than inside it, so that it can carry its tooltip.
        <View style={styles.clear}>
          <Tooltip title="Borrar">
            <IconButton icon="close" iconColor={colors.muted} size={20} hitSlop={touchSlop(36)} accessibilityLabel="Borrar" onPress={onClear} />
          </Tooltip>
        </View>
      )}
    </View>
  );
};

/** The kind as a segmented control of three, exactly one selected, without a check mark. */
const _KindSelector = function KindSelector({
  kind,
  onChange,
}: {
  kind: string | undefined;
  onChange: (kind: string | undefined) => void;
}) {
  // Any kind other than the two known ones is shown as 'all', so a segment is selected whatever
  // the filter holds.
  const value: KindValue = kind === 'product' || kind === 'service' ? kind : 'all';
  return (
    <SegmentedChoice
      name="Tipo"
      value={value}
      choices={kindSegments}
      onChange={(next) => onChange(next === 'all' ? undefined : next)}
      style={styles.kinds}
    />
  );
};

export function CatalogRoute() {
  const params = useLocalSearchParams<{ categoria?: string; tipo?: string; q?: string }>();
  const one = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const address = { categoria: one(params.categoria), tipo: one(params.tipo), q: one(params.q) };
  // Only the screen on show writes its address: one left in the history keeps its own.
  const shown = useShown();
  return <CatalogScreen address={address} onAddress={shown ? writeAddress : undefined} />;
}

function writeAddress(next: CatalogAddress): void {
  router.setParams({ categoria: next.categoria, tipo: next.tipo, q: next.q });
}

/**
 * Takes the icon out of the tab order and hides it from screen readers. The cast lets through
 * props that the icon's own type may not list.
 */
const decorativeIcon = { 'aria-hidden': true, focusable: false, tabIndex: -1 } as object;

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  heading: { paddingTop: 24, paddingBottom: 12 },
  searchWithClear: { paddingRight: 36 },
  clear: { position: 'absolute', right: 2, top: 0, bottom: 0, justifyContent: 'center', paddingTop: 6 },
  chips: { gap: 6, paddingTop: 12, paddingBottom: 2 },
  kinds: { marginTop: 12, marginBottom: 16 },
  footerBox: { flexGrow: 1 },
  footer: { flexGrow: 1 },
  fillCenter: { flexGrow: 1, justifyContent: 'center' },
  bottomStrip: { height: 32 },
});

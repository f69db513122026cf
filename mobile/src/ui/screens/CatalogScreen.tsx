/*
 * Shows the product catalogue as a searchable, filterable grid. The filter lives in a shared
 * store: search box, category chips and kind selector each write a changed copy to it, and the
 * product query is keyed by the filter now in force. A category from the route takes precedence
 * over the stored filter until it has been written there. The list is virtualised by row, so
 * products are first cut into rows of as many tiles as fit, with skeleton rows in their place
 * while loading.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '@/core/hydration';
import { IconButton, TextInput } from 'react-native-paper';
import { Tooltip } from '@/ui/widgets/Tooltip';
import { useScreenQuery } from '@/state/screenQuery';
import { useLocalSearchParams } from 'expo-router';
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

/**
 * A category from the route starts afresh, with no kind and an empty search, which is why the
 * screen empties its search box along with it.
 */
const routeFilter = (category: string) => new CatalogFilter(category, undefined, '');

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

export function CatalogScreen({ categoria }: { categoria?: string }) {
  const stored = catalogFilterProvider((s) => s.filter);
  // A category from the route is applied in a task queued right after this one;
  // until then the screen already shows (and fetches) the filter it will set.
  const [fromRoute, setFromRoute] = useState<CatalogFilter | null>(() => (categoria ? routeFilter(categoria) : null));
  // Without a route category the box starts with the stored search, so coming back to the
  // catalogue shows the text that is still filtering it.
  const [text, setText] = useState(() => (categoria ? '' : stored.q));
  const [shownCategoria, setShownCategoria] = useState(categoria);
  // Adjusts state during render, so that a new category never paints with the old filter.
  // shownCategoria has to be updated here too, or the condition would stay true and the render
  // would repeat without end. When the category disappears from the route, filter and text stay as
  // they are.
  if (categoria !== shownCategoria) {
    setShownCategoria(categoria);
    if (categoria) {
      setFromRoute(routeFilter(categoria));
      setText('');
    }
  }
  const filter = fromRoute ?? stored;

  // Holds the one pending search timer. It is a ref because starting or cancelling it must not
  // cause a render.
  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelDelay = useCallback(() => {
    if (delay.current !== undefined) clearTimeout(delay.current);
    delay.current = undefined;
  }, []);
  // The effect's cleanup is cancelDelay itself. Without it, a search typed just before leaving
  // would still change the shared filter after the screen is gone.
  useEffect(() => cancelDelay, [cancelDelay]);

  useEffect(() => {
    if (!fromRoute) return;
    // A search still pending from before the route changed must not land on top of it.
    cancelDelay();
    // If the category changes again or the screen unmounts first, the cleanup drops this task, and
    // a newer category queues its own.
    const task = setTimeout(() => {
      // The store is written before the override is lifted; the other way round the screen could
      // fall back to the old stored filter for a moment.
      setFilter(fromRoute);
      setFromRoute(null);
    }, 0);
    return () => clearTimeout(task);
  }, [fromRoute, cancelDelay]);

  // The box follows each keystroke, but the filter gets the trimmed text after the pause: " lona "
  // stays as typed while the search uses "lona". Each keystroke restarts the wait, so a quickly
  // typed word sets the filter once.
  const onSearch = (next: string) => {
    setText(next);
    cancelDelay();
    delay.current = setTimeout(() => {
      delay.current = undefined;
      setFilter(currentFilter().copyWith({ q: next.trim() }));
    }, SEARCH_DELAY_MS);
  };

  // Takes effect at once. The pending timer has to go first, or it would bring the erased text
  // back as a filter up to 350 ms later.
  const clearSearch = () => {
    cancelDelay();
    setText('');
    setFilter(currentFilter().copyWith({ q: '' }));
  };

  // Resets category, kind and search together, from the button of the empty result.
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

  // A retry after an error counts as loading, so the skeletons replace the error message while it
  // runs. A refetch that already has products to show doesn't.
  const loading = products.isPending || (products.isError && products.isFetching);
  const items = products.data?.items;
  // Stays empty after an error or without results; the footer then fills the space with a message.
  let rows: Row[] = [];
  if (loading) {
    // The key is the index of the row's first tile: six tiles in four columns give "s0" and "s4".
    // The "s" and "p" prefixes keep skeleton keys apart from those built on product ids.
    rows = chunk(Array.from({ length: SKELETON_TILES }, (_, i) => i), columns).map((r) => ({ key: `s${r[0]}` }));
  } else if (!products.isError && items) {
    rows = chunk(items, columns).map((r) => ({ key: `p${r[0].id}`, products: r }));
  }
  // The number of placeholders in a row, so that the last one isn't overfilled: in four columns,
  // row 0 gets 4 and row 1 gets min(4, 6 - 4) = 2.
  const skeletonRow = (index: number) => Math.min(columns, SKELETON_TILES - index * columns);

  // An element and not a component defined here: a new function on each render would be a new
  // component type, remounting the search field and taking its focus while the user types.
  const header = (
    <View>
      <Text role="heading" style={[textStyles.headlineSmall, styles.heading]}>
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

  // Carries the error or the empty message, and in every state ends with the bottom strip. The
  // flexGrow on content, footerBox, footer and fillCenter forms a chain; drop one and the message
  // is no longer centred in the space below the header.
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

/**
 * Reads the category from the URL. A parameter given more than once can arrive as an array, hence
 * the typeof check; an array or an empty string counts as no category.
 */
export function CatalogRoute() {
  const { categoria } = useLocalSearchParams<{ categoria?: string }>();
  return <CatalogScreen categoria={typeof categoria === 'string' && categoria ? categoria : undefined} />;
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

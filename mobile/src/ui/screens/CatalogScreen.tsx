import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { CatalogFilter } from '@/data/models/catalog';
import { productsProvider } from '@/state/catalog';
import { cartProvider } from '@/state/cart';
import { EmptyState, ErrorState, ProductCard, Skeleton, showToast } from '@/ui/widgets/common';
import { Page } from './Page';

const TILE = 260;
const GAP = 12;

/** Columns of the product grid for a window width: content at most 1088, tiles about 260 plus the gap. */
export function gridColumns(windowWidth: number): { columns: number; tile: number } {
  const w = Math.min(Math.max(windowWidth - 32, 0), 1088);
  const columns = Math.max(1, Math.ceil(w / (TILE + GAP)));
  return { columns, tile: (w - GAP * (columns - 1)) / columns };
}

export function CatalogScreen({ categoria }: { categoria?: string }) {
  const filter = categoria ? new CatalogFilter(categoria) : CatalogFilter.initial;
  const products = useQuery(productsProvider(filter));
  const { width } = useWindowDimensions();
  const { tile } = gridColumns(width);
  const add = cartProvider((s) => s.add);
  return (
    <Page title="Catálogo">
      {products.isPending ? (
        <View style={styles.grid}>
          {Array.from({ length: 6 }, (_, i) => (
            <View key={i} style={{ width: tile }}>
              <Skeleton height={330} radius={16} />
            </View>
          ))}
        </View>
      ) : products.isError ? (
        <ErrorState error={products.error} onRetry={() => void products.refetch()} />
      ) : products.data.items.length === 0 ? (
        <EmptyState
          icon="magnify-remove-outline"
          title="Sin resultados"
          message="Pruebe con otra palabra o quite los filtros."
          actionLabel="Quitar filtros"
          onAction={() => undefined}
        />
      ) : (
        <View style={styles.grid}>
          {products.data.items.map((p) => (
            <View key={p.id} style={{ width: tile, height: 330 }}>
              <ProductCard
                product={p}
                onAdd={() => {
                  add(p);
                  showToast('Agregado al carrito');
                }}
              />
            </View>
          ))}
        </View>
      )}
    </Page>
  );
}

export function CatalogRoute() {
  const { categoria } = useLocalSearchParams<{ categoria?: string }>();
  return <CatalogScreen categoria={typeof categoria === 'string' && categoria ? categoria : undefined} />;
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
});

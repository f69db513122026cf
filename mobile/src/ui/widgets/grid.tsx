import React from 'react';
import { StyleSheet, View } from 'react-native';

const PAGE_MAX_WIDTH = 1120;
const PAGE_SIDE = 16;

/** The side margin of page content for a window width: 16 plus half of what the window exceeds 1120. */
export function pageMargin(windowWidth: number): number {
  return PAGE_SIDE + Math.max(0, (windowWidth - PAGE_MAX_WIDTH) / 2);
}

/** The width left for page content between the margins (at most 1088). */
export function contentWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - 2 * pageMargin(windowWidth));
}

export interface GridLayout {
  columns: number;
  tile: number;
}

/**
 * Tiles of about `maxTile` sharing `width` after the gaps: as many columns as
 * `width / (maxTile + gap)` rounded up, at least one, all equally wide.
 */
export function gridLayout(width: number, maxTile: number, gap: number): GridLayout {
  const columns = Math.max(1, Math.ceil(width / (maxTile + gap)));
  return { columns, tile: Math.max(0, (width - gap * (columns - 1)) / columns) };
}

/** Splits items into rows of `columns`. */
export function chunk<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/**
 * One row of `columns` tiles, `height` high and `gap` apart, sharing the row's width equally.
 * In shares of the row rather than pixels: a page drawn for one phone's window still fits another's
 * until the app takes it over.
 */
export function GridRow({
  columns,
  height,
  gap,
  children,
}: {
  columns: number;
  height: number;
  gap: number;
  children: React.ReactNode;
}) {
  const cell = { width: `${100 / columns}%` as const, height, paddingHorizontal: gap / 2 };
  return (
    <View style={[styles.row, { marginHorizontal: -gap / 2 }]}>
      {React.Children.map(children, (child) => (
        <View style={cell}>{child}</View>
      ))}
    </View>
  );
}

/** A grid that takes its own height (it does not scroll by itself). */
export function TileGrid({
  width,
  maxTile,
  gap,
  height,
  children,
}: {
  width: number;
  maxTile: number;
  gap: number;
  height: number;
  children: React.ReactNode;
}) {
  const { columns } = gridLayout(width, maxTile, gap);
  const cells = React.Children.toArray(children);
  return (
    <View style={{ gap }}>
      {chunk(cells, columns).map((row, i) => (
        <GridRow key={i} columns={columns} height={height} gap={gap}>
          {row}
        </GridRow>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});

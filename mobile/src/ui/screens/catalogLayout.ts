import { contentWidth, gridLayout } from '@/ui/widgets/grid';

const TILE = 260;
export const CATALOG_GAP = 12;

/** The grid of the catalog for a window width: content width, columns and tile width. */
export function catalogGrid(windowWidth: number): { width: number; columns: number; tile: number } {
  const width = contentWidth(windowWidth);
  return { width, ...gridLayout(width, TILE, CATALOG_GAP) };
}

/** A category's chip label: its name cut at the first " (" and then at the first " y ". */
export function chipLabel(name: string): string {
  const paren = name.indexOf(' (');
  const head = paren < 0 ? name : name.slice(0, paren);
  const and = head.indexOf(' y ');
  return and < 0 ? head : head.slice(0, and);
}

/*
 * Renders shared widgets under the theme and checks what a user would see: texts, resolved
 * colours, fallbacks and the effect of presses. Navigation is replaced by a mock, so a press on a
 * card is judged by the path it asks for. Colours are compared with the theme's own palettes where
 * the widget takes them from there, and the toast tests drive fake timers to pin down the exact
 * moment a message goes.
 */
import { StyleSheet, processColor, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigate } from '@/ui/navigation';
import { ApiException } from '@/core/apiClient';
import { darkColors, lightColors, type AppColors, type Brightness } from '@/core/theme';
import { Product } from '@/data/models/catalog';
import { renderWithTheme } from '../testing/render';
import { ErrorState } from '../common';
import { PriceText, ProductArt, ProductCard } from '../products';
import { StatusPill } from '../status';
import { ToastHost, showToast } from '../toast';

jest.mock('@/ui/navigation', () => ({ navigate: jest.fn() }));

/**
 * Styles may arrive as nested arrays; flattening gives the values that win, and an element without
 * a style yields an empty object instead of undefined.
 */
const styleOf = (el: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};

/**
 * Only the fields a test cares about need passing. Picture and price have no default, so leaving
 * them out gives a product without either.
 */
function product(over: { slug?: string; categorySlug?: string; imageUrl?: string; price?: number } = {}) {
  return new Product({
    id: 7,
    slug: over.slug ?? 'equipo-x',
    name: 'Equipo X',
    summary: 'Resumen del equipo',
    kind: 'product',
    categorySlug: over.categorySlug ?? 'climatizacion',
    categoryName: 'Climatización',
    imageUrl: over.imageUrl,
    price: over.price,
  });
}

describe('StatusPill', () => {
  // The last three rows cover codes without a look of their own: they show the raw code in muted
  // colours. "constructor" matters because a plain object lookup would find the inherited property
  // of that name and take it for an entry.
  test.each<[string, Brightness, string, keyof AppColors, keyof AppColors]>([
    ['en_revision', 'light', 'En revisión', 'warningSoft', 'warning'],
    ['en_revision', 'dark', 'En revisión', 'warningSoft', 'warning'],
    ['aprobado', 'light', 'Aprobado', 'successSoft', 'success'],
    ['completado', 'light', 'Completado', 'successSoft', 'success'],
    ['cancelado', 'light', 'Cancelado', 'accentSoft', 'accent'],
    ['otro_estado', 'light', 'otro_estado', 'surfaceAlt', 'muted'],
    ['Pendiente', 'light', 'Pendiente', 'surfaceAlt', 'muted'],
    ['constructor', 'light', 'constructor', 'surfaceAlt', 'muted'],
  ])('%p (%s) reads %p on %s with %s', async (code, brightness, label, bg, fg) => {
    const palette = brightness === 'dark' ? darkColors : lightColors;
    await renderWithTheme(<StatusPill status={code} />, brightness);
    expect(styleOf(screen.getByTestId('status-pill')).backgroundColor).toBe(palette[bg]);
    expect(styleOf(screen.getByTestId('status-pill-dot')).backgroundColor).toBe(palette[fg]);
    expect(styleOf(screen.getByText(label)).color).toBe(palette[fg]);
  });
});

describe('PriceText', () => {
  // Only a missing price reads as on quotation, and then the unit is dropped; the 0 row guards
  // against a truthiness test that would treat a free item as unpriced.
  test.each<[number | undefined, string | undefined, string]>([
    [undefined, 'm²', 'Bajo cotización'],
    [undefined, undefined, 'Bajo cotización'],
    [1500, 'mes', 'RD$ 1,500.00 / mes'],
    [1500, undefined, 'RD$ 1,500.00'],
    [0, undefined, 'RD$ 0.00'],
  ])('price %p with unit %p shows %p', async (price, unit, text) => {
    await renderWithTheme(<PriceText price={price} unit={unit} large={false} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ErrorState', () => {
  // An ApiException carries a message fit to show, even with status 0, while any other error gets
  // the generic sentence.
  test.each<[unknown, string]>([
    [new ApiException(404, 'Producto no encontrado.'), 'Producto no encontrado.'],
    [new ApiException(0, 'Sin conexión con el servidor.'), 'Sin conexión con el servidor.'],
    [new SyntaxError('Unexpected token < in JSON at position 0'), 'Ocurrió un error inesperado.'],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), 'Ocurrió un error inesperado.'],
  ])('for %p shows %p and retries', async (error, message) => {
    const onRetry = jest.fn();
    await renderWithTheme(<ErrorState error={error} onRetry={onRetry} />);
    expect(screen.getByText('No se pudo cargar')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Makes sure the raw text of a programming error does not leak in beside the generic sentence.
    expect(screen.queryByText(/Unexpected token|Cannot read/)).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ProductArt', () => {
  test('keeps the category art under the picture and falls back to it when the picture fails', async () => {
    await renderWithTheme(
      <ProductArt product={product({ imageUrl: ' https://cdn.example.com/a.jpg' })} height={90} iconSize={36} />,
    );
    const image = screen.getByTestId('product-art-image');
    // Serialising the source lets the address be found whether it is held in an object or in an
    // array.
    expect(JSON.stringify(image.props.source)).toContain('https://cdn.example.com/a.jpg');
    expect(screen.getByTestId('product-art')).toBeTruthy();

    // Simulates a failed load: the picture must go while the art beneath, already present before
    // the error, stays.
    fireEvent(image, 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.queryByTestId('product-art-image')).toBeNull();
    expect(screen.getByTestId('product-art')).toBeTruthy();
  });

  // An unknown category and an empty one both have to land on the same default colour and icon.
  test.each([
    ['seguridad-sst', '#E31E24', 'shield-outline'],
    ['tecnologia', '#35507A', 'memory'],
    ['sin-categoria', '#0B4A8F', 'shape-outline'],
    ['', '#0B4A8F', 'shape-outline'],
  ] as const)('category %p starts its gradient at %s and shows %s', async (categorySlug, first, icon) => {
    await renderWithTheme(<ProductArt product={product({ categorySlug })} height={90} iconSize={36} />);
    // On Android the gradient is a child of the view that carries the test id.
    const art = screen.getByTestId('product-art');
    const colors = art.props.colors ?? art.findAll((n) => Array.isArray(n.props.colors))[0]?.props.colors;
    // The native gradient receives processed colour numbers, not hex strings, so the expected
    // colour goes through the same conversion.
    expect(colors[0]).toBe(processColor(first));
    // The icon set is a font, so an icon is found as a text of one character, built from its code
    // point in the glyph map.
    const glyph = String.fromCodePoint(Number(MaterialCommunityIcons.getRawGlyphMap()[icon]));
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
    // Drawn, but no part of the name of the card around it.
    expect(screen.queryByText(glyph)).toBeNull();
  });
});

describe('ProductCard', () => {
  test('opens the product page in place and adds without navigating', async () => {
    const onAdd = jest.fn();
    await renderWithTheme(<ProductCard product={product({ slug: 'aires-acondicionados', price: 1500 })} onAdd={onAdd} />);
    expect(screen.getByText('Producto')).toBeTruthy();
    expect(screen.getByText('RD$ 1,500.00')).toBeTruthy();

    // The add button sits inside the card's own pressable area, so this press must reach onAdd
    // without also opening the product page.
    fireEvent.press(screen.getByText('Agregar'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Equipo X'));
    expect(navigate).toHaveBeenCalledWith('/catalogo/aires-acondicionados');
  });
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second toast replaces the first at once and stays its full 1,800 ms', async () => {
    await renderWithTheme(<ToastHost />);
    act(() => showToast('Agregado al carrito'));
    // The second toast comes at 1,000 ms. Had the first one's timer survived, it would fire at
    // 1,800, only 800 ms into the second, and close it early.
    act(() => jest.advanceTimersByTime(1000));
    act(() => showToast('Cotización COT-123 solicitada'));

    expect(screen.queryByText('Agregado al carrito')).toBeNull();
    expect(screen.getByText('Cotización COT-123 solicitada')).toBeTruthy();

    // At 1,799 ms after the second toast it must still stand, and one more millisecond removes it,
    // which fixes the duration from both sides.
    act(() => jest.advanceTimersByTime(1799));
    expect(screen.getByText('Cotización COT-123 solicitada')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Cotización COT-123 solicitada')).toBeNull();
  });

  test('is drawn in the toast colours of the theme', async () => {
    await renderWithTheme(<ToastHost />, 'dark');
    act(() => showToast('Hola'));
    // The toast inverts the theme: its text takes the background colour and its box the ink
    // colour.
    expect(styleOf(screen.getByText('Hola')).color).toBe(darkColors.background);
    expect(styleOf(screen.getByRole('alert')).backgroundColor).toBe(darkColors.ink);
  });
});

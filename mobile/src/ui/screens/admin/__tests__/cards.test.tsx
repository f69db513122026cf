/*
 * Tests the cards of the admin product list and conversation list: their texts, colours, badges,
 * fallback picture and the route each opens. Small builders make real model objects with fixed
 * defaults, so each test states just the values it is about. Navigation is mocked, and a press on
 * a card is checked by the path handed to navigate.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { lightColors } from '@/core/theme';
import { AdminProduct } from '@/data/admin';
import { defaultProductImageUrl } from '@/data/models/catalog';
import { ChatMessage, Conversation } from '@/data/models/chat';
import { navigate } from '@/ui/navigation';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { _ChatCard, clientText } from '../AdminChatsScreen';
import { productLine, thumbnailUrl, _ProductCard, _Thumbnail } from '../AdminProductsScreen';

// Replaces navigation so that a press records its path and opens nothing.
jest.mock('@/ui/navigation', () => ({ navigate: jest.fn() }));

/**
 * Defaults to a visible product without price. The ?? operator keeps an empty string that is
 * passed in, which the blank category case below depends on.
 */
const product = (over: Partial<Record<'imageUrl' | 'slug' | 'categorySlug' | 'categoryName' | 'kind', string>> = {}) =>
  new AdminProduct({
    id: 7,
    categoryId: 2,
    name: 'Equipo',
    summary: 'Resumen',
    kind: over.kind ?? 'product',
    categoryName: over.categoryName ?? 'Climatización',
    imageUrl: over.imageUrl,
    slug: over.slug,
    categorySlug: over.categorySlug,
    active: true,
  });

describe('admin product cards', () => {
  // Unlike the builder above, this one sets slug and category slug and lets a test choose
  // visibility, price and unit.
  const stored = (active: boolean, price?: number, unit?: string) =>
    new AdminProduct({
      id: 9,
      categoryId: 2,
      name: 'Aire split',
      summary: 'Resumen',
      kind: 'service',
      categoryName: 'Climatización',
      priceUnit: unit,
      slug: 'aire',
      categorySlug: 'climatizacion',
      price,
      active,
    });

  // No price is passed, so the card must say "Bajo cotización" along with the hidden state. The
  // name's style is flattened first because it may be an array, and the last colour is the one
  // that counts.
  it('a hidden product shows its name muted and the "Oculto" pill, and opens its form', async () => {
    await renderWithTheme(<_ProductCard product={stored(false)} />);
    expect((StyleSheet.flatten(screen.getByText('Aire split').props.style) as TextStyle).color).toBe(lightColors.muted);
    expect(screen.getByText('Oculto')).toBeTruthy();
    expect(screen.getByText('Bajo cotización')).toBeTruthy();
    fireEvent.press(screen.getByRole('link'));
    expect(navigate).toHaveBeenCalledWith('/admin/catalogo/9');
  });

  it('a visible priced product has no pill and shows its price and unit', async () => {
    await renderWithTheme(<_ProductCard product={stored(true, 1500, 'hora')} />);
    expect((StyleSheet.flatten(screen.getByText('Aire split').props.style) as TextStyle).color).toBe(lightColors.ink);
    expect(screen.queryByText('Oculto')).toBeNull();
    // The pattern finds the text by its price, and the second check then requires the complete
    // wording with the unit.
    expect(screen.getByText(/RD\$ 1,500\.00/)).toHaveTextContent('RD$ 1,500.00 / hora');
  });

  // The comparison is case-sensitive: "SERVICE" is not "service" and reads as a product. An empty
  // category leaves the separator in place.
  it.each([
    [{ kind: 'service' }, 'Climatización · Servicio'],
    [{ kind: 'SERVICE' }, 'Climatización · Producto'],
    [{ categoryName: '' }, ' · Producto'],
  ])('%j reads "%s"', (over, text) => {
    expect(productLine(product(over))).toBe(text);
  });

  // Three steps in order: an https address is trimmed and used; an http one is passed over, and
  // with an unknown slug the category's picture serves; a known slug gives its own picture, even
  // though a category is given too.
  it.each([
    ['an https address after blanks', { imageUrl: '  https://x.test/a.jpg' }, 'https://x.test/a.jpg'],
    ['an http address', { imageUrl: 'http://x.test/a.jpg', slug: 'sin-foto', categorySlug: 'tecnologia' }, defaultProductImageUrl('', 'tecnologia')],
    ['no address, a known slug', { slug: 'extintores-pqs-co2', categorySlug: 'tecnologia' }, defaultProductImageUrl('extintores-pqs-co2')],
  ])('the thumbnail of %s', (_name, over, url) => {
    expect(thumbnailUrl(product(over))).toBe(url);
  });

  it.each([
    ['climatizacion', 'snowflake'],
    ['otra', 'shape-outline'],
  ] as const)('a picture that fails shows the icon of category %s', async (categorySlug, icon) => {
    await renderWithTheme(<_Thumbnail product={product({ categorySlug })} />);
    // Simulates the load failure by firing the image's error event, as no network is used.
    fireEvent(screen.getByTestId('thumbnail'), 'error', { nativeEvent: { error: 'offline' } });
    // Lets pending state updates finish before the fallback is looked for.
    await act(async () => {});
    expect(screen.queryByTestId('thumbnail')).toBeNull();
    // The icon is drawn as a character of the icon font, so the expected text comes from the
    // font's own glyph map. It is hidden from accessibility, hence includeHiddenElements in the
    // search.
    const glyph = String.fromCodePoint(Number(MaterialCommunityIcons.getRawGlyphMap()[icon]));
    expect(within(screen.getByTestId('thumbnail-fallback')).getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  });
});

/**
 * Months count from zero in Date.UTC, so 2 is March: 9 March 2026, 19:07 UTC. The card test below
 * expects 3:07 p. m., four hours earlier.
 */
const message = (text: string) => new ChatMessage(1, 5, 3, 'client', text, false, undefined, undefined, new Date(Date.UTC(2026, 2, 9, 19, 7)), 'Ana');
/**
 * Defaults to a conversation about a product, read and without messages. Both dates are the
 * current time, so no test may expect a fixed date unless it passes a message.
 */
const chat = (over: { contextType?: string; clientName?: string; clientEmail?: string; last?: ChatMessage; unread?: number }) =>
  new Conversation(5, 3, over.contextType ?? 'product', '2', 'Extintores', new Date(), new Date(), over.clientName, over.clientEmail, undefined, over.last, over.unread ?? 0);

describe('admin conversation cards', () => {
  // The email goes in brackets after the name, and with no name there is no line at all, not an
  // empty one.
  it.each([
    [{ clientName: 'Ana', clientEmail: 'ana@x.do' }, 'Cliente: Ana (ana@x.do)'],
    [{ clientName: 'Ana' }, 'Cliente: Ana'],
    [{}, undefined],
  ])('%j gives the client line %s', (over, text) => {
    expect(clientText(chat(over))).toBe(text);
  });

  it('an unread conversation about a request shows its badge and a bold last line', async () => {
    await renderWithTheme(<_ChatCard chat={chat({ contextType: 'request', last: message('¿Cuándo llega?'), unread: 2 })} />);
    expect(screen.getByTestId('avatar-request')).toBeTruthy();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
    // The badge and the chevron exclude each other: an unread conversation shows the first, a read
    // one the second. The chevron is searched among hidden elements too, so being merely hidden
    // would not pass.
    expect(screen.queryByTestId('chevron', { includeHiddenElements: true })).toBeNull();
    const last = StyleSheet.flatten(screen.getByText('¿Cuándo llega?').props.style) as TextStyle;
    expect(last.color).toBe(lightColors.primary);
    // The space inside "p. m." is the narrow no-break space U+202F; an ordinary space would not
    // match.
    expect(screen.getByText('9 mar 2026, 3:07 p.\u202Fm.')).toBeTruthy();
    fireEvent.press(screen.getByRole('link'));
    expect(navigate).toHaveBeenCalledWith('/chats/5');
  });

  // A context other than product or request, here "general", gets the neutral avatar, and the
  // muted colour marks a conversation with nothing unread.
  it('a read conversation without messages shows "Conversación abierta", no date and a chevron', async () => {
    await renderWithTheme(<_ChatCard chat={chat({ contextType: 'general' })} />);
    expect(screen.getByTestId('avatar-other')).toBeTruthy();
    expect(screen.getByTestId('chevron', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    const last = StyleSheet.flatten(screen.getByText('Conversación abierta').props.style) as TextStyle;
    expect(last.color).toBe(lightColors.muted);
    // Looks for four digits and a comma, the way the year ends in a shown date such as "2026,".
    expect(screen.queryByText(/\d{4},/)).toBeNull();
  });
});

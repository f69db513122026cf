/*
 * Tables for the short texts of a request: an item's price line, the subtotal and the client line,
 * mostly about which value wins when some are absent.
 */
import { clientLineOf, itemPriceLine, subtotalText } from '../requestTexts';
import { RequestItem } from '@/data/models/request';

/**
 * Only the two prices and the unit vary, as the price line reads nothing else.
 */
const line = (unitPrice: number | undefined, quotedUnitPrice: number | undefined, unit: string | undefined) =>
  new RequestItem({ productId: 1, slug: 'a', name: 'A', quantity: 1, unitPrice, quotedUnitPrice, unit, note: undefined });
describe('admin request texts', () => {
  it.each<[string, RequestItem, string | undefined]>([
    ['quoted over listed', line(900, 1250.5, 'visita'), 'RD$ 1,250.50 / visita (cotizado)'],
    ['listed only', line(3500, undefined, undefined), 'RD$ 3,500.00'],
    ['no price', line(undefined, undefined, 'caja'), undefined],
  ])('the price line of an item %s', (_name, item, text) => {
    expect(itemPriceLine(item)).toBe(text);
  });

  it.each([
    [{ quotedSubtotal: 2501, subtotalWithPrice: 900 }, 'RD$ 2,501.00'],
    [{ quotedSubtotal: undefined, subtotalWithPrice: 3500 }, 'RD$ 3,500.00'],
    [{ quotedSubtotal: undefined, subtotalWithPrice: 0 }, '—'],
  ])('subtotal of %j', (d, text) => {
    // A quoted subtotal wins over the listed sum, so 2501 shows although 900 is also given; a
    // listed sum of 0 means nothing is priced and shows a dash.
    expect(subtotalText(d)).toBe(text);
  });

  it.each([
    [{ clientName: 'Ana', clientEmail: 'a@x.do' }, 'Ana · a@x.do'],
    [{ clientName: undefined, clientEmail: 'a@x.do' }, ' · a@x.do'],
    [{ clientName: 'Ana', clientEmail: undefined }, 'Ana'],
  ])('client line of %j', (d, text) => {
    expect(clientLineOf(d)).toBe(text);
  });
});

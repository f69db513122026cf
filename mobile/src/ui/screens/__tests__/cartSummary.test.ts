/*
 * Checks the wording of the cart summary and of a refused submission by calling the functions
 * directly, without rendering the screen. Expected amounts go through money, so these tests fix
 * which rows appear and in what order, not how currency is written.
 */
import { money } from '@/core/format';
import { ApiException } from '@/core/apiClient';
import { cartSummaryRows, sendErrorText } from '../CartScreen';

describe('cart summary rows', () => {
  // toQuote counts lines while the number after it counts units: 4 units on one unpriced line read
  // "4" and "1 línea".
  it.each<[string, { subtotal: number; toQuote: number }, number, [string, string][]]>([
    ['two priced lines', { subtotal: 3300, toQuote: 0 }, 3, [['Artículos', '3'], ['Subtotal con precio', money(3300)], ['Total estimado', money(3300)]]],
    ['one line without price', { subtotal: 0, toQuote: 1 }, 4, [['Artículos', '4'], ['Por cotizar', '1 línea'], ['Total', 'Se define en la cotización']]],
    ['mixed, two without price', { subtotal: 150, toQuote: 2 }, 5, [['Artículos', '5'], ['Subtotal con precio', money(150)], ['Por cotizar', '2 líneas'], ['Total', 'Se define en la cotización']]],
  ])('%s', (_n, totals, units, rows) => {
    expect(cartSummaryRows(totals, units).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

test('a refusal with field messages shows the first of them, else the general message', () => {
  expect(sendErrorText(new ApiException(422, 'Revise los campos marcados.', { items: 'Producto no disponible.', notes: 'Muy largas.' }))).toBe(
    'Producto no disponible.',
  );
  expect(sendErrorText(new ApiException(0, 'Sin conexión con el servidor.', {}))).toBe('Sin conexión con el servidor.');
});

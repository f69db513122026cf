/*
 * Checks the cart screen's summary rows and the text shown for a refused send, by calling the
 * functions without rendering.
 */
import { money } from '@/core/format';
import { ApiException } from '@/core/apiClient';
import { cartSummaryRows, sendErrorText } from '../CartScreen';

describe('cart summary rows', () => {
  // The tax is rounded to the cent before it is added: 10.05 × 0.18 = 1.809 becomes 1.81, giving
  // 11.86. One line without a price is enough to replace the total with a text, and a zero
  // subtotal drops the price rows.
  it.each<[string, { subtotal: number; toQuote: number }, number, [string, string][]]>([
    ['two priced lines', { subtotal: 3300, toQuote: 0 }, 3, [['Artículos', '3'], ['Subtotal con precio', money(3300)], ['ITBIS estimado (18%)', money(594)], ['Total estimado con ITBIS', money(3894)]]],
    ['ITBIS rounded to the cent', { subtotal: 10.05, toQuote: 0 }, 1, [['Artículos', '1'], ['Subtotal con precio', money(10.05)], ['ITBIS estimado (18%)', money(1.81)], ['Total estimado con ITBIS', money(11.86)]]],
    ['one line without price', { subtotal: 0, toQuote: 1 }, 4, [['Artículos', '4'], ['Por cotizar', '1 línea'], ['Total', 'Se define en la cotización']]],
    ['mixed, two without price', { subtotal: 150, toQuote: 2 }, 5, [['Artículos', '5'], ['Subtotal con precio', money(150)], ['ITBIS estimado (18%)', money(27)], ['Por cotizar', '2 líneas'], ['Total', 'Se define en la cotización']]],
  ])('%s', (_n, totals, units, rows) => {
    expect(cartSummaryRows(totals, units).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

test('a refusal with field messages shows the first of them, else the general message', () => {
  // First means the order of the keys: items comes before notes.
  expect(sendErrorText(new ApiException(422, 'Revise los campos marcados.', { items: 'Producto no disponible.', notes: 'Muy largas.' }))).toBe(
    'Producto no disponible.',
  );
  expect(sendErrorText(new ApiException(0, 'Sin conexión con el servidor.', {}))).toBe('Sin conexión con el servidor.');
});

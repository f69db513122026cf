/*
 * Checks the board's count cards and the plain functions behind its address and row texts. The
 * cards are rendered with a board built by AdminRequests.fromJson, so parsing and display are
 * tested together. The remaining tests are tables of input and expected result that need no
 * rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AdminRequests } from '@/data/admin';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { _CountCards, articlesText, boardQueryOf, clientLine } from '../AdminRequestsScreen';

jest.mock('@/ui/navigation', () => ({ navigate: jest.fn() }));
// The screen's module imports the router at load, so it needs a stand-alone replacement here. Jest
// lifts these mock calls above the imports, which makes them effective in time.
jest.mock('expo-router', () => ({ router: { setParams: jest.fn() }, useIsFocused: () => true, useLocalSearchParams: () => ({}) }));

/**
 * Returns a card's texts in the order drawn, the value first and the label second. The pattern
 * matches any text, so an extra line in a card would make the comparisons fail.
 */
const cardText = (status: string) =>
  within(screen.getByTestId(`count-${status}`))
    .getAllByText(/.*/)
    .map((t) => t.props.children);

test('the count cards show every status and the total, 0 for a status the server left out, each a filter', async () => {
  // The counts name four of the seven statuses, and 3 + 1 + 2 + 9 make the total of 15. The three
  // left out must come back as "0" and not as "–", because a board is present.
  const board = AdminRequests.fromJson({ data: [], counts: { pendiente: 3, cotizado: 1, en_revision: 2, aprobado: 9 }, total: 15 });
  const onChange = jest.fn();
  await renderWithTheme(<_CountCards board={board} filter="cotizado" onChange={onChange} />);
  expect(cardText('total')).toEqual(['15', 'Total']);
  expect(cardText('pendiente')).toEqual(['3', 'Pendiente']);
  expect(cardText('en_revision')).toEqual(['2', 'En revisión']);
  expect(cardText('cotizado')).toEqual(['1', 'Cotizado']);
  expect(cardText('aprobado')).toEqual(['9', 'Aprobado']);
  expect(cardText('en_proceso')).toEqual(['0', 'En proceso']);
  expect(cardText('completado')).toEqual(['0', 'Completado']);
  expect(cardText('cancelado')).toEqual(['0', 'Cancelado']);
  expect(screen.getByTestId('count-cotizado').props['aria-pressed']).toBe(true);
  expect(screen.getByTestId('count-total').props['aria-pressed']).toBe(false);
  fireEvent.press(screen.getByTestId('count-aprobado'));
  fireEvent.press(screen.getByTestId('count-total'));
  // The total card passes undefined, which is what clears the filter in the address.
  expect(onChange.mock.calls).toEqual([['aprobado'], [undefined]]);
});

// Without a board every card falls back to the dash. Leaving out filter and onChange also shows
// that both are optional.
test('the count cards show "–" while the counts have no value', async () => {
  await renderWithTheme(<_CountCards board={undefined} />);
  for (const status of ['total', 'pendiente', 'en_revision', 'cotizado', 'aprobado', 'en_proceso', 'completado', 'cancelado']) {
    expect(cardText(status)[0]).toBe('–');
  }
});

// Covers no parameters, valid ones, unknown ones and a client id. toEqual treats an undefined key
// as absent, so the rows with status: undefined do not prove that the key exists.
test.each([
  [{}, { status: undefined, q: '', sort: 'recientes' }],
  [{ estado: 'cotizado', q: 'acme', orden: 'total' }, { status: 'cotizado', q: 'acme', sort: 'total' }],
  [{ estado: 'perdido', orden: 'alfabetico' }, { status: undefined, q: '', sort: 'recientes' }],
  [{ cliente: '12' }, { status: undefined, q: '', sort: 'recientes', customerId: 12 }],
  [{ cliente: '1; DROP' }, { status: undefined, q: '', sort: 'recientes' }],
])('the address %j reads as the board query %j', (params, query) => {
  expect(boardQueryOf(params)).toEqual(query);
});

// Zero takes the plural, so the singular must hang on exactly 1.
test.each([
  [0, '0 artículos'],
  [1, '1 artículo'],
  [2, '2 artículos'],
])('%i items read "%s"', (items, text) => {
  expect(articlesText(items)).toBe(text);
});

test.each([
  [{ clientName: 'Ana', company: 'Acme' }, 'Ana · Acme'],
  [{ clientName: 'Ana', company: undefined }, 'Ana'],
])('client line %j', (row, text) => {
  expect(clientLine(row)).toBe(text);
});

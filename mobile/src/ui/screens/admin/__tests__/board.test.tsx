/*
 * Checks the board's count cards and its two text helpers without mounting the whole screen. The
 * cards are rendered with a board parsed from JSON, or with none, and read back through their test
 * ids; the helpers are called directly.
 */
import { screen, within } from '@testing-library/react-native';
import { AdminRequests } from '@/data/admin';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { _CountCards, articlesText, clientLine } from '../AdminRequestsScreen';

// Jest's Babel transform hoists this call above the imports, so modules that import navigation get
// the mock when they load.
jest.mock('@/ui/navigation', () => ({ navigate: jest.fn() }));

/**
 * The pattern matches every text in the card, so the result follows render order: the number
 * first, then the label.
 */
const cardText = (status: string) =>
  within(screen.getByTestId(`count-${status}`))
    .getAllByText(/.*/)
    .map((t) => t.props.children);

// The JSON has no en_proceso, which must read "0", and an aprobado count of 9, which must not
// produce a card.
test('the count cards show the counts, 0 for a status the server left out', async () => {
  const board = AdminRequests.fromJson({ data: [], counts: { pendiente: 3, cotizado: 1, en_revision: 2, aprobado: 9 } });
  await renderWithTheme(<_CountCards board={board} />);
  expect(cardText('pendiente')).toEqual(['3', 'Pendiente']);
  expect(cardText('en_revision')).toEqual(['2', 'En revisión']);
  expect(cardText('cotizado')).toEqual(['1', 'Cotizado']);
  expect(cardText('en_proceso')).toEqual(['0', 'En proceso']);
  expect(screen.queryByText('Aprobado')).toBeNull();
});

test('the count cards show "–" while the counts have no value', async () => {
  await renderWithTheme(<_CountCards board={undefined} />);
  for (const status of ['pendiente', 'en_revision', 'cotizado', 'en_proceso']) expect(cardText(status)[0]).toBe('–');
});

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

/*
 * Runs two pure helpers against fixed inputs: the menu index a key leads to, and whether a later
 * route of the same name covers a screen.
 */
import { menuKeyTarget } from '../modalFocus';
import { coveredByLater } from '../../shell/LatestOnly';

// A current index of -1 means no item has the focus: ArrowDown then enters at the first item,
// ArrowUp at the last.
test.each<[string, number, number, number | null]>([
  ['ArrowDown', -1, 3, 0],
  ['ArrowDown', 0, 3, 1],
  ['ArrowDown', 2, 3, 0],
  ['ArrowUp', -1, 3, 2],
  ['ArrowUp', 0, 3, 2],
  ['ArrowUp', 2, 3, 1],
  ['Home', 2, 3, 0],
  ['End', 0, 3, 2],
  ['Enter', 0, 3, null],
  ['ArrowDown', -1, 0, null],
])('%s from item %i of %i moves to %p', (key, current, count, target) => {
  expect(menuKeyTarget(key, current, count)).toBe(target);
});

test('a screen opened again further up the stack leaves only the newest one drawn', () => {
  const routes = [
    { key: 'a', name: 'index' },
    { key: 'b', name: 'catalogo' },
    { key: 'c', name: 'nosotros' },
    { key: 'd', name: 'catalogo' },
  ];
  // Only 'b' is covered, because 'd' repeats its name further up.
  expect(routes.map((r) => coveredByLater(routes, r.key, r.name))).toEqual([false, true, false, false]);
  expect(coveredByLater(routes, 'gone', 'catalogo')).toBe(false);
});

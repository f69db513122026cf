/*
 * Checks touchSlop on both axes, for square and oblong controls.
 */
import { touchSlop } from '../touch';

test.each([
  [34, 34],
  [38, 38],
  [48, 35],
  [36, 36],
  [56, 56],
])('a control drawn %i by %i is touched over at least 48 by 48, and no more than it needs', (w, h) => {
  const slop = touchSlop(w, h);
  expect(w + slop.left + slop.right).toBeGreaterThanOrEqual(48);
  expect(h + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  // 49 leaves room for equal whole slops: 35 needs 13 more, and 7 on each side gives 49.
  expect(w + slop.left + slop.right).toBeLessThanOrEqual(Math.max(49, w));
  expect(h + slop.top + slop.bottom).toBeLessThanOrEqual(Math.max(49, h));
});

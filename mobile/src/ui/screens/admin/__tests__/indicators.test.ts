/*
 * Pins the rounding and placeholder texts of the indicators screen's helpers, and the axis tops
 * they give, as tables of input and expected result.
 */
import { niceCeiling, rateText, waitText } from '../AdminIndicatorsScreen';

jest.mock('react-native-gifted-charts', () => ({ BarChart: () => null, PieChart: () => null }));

test.each<[number | undefined, string]>([
  [undefined, '–'],
  [0, '0 %'],
  [0.5, '50 %'],
  [2 / 3, '67 %'],
  [1, '100 %'],
])('an acceptance rate of %p reads "%s"', (rate, text) => expect(rateText(rate)).toBe(text));

test.each<[number | undefined, string]>([
  [undefined, '–'],
  [0.4, '0 h'],
  [20, '20 h'],
  [47.6, '48 h'],
  [84, '3.5 días'],
])('a wait of %p hours reads "%s"', (hours, text) => expect(waitText(hours)).toBe(text));

test.each([
  [0, 4],
  [3, 4],
  [5, 8],
  [37, 40],
  [143_000, 200_000],
  [2_950, 4_000],
])('an axis over %p tops at %p', (value, top) => expect(niceCeiling(value)).toBe(top));

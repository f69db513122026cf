/*
 * Fixes the catalog's layout arithmetic, its short category labels and the registration line as
 * pure functions, so no screen is mounted.
 */
import { catalogGrid, chipLabel } from '../catalogLayout';
import { registrationLine } from '../registrationLine';
import { pageMargin } from '@/ui/widgets/grid';

test.each([
  ['Seguridad y Salud en el Trabajo (SST)', 'Seguridad'],
  ['Climatización', 'Climatización'],
  ['Redes y cableado estructurado', 'Redes'],
  ['Tecnología (TI)', 'Tecnología'],
  // The bracket is cut first, so a " y " inside it never counts.
  ['Agua (fría y caliente)', 'Agua'],
  ['Papel y cartón (PYC) y más', 'Papel'],
  // Only the word " y " between blanks cuts.
  ['Yeso y yute', 'Yeso'],
  ['Ayuda yyy', 'Ayuda yyy'],
  ['Seguridad y', 'Seguridad y'],
  ['', ''],
])('the chip of "%s" reads "%s"', (name, label) => {
  expect(chipLabel(name)).toBe(label);
});

// Tiles have 12 between them: at 360 the content is 360 - 2 × 16 = 328, and two columns give (328
// - 12) / 2 = 158. Content stops growing at 1088, so at 1400 each margin is (1400 - 1088) / 2 =
// 156. The pair 304 and 305 marks the step from one column to two, and at 20 the width is held at
// 0 instead of going negative.
test.each([
  // window, side margin, content width, columns, tile width
  [360, 16, 328, 2, 158],
  [1120, 16, 1088, 4, 263],
  [1400, 156, 1088, 4, 263],
  [304, 16, 272, 1, 272],
  [305, 16, 273, 2, 130.5],
  [899, 16, 867, 4, 207.75],
  [20, 16, 0, 1, 0],
])('a window %i wide: margins %i, content %i, %i columns of %d', (window, margin, width, columns, tile) => {
  expect(pageMargin(window)).toBe(margin);
  expect(catalogGrid(window)).toEqual({ width, columns, tile });
});

test('the registration line writes the expiry as dd/mm/yyyy', () => {
  expect(
    registrationLine({ rnc: '1-01-00000-1', registroMercantil: '9999SD', validUntil: { day: 3, month: 7, year: 2029 } }),
  ).toBe('Empresa registrada. RNC 1-01-00000-1 · Registro Mercantil 9999SD, vigente hasta el 03/07/2029.');
});

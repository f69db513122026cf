/** The touch area around a control drawn `drawn` wide and high, grown to 48 (the phones' minimum). */
export function touchSlop(drawn: number, drawnHeight = drawn): { top: number; bottom: number; left: number; right: number } {
  const x = Math.max(0, Math.ceil((48 - drawn) / 2));
  const y = Math.max(0, Math.ceil((48 - drawnHeight) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

// The administration's choices, known to the server (what it accepts) and to the contract that words them.
// Keep this file free of imports so both toolchains load it as it is.

/** The orders the administration's board offers. */
export const BOARD_SORTS = ['recientes', 'antiguas', 'actividad', 'total'] as const;
export type BoardSort = (typeof BOARD_SORTS)[number];

export function isBoardSort(value: string): value is BoardSort {
  return (BOARD_SORTS as readonly string[]).includes(value);
}

/** The periods the manager's indicators offer, in days. */
export const INDICATOR_PERIODS = [30, 90, 365] as const;

// Test support: waiting for what happens (a request reaching the local server, a render, a
// fetch settling) instead of for a fixed time, whether or not jest holds the clock.

// Taken before a test can hold the clock: the loopback server and fetch move on real turns.
const realImmediate = setImmediate;
const realTimeout = setTimeout;
const realNow = Date.now;

/** Whether jest's modern fake timers hold the clock now. */
export function clockHeld(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock !== 'undefined';
}

/**
 * One real turn of the event loop. With the clock held, what is due at the held time (zero
 * delays: a cache's notifications, a scheduled write) runs first; the clock itself does not move.
 */
export async function turn(): Promise<void> {
  if (clockHeld()) jest.advanceTimersByTime(0);
  await new Promise<void>((resolve) => realImmediate(resolve));
}

/**
 * Waits, turn by turn, until `ok()` holds, then lets what that set off at once (zero delays such
 * as a cache's notifications) run too. The real-time limit only stops a test that would
 * otherwise hang; nothing is asserted about how long it took.
 */
export async function until(ok: () => boolean, what: string, limitMs = 4_000): Promise<void> {
  const deadline = realNow() + limitMs;
  while (!ok()) {
    if (realNow() > deadline) throw new Error(`Still waiting for ${what}`);
    await turn();
  }
  if (clockHeld()) jest.advanceTimersByTime(0);
  else await new Promise<void>((resolve) => realTimeout(resolve, 0));
}

/** Waits until a query client has no fetch under way: every request it made has been answered. */
export function untilIdle(client: { isFetching(): number }, what = 'the fetches to settle'): Promise<void> {
  return until(() => client.isFetching() === 0, what);
}

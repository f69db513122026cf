import { expect, type Page } from '@playwright/test';

/**
 * Opens an address and waits until the app has the page: the page drawn ahead of the script is
 * shown at once but not operated (inert) until then, and the load event no longer waits for it.
 * For tests that focus or press keys first; clicks wait by themselves.
 */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#root [inert]')).toHaveCount(0);
}

/** The longest period of a screen that keeps itself current (a request's detail, every 8 s). */
const LONGEST_POLL_MS = 8_000;

/**
 * Takes a page's clock into the test's hands, before the page loads. It keeps running as usual;
 * `pollNow` brings the next poll forward instead of waiting for it.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
}

/** The open screen asks again now: the page's clock jumps a whole period ahead, each due timer firing once. */
export async function pollNow(page: Page): Promise<void> {
  await page.clock.fastForward(LONGEST_POLL_MS);
}

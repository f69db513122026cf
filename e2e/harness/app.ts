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

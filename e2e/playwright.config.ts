import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './harness/chromium';

const chromium = chromiumLaunch();

export default defineConfig({
  testDir: './tests',
  globalSetup: './harness/globalSetup.ts',
  globalTeardown: './harness/globalTeardown.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.KEVO_E2E_BASE_URL,
    colorScheme: 'light',
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    trace: 'off',
    // A service worker would keep page.route from seeing the page's requests; the tests of the
    // worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium.executablePath,
      env: chromium.env,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});

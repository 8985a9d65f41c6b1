import { defineConfig, devices } from '@playwright/test';
import { findChromium, missingMessage } from './tools/ensure-chromium.cjs';

/** Debian's Chromium; `npm run test:e2e` installs it first where it can (tools/ensure-chromium.cjs). */
function chromiumPath(): string {
  const found = findChromium(process.env);
  if (!found.path) {
    throw new Error(missingMessage(found.problem, process.env));
  }
  return found.path;
}

const APP_URL = 'http://localhost:8100';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The tests share one sandbox and provoke faults in it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: APP_URL,
    trace: 'off',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } } }],
  webServer: [
    {
      command: 'npm run sandbox',
      url: 'http://127.0.0.1:8788/',
      reuseExistingServer: !process.env['CI'],
      env: { SANDBOX_DB: ':memory:' },
      timeout: 60_000,
    },
    {
      command: 'npx ng serve --configuration development --port 8100 --no-live-reload',
      url: APP_URL,
      reuseExistingServer: !process.env['CI'],
      timeout: 180_000,
    },
  ],
});

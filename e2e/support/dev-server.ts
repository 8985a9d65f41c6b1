import { Page } from '@playwright/test';

/**
 * The development server reloads every open page when anyone changes a source file; on a shared machine that
 * would restart a long journey halfway. Its live-reload socket is answered here and never told about changes.
 */
export async function holdLiveReload(page: Page): Promise<void> {
  await page.routeWebSocket(/^wss?:\/\/localhost:8100\//, () => undefined);
}

import { cpuSlowdown, openPage, watched, type BenchPage } from '../lib/browser';
import { probeConfig, type BenchEnv } from './env';

/**
 * The minimal app with one of the bench's floor screens pushed (`window[opener](settings)`, from the bench's copy):
 * started and pushed at full speed, then slowed down to the profile's rate once nothing moves. The caller closes it.
 */
export async function anchorScreen(env: BenchEnv, opener: string, settings: unknown): Promise<BenchPage> {
  const anchor = await openPage(env.browser, { probe: probeConfig(env, { cold: 'anchorHome' }), slowdown: 1 });
  try {
    await anchor.page.goto(`${env.anchorUrl}/`, { waitUntil: 'commit' });
    await watched(anchor.page, 'cold');
    await anchor.page.evaluate(
      ([name, value]) => (window as unknown as Record<string, (s: unknown) => Promise<void>>)[name as string](value),
      [opener, settings] as const,
    );
    await anchor.page.waitForFunction(() => document.getAnimations().length === 0);
    await anchor.setSlowdown(cpuSlowdown());
    return anchor;
  } catch (error) {
    await anchor.close();
    throw error;
  }
}

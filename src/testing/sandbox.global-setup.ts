import type { TestProject } from 'vitest/node';
import { startSandbox } from '../../sandbox/server';

/** Runs in the Vitest main process: the test bundle itself cannot load Fastify or SQLite. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  try {
    const sandbox = await startSandbox({ ssoPort: 0, mdPort: 0, dbFile: ':memory:' });
    project.provide('trovexSandbox', { ssoUrl: sandbox.ssoUrl, mdUrl: sandbox.mdUrl, error: '' });
    return () => sandbox.close();
  } catch (error) {
    // Only the integration tests need it; they fail with this reason, the other tests still run.
    project.provide('trovexSandbox', { ssoUrl: '', mdUrl: '', error: String(error) });
    return async () => undefined;
  }
}

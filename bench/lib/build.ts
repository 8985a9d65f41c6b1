import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface BuildResult {
  folder: string;
  /** False when the CLI failed, e.g. on an exceeded error budget; the files may still be there to measure. */
  ok: boolean;
  output: string;
}

/**
 * Builds one configuration into a folder of the bench's own, so a teammate's `ng build` into dist/app
 * cannot swap the files under a running measurement.
 */
export function buildApp(root: string, configuration: string, folder: string): BuildResult {
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', configuration, '--output-path', folder, '--stats-json', '--progress=false'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const ok = result.status === 0;
  if (!existsSync(join(root, folder, 'browser', 'index.html'))) {
    throw new Error(`ng build --configuration ${configuration} produced no app:\n${output}`);
  }
  return { folder: join(root, folder), ok, output };
}

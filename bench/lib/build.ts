import { Architect } from '@angular-devkit/architect';
import { WorkspaceNodeModulesArchitectHost } from '@angular-devkit/architect/node';
import { json, logging, workspaces } from '@angular-devkit/core';
import { NodeJsSyncHost } from '@angular-devkit/core/node';
import { resolve } from 'node:path';
import { rewriteBuiltIndex } from '../../tools/start-main-after-turn.cjs';

interface Budget {
  type: string;
  name?: string;
  maximumWarning?: string;
  maximumError?: string;
  [option: string]: unknown;
}

export interface BuildResult {
  folder: string;
  /** What the configured error budgets say: the messages of those exceeded (the CLI would fail on them). */
  budgetErrors: string[];
  warnings: string[];
}

/**
 * Error limits become warning limits, so a build over budget still leaves files to measure. Budgets with a
 * warning limit only are left out: every budget warning of the softened build is then one the CLI fails on.
 */
export function softened(budgets: readonly Budget[]): Budget[] {
  return budgets
    .filter((budget) => budget.maximumError !== undefined)
    .map(({ maximumError, maximumWarning: _warning, ...rest }) => ({ ...rest, maximumWarning: maximumError }));
}

/** The budget sentences of a builder warning, without terminal colours. */
export function budgetSentences(message: string): string[] {
  // eslint-disable-next-line no-control-regex
  const plain = message.replace(/\u001b\[[0-9;]*m/g, '');
  return plain
    .split('\n')
    .map((line) => line.replace(/^.*\[WARNING\]\s*/, '').trim())
    .filter((line) => /exceeded maximum budget/.test(line));
}

/**
 * Builds one configuration through the CLI's own builder into a folder of the bench's own (so a teammate's
 * `ng build` cannot swap the files under a running measurement), with its budgets turned into warnings:
 * the exceeded error budgets are reported instead of stopping the measurement. Its page is rewritten as
 * `npm run build` leaves it.
 */
export async function buildApp(
  root: string,
  configuration: string,
  folder: string,
  overrides: Record<string, json.JsonValue> = {},
): Promise<BuildResult> {
  const { workspace } = await workspaces.readWorkspace(root, workspaces.createWorkspaceHost(new NodeJsSyncHost()));
  const project = workspace.projects.get('app');
  const options = project?.targets.get('build')?.configurations?.[configuration];
  if (!options) {
    throw new Error(`angular.json has no build configuration "${configuration}"`);
  }
  const budgets = (options['budgets'] ?? []) as unknown as Budget[];
  // As `npm run build` ships it, chunks merged, unless the caller says otherwise. Read when the builder loads.
  process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

  const registry = new json.schema.CoreSchemaRegistry();
  registry.addPostTransform(json.schema.transforms.addUndefinedDefaults);
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, root), registry);
  const logger = new logging.Logger('bench-build');
  const warnings: string[] = [];
  const errors: string[] = [];
  logger.subscribe((entry) => {
    if (entry.level === 'warn') {
      warnings.push(entry.message);
    } else if (entry.level === 'error' || entry.level === 'fatal') {
      errors.push(entry.message);
    }
  });

  const run = await architect.scheduleTarget(
    { project: 'app', target: 'build', configuration },
    {
      outputPath: folder,
      statsJson: true,
      progress: false,
      budgets: softened(budgets) as unknown as json.JsonValue,
      ...overrides,
    },
    { logger },
  );
  const result = await run.result;
  await run.stop();
  if (!result.success) {
    throw new Error(`ng build --configuration ${configuration} failed:\n${errors.join('\n')}`);
  }
  // As the build scripts' postbuild step leaves it.
  rewriteBuiltIndex(resolve(root, folder));
  return {
    folder: resolve(root, folder),
    budgetErrors: warnings.flatMap((message) => budgetSentences(message)),
    warnings,
  };
}

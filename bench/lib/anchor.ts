import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The minimal app of the same stack, beside this repository: read-only, so it is built from a copy. */
export const ANCHOR_RELATIVE = '../shared/anchors/minimal-ionic-app';
/** Its home screen counts as shown once this greeting, from its catalogue, is on screen. */
export const ANCHOR_GREETING = 'Hello, Ionic!';

export type AnchorBuild = { folder: string } | { skipped: string };

/** What a copy is built from: its lock file and its sources. A copy with the same key is reused. */
function sourceKey(source: string): string {
  const hash = createHash('sha256');
  const walk = (folder: string) => {
    for (const entry of execFileSync('find', [folder, '-type', 'f', '-not', '-path', '*/node_modules/*'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean)
      .sort()) {
      hash.update(entry.slice(source.length)).update(readFileSync(entry));
    }
  };
  walk(source);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Copies the minimal app to a temporary folder, installs it from its lock file (once per version of its
 * sources) and builds its production configuration with its own CLI, stats included.
 */
export function buildAnchor(root: string, log: (line: string) => void): AnchorBuild {
  const source = join(root, ANCHOR_RELATIVE);
  if (!existsSync(join(source, 'package-lock.json'))) {
    return { skipped: `minimal app anchor not found at ${ANCHOR_RELATIVE}: its rows are skipped` };
  }
  const copy = join(tmpdir(), `trovex-bench-anchor-${sourceKey(source)}`);
  const installed = join(copy, '.bench-installed');
  if (!existsSync(installed)) {
    rmSync(copy, { recursive: true, force: true });
    mkdirSync(copy, { recursive: true });
    cpSync(source, copy, {
      recursive: true,
      filter: (path) => !/[/\\](node_modules|dist|\.angular)([/\\]|$)/.test(path.slice(source.length)),
    });
    log(`installing the minimal app anchor in ${copy} (npm ci) …`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] });
    writeFileSync(installed, new Date().toISOString());
  }
  log('building the minimal app anchor …');
  const output = join(copy, 'dist', 'bench');
  rmSync(output, { recursive: true, force: true });
  execFileSync('npx', ['ng', 'build', '--stats-json', `--output-path=${output}`, '--progress=false'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return { folder: output };
}

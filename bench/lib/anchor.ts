import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The minimal app of the same stack, beside the main checkout: read-only, so it is built from a copy. */
export const ANCHOR_RELATIVE = '../shared/anchors/minimal-ionic-app';
/** Its home screen counts as shown once this greeting, from its catalogue, is on screen. */
export const ANCHOR_GREETING = 'Hello, Ionic!';
/** Files the bench adds to its copy (a page pushed after a sign-in's answers), over the anchor's own. */
export const ANCHOR_OVERLAY = 'bench/anchor';

export type AnchorBuild = { folder: string } | { skipped: string };

/** Beside this checkout, or beside the main one when this is a linked worktree; `BENCH_ANCHOR` first. */
export function anchorCandidates(root: string, mainCheckout: string | undefined, fromEnv?: string): string[] {
  return [fromEnv, join(root, ANCHOR_RELATIVE), mainCheckout && join(mainCheckout, ANCHOR_RELATIVE)].filter(
    (path): path is string => !!path,
  );
}

function mainCheckout(root: string): string | undefined {
  try {
    const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: root,
      encoding: 'utf8',
    }).trim();
    return dirname(common);
  } catch {
    return undefined;
  }
}

/** What an install is made from: the manifest and lock file. Installs with the same key are shared. */
function installKey(source: string): string {
  const hash = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json']) {
    hash.update(file).update(readFileSync(join(source, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

const SKIPPED = /[/\\](node_modules|dist|\.angular)([/\\]|$)/;

/**
 * Installs the minimal app from its lock file in a temporary folder (once per lock file), then builds its
 * production configuration, stats included, from a copy of its sources with the bench's files laid over them.
 * The copy lives in this checkout's `dist/bench`, so two checkouts never build in one folder. `reuse`: an
 * earlier build, if there is one (with --skip-build).
 */
export function buildAnchor(root: string, log: (line: string) => void, reuse = false): AnchorBuild {
  const output = join(root, 'dist', 'bench', 'anchor');
  if (reuse && existsSync(join(output, 'browser', 'index.html'))) {
    return { folder: output };
  }
  const source = anchorCandidates(root, mainCheckout(root), process.env['BENCH_ANCHOR']).find((candidate) =>
    existsSync(join(candidate, 'package-lock.json')),
  );
  if (!source) {
    return { skipped: `minimal app anchor not found at ${ANCHOR_RELATIVE} (or BENCH_ANCHOR): its rows are skipped` };
  }
  const install = join(tmpdir(), `trovex-bench-anchor-modules-${installKey(source)}`);
  const installed = join(install, '.bench-installed');
  if (!existsSync(installed)) {
    rmSync(install, { recursive: true, force: true });
    mkdirSync(install, { recursive: true });
    for (const file of ['package.json', 'package-lock.json']) {
      cpSync(join(source, file), join(install, file));
    }
    log(`installing the minimal app anchor's packages in ${install} (npm ci) …`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: install, stdio: ['ignore', 'ignore', 'inherit'] });
    writeFileSync(installed, new Date().toISOString());
  }
  const copy = join(root, 'dist', 'bench', 'anchor-source');
  rmSync(copy, { recursive: true, force: true });
  cpSync(source, copy, { recursive: true, filter: (path) => !SKIPPED.test(path.slice(source.length)) });
  cpSync(join(root, ANCHOR_OVERLAY), copy, { recursive: true });
  symlinkSync(join(install, 'node_modules'), join(copy, 'node_modules'), 'dir');
  log('building the minimal app anchor …');
  rmSync(output, { recursive: true, force: true });
  execFileSync('npx', ['ng', 'build', '--stats-json', `--output-path=${output}`, '--progress=false'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Chunks merged as in the app's build, whether or not the app was built in this run.
    env: {
      ...process.env,
      NG_CLI_ANALYTICS: 'false',
      NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1',
    },
  });
  return { folder: output };
}

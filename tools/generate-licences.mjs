// The licences dialog's list, taken from what ships: the packages a production build extracted into its
// 3rdpartylicenses.txt, the files copied from packages into the app (angular.json assets), and the
// native packages the Android project builds in (android/capacitor.settings.gradle).
//
//   node tools/generate-licences.mjs               builds for production into a scratch folder and writes the list
//   node tools/generate-licences.mjs --check DIR   fails when the committed list differs from the build in DIR
//
// The list is committed, so a fresh clone starts and tests without a build first; the production build
// checks it (postbuild) and tools/licences.test.ts proves it against a fresh build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OUTPUT = 'src/pages/imprint/licenses-modal/licences.generated.json';

/** The licences the dialog names in short; any other is shown by its own id. */
const SHORT_NAMES = { MIT: 'MIT', 'Apache-2.0': 'Apache' };

/** The licence id of a package manifest, also in the older object and list forms. */
export function licenceOf(manifest) {
  const id = (entry) => (typeof entry === 'string' ? entry : typeof entry?.type === 'string' ? entry.type : '');
  let licence = id(manifest.license).trim();
  if (!licence && Array.isArray(manifest.licenses)) {
    licence = manifest.licenses.map(id).filter(Boolean).join(' OR ');
  }
  if (!licence) {
    return 'unknown';
  }
  return SHORT_NAMES[licence] ?? licence;
}

const SECTION_SEPARATOR = '-'.repeat(80) + '\n';

/**
 * The packages of a build's 3rdpartylicenses.txt. Each section opens with `Package: NAME` and
 * `License: ` followed by the manifest's licence field as JSON (`undefined` when it has none).
 */
export function extractedPackages(text) {
  const packages = [];
  for (const section of text.split(SECTION_SEPARATOR)) {
    const lines = section.split('\n');
    if (!lines[0].startsWith('Package: ')) {
      continue;
    }
    const name = lines[0].slice('Package: '.length).trim();
    const end = lines.indexOf('', 1);
    const field = lines
      .slice(1, end < 0 ? undefined : end)
      .join('\n')
      .replace(/^License: /, '');
    let license;
    try {
      license = JSON.parse(field);
    } catch {
      license = undefined;
    }
    packages.push({ name, licence: licenceOf({ license }) });
  }
  return packages;
}

/** The npm packages whose native code the Android project builds in. */
export function nativePackageNames(gradleSettings) {
  const names = [];
  for (const match of gradleSettings.matchAll(/new File\(['"](?:\.\.\/)+node_modules\/((?:@[^/'"]+\/)?[^/'"]+)/g)) {
    names.push(match[1]);
  }
  return names;
}

/** The packages that build assets are copied from (the scanner's WebAssembly, say). */
export function assetPackageNames(angularJson) {
  const names = [];
  for (const project of Object.values(angularJson.projects ?? {})) {
    for (const asset of project.architect?.build?.options?.assets ?? []) {
      const input = typeof asset === 'string' ? asset : asset.input;
      const match = /^(?:\.\/)?node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input ?? '');
      if (match) {
        names.push(match[1]);
      }
    }
  }
  return names;
}

function installedLicence(root, name) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
  } catch (error) {
    throw new Error(`${name} is not installed (run npm ci): ${error.message}`, { cause: error });
  }
  return licenceOf(manifest);
}

/** One entry per shipped package, by name; `buildDir` holds a production build's output. */
export function shippedLicences(root, buildDir) {
  const byName = new Map();
  for (const entry of extractedPackages(readFileSync(join(buildDir, '3rdpartylicenses.txt'), 'utf8'))) {
    byName.set(entry.name, entry.licence);
  }
  const copied = [
    ...assetPackageNames(JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'))),
    ...nativePackageNames(readFileSync(join(root, 'android', 'capacitor.settings.gradle'), 'utf8')),
  ];
  for (const name of copied) {
    if (!byName.has(name)) {
      byName.set(name, installedLicence(root, name));
    }
  }
  const libraries = [...byName.keys()].sort().map((name) => ({ name, licence: byName.get(name) }));
  return { generatedBy: 'tools/generate-licences.mjs', libraries };
}

export function renderLicences(list) {
  return JSON.stringify(list, null, 2) + '\n';
}

/** A production build into a fresh scratch folder; the caller removes it. */
export function buildForLicences(root) {
  const dir = mkdtempSync(join(tmpdir(), 'licences-build-'));
  execFileSync(
    join(root, 'node_modules', '.bin', 'ng'),
    ['build', '--configuration', 'production', '--output-path', dir],
    {
      cwd: root,
      // The build's warnings (a budget, say) belong to the build, not to this list; a failure still reports them.
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return dir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const target = join(root, OUTPUT);
  const checkIndex = process.argv.indexOf('--check');
  if (checkIndex >= 0) {
    const buildDir = resolve(root, process.argv[checkIndex + 1] ?? 'dist/app');
    if (readFileSync(target, 'utf8') !== renderLicences(shippedLicences(root, buildDir))) {
      console.error(`${OUTPUT} does not list what this build ships: run npm run licences and commit the list`);
      process.exit(1);
    }
  } else {
    const buildDir = buildForLicences(root);
    try {
      writeFileSync(target, renderLicences(shippedLicences(root, buildDir)));
    } finally {
      rmSync(buildDir, { recursive: true, force: true });
    }
  }
}

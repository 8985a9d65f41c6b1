// Writes the licences dialog's list from the installed direct runtime dependencies, so the app names
// exactly what it ships with. Run by the prebuild, prestart and pretest scripts; a unit test fails
// when the committed list no longer matches.
import { readFileSync, writeFileSync } from 'node:fs';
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

/** One entry per direct runtime dependency, by name. */
export function collectLicences(root) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = Object.keys(manifest.dependencies ?? {}).sort();
  const libraries = names.map((name) => {
    let installed;
    try {
      installed = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
    } catch (error) {
      throw new Error(`${name} is not installed (run npm ci): ${error.message}`, { cause: error });
    }
    return { name, licence: licenceOf(installed) };
  });
  return { generatedBy: 'tools/generate-licences.mjs', libraries };
}

export function renderLicences(list) {
  return JSON.stringify(list, null, 2) + '\n';
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const target = join(root, OUTPUT);
  const text = renderLicences(collectLicences(root));
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // first run
  }
  // Unchanged lists are not rewritten, so watchers and builds see no change.
  if (current !== text) {
    writeFileSync(target, text);
  }
}

// A built page starts the framework's module from its own script (`trovexStartMain` in src/index.html) rather
// than from the tag the builder writes: the launch's turn across tabs is then granted before that module's long
// evaluation, not after it. The builder has no setting for this, so its index.html is rewritten after the build:
//
//   node tools/start-main-after-turn.cjs DIR    rewrites DIR/browser/index.html (DIR: the build's output path)
//
// `ng serve` keeps the builder's tag: the app starts the same way there, only its renewal waits longer.
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const STARTER = 'trovexStartMain';
const MAIN_TAG = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/g;

/** The page with the main module's tag swapped for its preload and a call of the page's starter. */
function startMainAfterTurn(html) {
  if (!html.includes(`window.${STARTER} = function`)) {
    throw new Error(`index.html defines no ${STARTER}: the main module would never start`);
  }
  if (html.includes(`${STARTER}('`)) {
    return html;
  }
  const tags = [...html.matchAll(MAIN_TAG)];
  if (tags.length !== 1) {
    throw new Error(`index.html has ${tags.length} tags of a main module, expected one`);
  }
  const [tag, src] = tags[0];
  return html.replace(tag, `<link rel="modulepreload" href="${src}"><script>${STARTER}('${src}');</script>`);
}

/** Rewrites the index.html of the build in `outputPath`. */
function rewriteBuiltIndex(outputPath) {
  const file = join(outputPath, 'browser', 'index.html');
  writeFileSync(file, startMainAfterTurn(readFileSync(file, 'utf8')));
}

module.exports = { startMainAfterTurn, rewriteBuiltIndex };

if (require.main === module) {
  const outputPath = process.argv[2];
  if (!outputPath) {
    console.error('usage: node tools/start-main-after-turn.cjs DIR');
    process.exit(2);
  }
  rewriteBuiltIndex(outputPath);
}

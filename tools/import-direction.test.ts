/*
 * Lints tiny generated modules to pin down which folders may import which others. Each case pairs
 * an importing path with an import specifier, and problems() turns the lint messages into strings
 * that the tests match, so rewording a rule's message can break a test just as changing the rule
 * can. The launch path group first walks the real imports from src/launch.ts, then lints snippets
 * under each path it reached.
 */
import { ESLint } from 'eslint';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Lints small snippets as if they sat at the given path, against the project's own lint configuration.
let eslint: ESLint;
beforeAll(() => {
  // The working directory decides which lint configuration is found and how relative paths
  // resolve, so the tests must run from the project root.
  eslint = new ESLint({ cwd: process.cwd() });
});

/**
 * One text in gives one result out, hence the single destructured element. Warnings are listed
 * along with errors, and a snippet that fails to parse yields a message too, so neither can slip
 * by as an empty list.
 */
async function problems(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Exporting the namespace gives the import a use, so an unused-variable rule has nothing to add to
 * the messages being counted.
 */
const staticImport = (from: string) => `import * as m from '${from}';\nexport const used = m;\n`;
/**
 * A dynamic import is an expression, not an import declaration, so a rule that looks only at
 * declarations would miss it.
 */
const lazyImport = (from: string) => `export const load = () => import('${from}');\n`;

describe('the import direction', () => {
  it.each([
    ['a store imports the shell', 'src/providers/cart/cart-provider.ts', '../../app/app.component', 'src/app/'],
    ['a record imports a screen', 'src/providers/cart/article.ts', '../../pages/home/home.page', 'src/pages/'],
    [
      'a store imports a component',
      'src/providers/user-data/user-data.ts',
      '../../components/step-indicator/step-indicator.component',
      'src/components/',
    ],
    ['the platform imports a record', 'src/platform/notices.ts', '../providers/cart/article', 'src/providers/'],
    [
      'the platform imports a screen',
      'src/platform/web-scanner/x.ts',
      '../../pages/add-article/add-article.page',
      'src/pages/',
    ],
    ['core imports the platform', 'src/core/event-bus.ts', '../platform/notices', 'src/platform/'],
    ['a component imports a screen', 'src/components/x/x.component.ts', '../../pages/home/home.page', 'src/pages/'],
    ['a screen imports the shell', 'src/pages/home/home.page.ts', '../../app/app.component', 'src/app/'],
    ['a screen imports the sandbox', 'src/pages/home/home.page.ts', '../../../sandbox/server', 'sandbox/'],
    ['the shell imports the sandbox', 'src/app/app.config.ts', '../../sandbox/seed', 'sandbox/'],
  ])('fails when %s, statically or lazily', async (_case, file, from, folder) => {
    for (const source of [staticImport(from), lazyImport(from)]) {
      const found = await problems(file, source);
      // Exactly one message: two overlapping rules that both report the import would fail here.
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(`may not import the`);
      expect(found[0]).toContain(`(${folder})`);
    }
  });

  it('fails a type-only backward import too', async () => {
    const found = await problems(
      'src/platform/notices.ts',
      "import type { Cart } from '../providers/cart/cart';\nexport type C = Cart;\n",
    );
    expect(found).toEqual([expect.stringContaining('(src/providers/)')]);
  });

  it.each([
    ['the shell imports a screen', 'src/app/app.component.ts', '../pages/home/home.page'],
    ['a screen imports a store', 'src/pages/home/home.page.ts', '../../providers/cart/cart-provider'],
    ['a screen imports core', 'src/pages/home/home.page.ts', '../../core/navigation'],
    [
      'a screen imports a sibling screen',
      'src/pages/check-cart/check-cart.page.ts',
      '../cart-confirmation/cart-confirmation.page',
    ],
    ['a store imports the platform', 'src/providers/user-data/user-data.ts', '../../platform/secure-storage'],
    ['a record imports core', 'src/providers/cart/cart.ts', '../../core/event-bus'],
    ['the platform imports its own parts', 'src/platform/scanner.ts', './web-scanner/scanner-modal.page'],
    ['a test set-up imports the sandbox', 'src/testing/sandbox.global-setup.ts', '../../sandbox/server'],
  ])('passes when %s', async (_case, file, from) => {
    // An empty list means that no rule at all objects, not just the direction rule.
    expect(await problems(file, staticImport(from))).toEqual([]);
    expect(await problems(file, lazyImport(from))).toEqual([]);
  });

  it.each([
    ["a package's dist/ files", '@ionic/angular/dist/standalone/providers/modal-controller'],
    ['a path into node_modules', '../../../node_modules/@ionic/angular/dist/standalone/providers/ionic-angular'],
  ])('keeps %s out of every folder', async (_case, from) => {
    for (const file of ['src/pages/home/home.page.ts', 'src/app/app.config.ts', 'src/testing/x.ts']) {
      // '../../../node_modules' meets the project root only from src/pages/home; from src/app and
      // src/testing it climbs one level too far. The same message is expected from all three, so
      // the rule can't depend on the target existing.
      expect(await problems(file, staticImport(from))).toEqual([expect.stringContaining('internals')]);
    }
  });

  it("passes Ionic's exported entries", async () => {
    for (const from of ['@ionic/angular/modal-controller', '@ionic/angular/provide', '@ionic/angular/ion-button']) {
      expect(await problems('src/pages/home/home.page.ts', staticImport(from))).toEqual([]);
    }
  });

  it('still keeps the package root of Ionic out of every folder', async () => {
    for (const file of ['src/pages/home/home.page.ts', 'src/providers/cart/cart.ts', 'src/testing/x.ts']) {
      expect(await problems(file, staticImport('@ionic/angular'))).toEqual([expect.stringContaining('first chunk')]);
    }
  });
});

describe('test set-ups', () => {
  it.each([
    ['a screen', 'src/pages/home/home.page.ts', '../../testing/fake-web-service'],
    ['the shell', 'src/app/app.config.ts', './testing/shell-fakes'],
    ['the platform', 'src/platform/scanner.ts', './testing/fake-scanner'],
    ['a store', 'src/providers/cart/cart-provider.ts', '../../platform/testing/fakes'],
  ])('are kept out of %s, statically or lazily', async (_case, file, from) => {
    for (const source of [staticImport(from), lazyImport(from)]) {
      expect(await problems(file, source)).toEqual([expect.stringContaining('testing/ folder')]);
    }
  });

  it.each([
    ['a test', 'src/pages/home/home.page.test.ts', '../../testing/fake-web-service'],
    ['another set-up', 'src/app/testing/shell-fakes.ts', '../../testing/fake-web-service'],
    ['a test of the launch path', 'src/providers/user-data/session-head-start.test.ts', '../../testing/stored-record'],
  ])('are open to %s', async (_case, file, from) => {
    expect(await problems(file, staticImport(from))).toEqual([]);
  });
});

/** Every file of src/ that the launch script reaches through its imports, itself included. */
function launchPath(): string[] {
  // Serves as both the result and the record of visited files.
  const reached = new Set<string>();
  const visit = (file: string): void => {
    if (reached.has(file)) {
      return;
    }
    // Added before its imports are followed, so files that import each other end the recursion
    // instead of looping.
    reached.add(file);
    const source = readFileSync(file, 'utf8');
    // Picks up single-quoted specifiers that start with a dot, whether in static, type-only,
    // re-exporting or lazy imports. Package names don't start with a dot, so the walk stays within
    // the project's own files.
    for (const [, from] of source.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)) {
      const target = join(dirname(file), from);
      // For './x' this tries x.ts, then x/index.ts, then x as written. The bare path comes last
      // because a folder also exists, and reading a folder as a file throws. If nothing matches,
      // undefined reaches readFileSync, which throws and fails the test.
      visit([`${target}.ts`, join(target, 'index.ts'), target].find((candidate) => existsSync(candidate))!);
    }
  };
  visit('src/launch.ts');
  return [...reached].map((file) => relative(process.cwd(), file));
}

describe('the launch path', () => {
  // Package roots and deeper entries are both listed, since a pattern for 'rxjs' alone need not
  // cover 'rxjs/operators'.
  const framework = ['@angular/core', '@ionic/core/components', 'rxjs', 'rxjs/operators'];

  it('keeps the framework out of every file the launch script reaches, even as a type', async () => {
    const files = launchPath();
    // Guards the loop below: a walk that stopped at the first file would otherwise pass with
    // little checked.
    expect(files).toEqual(expect.arrayContaining(['src/launch.ts', 'src/platform/key-value-backends.ts']));
    for (const file of files) {
      for (const from of framework) {
        // The label names the file and package, as the nested loops would otherwise hide which
        // pair failed.
        expect(await problems(file, staticImport(from)), `${file} imports ${from}`).toEqual([
          expect.stringContaining('before the framework'),
        ]);
      }
      // A type-only import is erased on compiling, so nothing at run time would reveal it.
      expect(
        await problems(file, `import type { Type } from '@angular/core';\nexport type T = Type<unknown>;\n`),
      ).toEqual([expect.stringContaining('before the framework')]);
    }
  });

  it('still keeps the direction and the test set-ups out of those files', async () => {
    // When two matching ESLint configuration blocks set options for the same rule, the later
    // options replace the earlier ones. A special block for the launch files could thus drop the
    // general bans, which these two checks would catch.
    expect(await problems('src/platform/key-value-backends.ts', staticImport('../providers/cart/cart'))).toEqual([
      expect.stringContaining('(src/providers/)'),
    ]);
    expect(await problems('src/launch.ts', lazyImport('./testing/stored-record'))).toEqual([
      expect.stringContaining('testing/ folder'),
    ]);
  });

  it('leaves the framework to the rest of the app', async () => {
    // No message may appear for these files, which keeps the framework ban from spreading to the
    // whole of src/.
    for (const file of ['src/providers/user-data/user-data.ts', 'src/main.ts']) {
      expect(await problems(file, staticImport('@angular/core'))).toEqual([]);
    }
  });
});

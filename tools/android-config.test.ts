/**
 * Guards the Android project's safety settings: each row names one fact that the committed
 * manifest, resources or capacitor.config.ts must keep, so that losing it (a regenerated project,
 * a merge, a "quick fix") fails here rather than in a shipped release.
 */
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { JSDOM } from 'jsdom';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, one level above tools/, so the reads do not depend on the folder the tests
 * are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = 'android/app';
const MAIN = `${APP}/src/main`;
/**
 * Attributes are looked up by this namespace, not by the `android:` prefix, which is only a local
 * alias in each XML file.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const APP_ID = 'com.trovex.cartapp';

const read = (path: string): string => readFileSync(posix.join(ROOT, path), 'utf8');

/**
 * Puts the load off until the first call and keeps its result for later ones. Because the facts
 * load inside their own tests, a missing or malformed file fails the facts that need it and the
 * rest of the table still runs. A load that throws stores nothing, so the next caller tries again
 * and gets the error itself.
 */
function lazy<T>(load: () => T): () => T {
  // The wrapper object tells "not loaded yet" from a loaded value that is itself null or
  // undefined, which `??=` on the bare value would load again.
  let value: { v: T } | undefined;
  return () => (value ??= { v: load() }).v;
}

/**
 * With an XML content type jsdom throws on malformed markup, where its HTML parser would silently
 * repair it.
 */
function parseXml(path: string): Element {
  // A real parser, so that a commented-out element does not count as present.
  return new JSDOM(read(path), { contentType: 'application/xml' }).window.document.documentElement;
}

/**
 * Direct children only, in document order: an element nested at the wrong level is not found.
 */
const children = (parent: Element, tag: string): Element[] => [...parent.children].filter((c) => c.localName === tag);
/**
 * Answers null for an absent attribute, so a fact that expects 'false' also fails when the setting
 * is merely left out.
 */
const androidAttr = (element: Element, name: string): string | null => element.getAttributeNS(ANDROID_NS, name);

/** The res/xml file that an `@xml/name` manifest reference points at. */
function xmlResource(reference: string | null): Element {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) throw new Error(`expected an @xml/… reference, got ${reference}`);
  return parseXml(`${MAIN}/res/xml/${name}.xml`);
}

const manifest = lazy(() => parseXml(`${MAIN}/AndroidManifest.xml`));
const application = lazy(() => {
  const [app] = children(manifest(), 'application');
  if (!app) throw new Error('the manifest has no <application>');
  return app;
});

/**
 * The values are unknown because the config is run and not type-checked. The facts compare them
 * strictly, so the string 'false' does not pass for the boolean.
 */
interface CapacitorConfig {
  appId?: unknown;
  webDir?: unknown;
  server?: { cleartext?: unknown; androidScheme?: unknown };
  android?: { webContentsDebuggingEnabled?: unknown; allowMixedContent?: unknown };
  plugins?: Record<string, Record<string, unknown> | undefined>;
}

/** capacitor.config.ts evaluated as the CLI would, without the CLI (it only contributes a type). */
const capacitorConfig = lazy((): CapacitorConfig => {
  // Transpiling drops the types without checking them, and an import used only as a type goes with
  // them. CommonJS output puts the default export on `module.exports.default`, where it is read
  // below.
  const { outputText } = ts.transpileModule(read('capacitor.config.ts'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} as { default?: CapacitorConfig } };
  // An import that survives transpiling ends here, so a config that starts to need a module fails
  // with that module's name. The new context has no Node globals such as `process` either.
  const require = (id: string): never => {
    throw new Error(`capacitor.config.ts loads ${id} at run time`);
  };
  runInNewContext(outputText, { module, exports: module.exports, require });
  if (!module.exports.default) throw new Error('capacitor.config.ts has no default export');
  return module.exports.default;
});
/**
 * A plugin that is not configured answers an empty object, so the fact fails on its expected value
 * rather than on a TypeError.
 */
const plugin = (name: string): Record<string, unknown> => capacitorConfig().plugins?.[name] ?? {};

interface AngularWorkspace {
  projects: Record<
    string,
    {
      projectType?: string;
      architect: {
        build: {
          builder: string;
          defaultConfiguration?: string;
          options?: { outputPath?: OutputPath };
          configurations?: Record<string, { outputPath?: OutputPath }>;
        };
      };
    }
  >;
}
type OutputPath = string | { base: string; browser?: string };

/** Where `ng build` (default configuration) writes the browser bundle, by the application builder's rules. */
function angularBrowserOutput(): string {
  const workspace = JSON.parse(read('angular.json')) as AngularWorkspace;
  const [name, project] = Object.entries(workspace.projects).find(([, p]) => p.projectType === 'application') ?? [];
  if (!name || !project) throw new Error('angular.json has no application project');
  const build = project.architect.build;
  // The path rules below belong to the application builder, which gives the browser files a folder
  // of their own. Another builder must fail here instead of yielding a wrong path.
  expect(build.builder).toMatch(/:application$/);
  // The default configuration's path wins over the general options, and `dist/` with the project
  // name is the last resort. For example, 'dist/app' leads to 'dist/app/browser', while { base:
  // 'dist/app', browser: 'www' } leads to 'dist/app/www'.
  const outputPath =
    build.configurations?.[build.defaultConfiguration ?? '']?.outputPath ?? build.options?.outputPath ?? `dist/${name}`;
  return typeof outputPath === 'string'
    ? posix.join(outputPath, 'browser')
    : posix.join(outputPath.base, outputPath.browser ?? 'browser');
}

/**
 * './dist/app/browser/' and 'dist/app/browser' both become 'dist/app/browser'. A missing value
 * becomes the text 'undefined', which does not match the build's path.
 */
const normalisePath = (path: unknown): string => posix.normalize(String(path)).replace(/\/$/, '');

/** The value of a `<item name="…">` in a style of res/values/styles.xml. */
function styleItem(style: string, item: string): string | undefined {
  // A missing style throws, while a missing item answers undefined. Items inherited from a parent
  // style are not followed.
  const styles = children(parseXml(`${MAIN}/res/values/styles.xml`), 'style');
  const found = styles.find((s) => s.getAttribute('name') === style);
  if (!found) throw new Error(`styles.xml has no style ${style}`);
  return children(found, 'item')
    .find((i) => i.getAttribute('name') === item)
    ?.textContent?.trim();
}

function colourResource(reference: string | undefined, values = 'values'): string | undefined {
  const name = /^@color\/(\w+)$/.exec(reference ?? '')?.[1];
  return children(parseXml(`${MAIN}/res/${values}/colors.xml`), 'color')
    .find((c) => c.getAttribute('name') === name)
    ?.textContent?.trim();
}

/**
 * Each row becomes one test: `holds` passes by returning and fails by throwing, through an
 * expectation or a helper's error.
 */
const FACTS: { fact: string; holds: () => void }[] = [
  {
    fact: 'the camera permission is declared',
    holds: () => {
      const names = children(manifest(), 'uses-permission').map((p) => androidAttr(p, 'name'));
      expect(names).toContain('android.permission.CAMERA');
    },
  },
  {
    fact: 'a phone without a camera can still install the app',
    holds: () => {
      const camera = children(manifest(), 'uses-feature').find(
        (f) => androidAttr(f, 'name') === 'android.hardware.camera',
      );
      // The element has to be present, not just free of 'true': the camera permission alone
      // implies a required camera, and `required` counts as true when omitted.
      expect(camera && androidAttr(camera, 'required')).toBe('false');
    },
  },
  {
    fact: 'phones without autofocus or flash can install the app too (the camera permission would require them)',
    holds: () => {
      for (const feature of ['android.hardware.camera.autofocus', 'android.hardware.camera.flash']) {
        const declared = children(manifest(), 'uses-feature').find((f) => androidAttr(f, 'name') === feature);
        expect(declared && androidAttr(declared, 'required'), feature).toBe('false');
      }
    },
  },
  {
    fact: 'the vibration that confirms a read is permitted',
    holds: () => {
      const names = children(manifest(), 'uses-permission').map((p) => androidAttr(p, 'name'));
      expect(names).toContain('android.permission.VIBRATE');
    },
  },
  {
    fact: 'the ML Kit scanner (live camera) and haptics plugins are built into the app',
    holds: () => {
      const settings = read('android/capacitor.settings.gradle');
      const build = read(`${APP}/capacitor.build.gradle`);
      for (const [project, folder] of [
        ['capacitor-mlkit-barcode-scanning', '@capacitor-mlkit/barcode-scanning/android'],
        ['capacitor-haptics', '@capacitor/haptics/android'],
      ]) {
        // Three links must all hold: the project is included, it points into node_modules, and the
        // app depends on it. The closing quotes keep a longer name from matching, and the line
        // anchor skips a commented-out dependency.
        expect(settings, `${project} included`).toContain(`include ':${project}'`);
        expect(settings, `${project} folder`).toContain(`node_modules/${folder}'`);
        expect(build, `${project} a dependency`).toMatch(
          new RegExp(`^\\s*implementation project\\(':${project}'\\)`, 'm'),
        );
      }
    },
  },
  {
    fact: 'while the live camera runs, the page is see-through but for the continuous scanner dialog',
    holds: () => {
      // Both class names are read from the sources that use them, so renaming one there without
      // changing the stylesheet fails here.
      const marker = /CAMERA_BEHIND_CLASS = '([\w-]+)'/.exec(
        read('src/platform/continuous-scanner/native-code-source.ts'),
      )?.[1];
      const modalClass = /cssClass: '([\w-]+)'/.exec(read('src/platform/continuous-scanner.ts'))?.[1];
      const styles = read('src/styles.css');
      // The brace must follow the selector directly, so `body.x` does not pick up the rule for
      // `body.x .y`. A rule that is not found gives empty text, which fails the matches below.
      const rule = (selector: string) =>
        new RegExp(`${selector.replace(/[.]/g, '\\.')}\\s*\\{([^}]*)\\}`).exec(styles)?.[1] ?? '';
      expect(rule(`body.${marker}`)).toMatch(/visibility:\s*hidden/);
      expect(rule(`body.${marker}`)).toMatch(/--ion-background-color:\s*transparent/);
      // A descendant can make itself visible again inside a hidden parent, which `display: none`
      // on the body would not allow.
      expect(rule(`body.${marker} .${modalClass}`)).toMatch(/visibility:\s*visible/);
    },
  },
  {
    fact: 'the Google code scanner module is requested from ML Kit',
    holds: () => {
      const entry = children(application(), 'meta-data').find(
        (m) => androidAttr(m, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
      );
      // The value is a comma-separated list: 'barcode, barcode_ui' becomes two trimmed names, so
      // order and spacing do not matter and only a whole name counts.
      const modules = (entry && androidAttr(entry, 'value'))?.split(',').map((m) => m.trim());
      expect(modules).toContain('barcode_ui');
    },
  },
  {
    fact: 'backup is off (allowBackup and fullBackupContent false)',
    holds: () => {
      // Android allows backup when this attribute is absent, so it must be written out as 'false'.
      expect(androidAttr(application(), 'allowBackup')).toBe('false');
      expect(androidAttr(application(), 'fullBackupContent')).toBe('false');
    },
  },
  {
    fact: 'Android 12+ cloud backup and device transfer exclude all app data',
    holds: () => {
      const rules = xmlResource(androidAttr(application(), 'dataExtractionRules'));
      for (const kind of ['cloud-backup', 'device-transfer']) {
        const [section] = children(rules, kind);
        if (!section) throw new Error(`no <${kind}> rules`);
        expect(children(section, 'include'), `${kind} includes`).toEqual([]);
        // Only an exclude for a whole domain counts, such as one with path '.'. One that names a
        // subfolder is dropped, and its domain then shows up as missing.
        const whole = children(section, 'exclude')
          .filter((e) => ['.', ''].includes(e.getAttribute('path') ?? ''))
          .map((e) => e.getAttribute('domain'));
        expect(whole, `${kind} excludes`).toEqual(expect.arrayContaining(['root', 'device_root', 'external']));
      }
    },
  },
  {
    fact: 'the manifest refuses cleartext traffic',
    holds: () => expect(androidAttr(application(), 'usesCleartextTraffic')).toBe('false'),
  },
  {
    fact: 'the network security config refuses cleartext to every host and trusts no user CA',
    holds: () => {
      const config = xmlResource(androidAttr(application(), 'networkSecurityConfig'));
      const [base] = children(config, 'base-config');
      expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
      // A domain-config can override the base for its own hosts, so the attribute is collected
      // wherever it occurs in the file.
      const permits = [...config.querySelectorAll('[cleartextTrafficPermitted]')].map((e) =>
        e.getAttribute('cleartextTrafficPermitted'),
      );
      expect(
        permits.filter((p) => p !== 'false'),
        'a domain-config permits cleartext',
      ).toEqual([]);
      // debug-overrides apply to debuggable builds only.
      const userCAs = [...config.querySelectorAll('certificates')].filter(
        (c) => c.getAttribute('src') === 'user' && !c.closest('debug-overrides'),
      );
      expect(userCAs, 'user CAs trusted').toEqual([]);
    },
  },
  {
    fact: 'the web view loads no plain http content',
    holds: () => {
      const { server, android } = capacitorConfig();
      // For these three an absent setting passes; only an explicit other value fails.
      expect(server?.cleartext ?? false).toBe(false);
      expect(server?.androidScheme ?? 'https').toBe('https');
      expect(android?.allowMixedContent ?? false).toBe(false);
    },
  },
  {
    fact: 'web contents debugging is off',
    // Unlike the settings above, this one must be written out: undefined does not pass.
    holds: () => expect(capacitorConfig().android?.webContentsDebuggingEnabled).toBe(false),
  },
  {
    fact: 'HTTP goes through the native CapacitorHttp client',
    holds: () => expect(plugin('CapacitorHttp')['enabled']).toBe(true),
  },
  {
    fact: 'the splash stays until the web layer hides it',
    holds: () => expect(plugin('SplashScreen')['launchAutoHide']).toBe(false),
  },
  {
    fact: 'the launch splash has the configured background colour',
    holds: () => {
      const colour = colourResource(styleItem('AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'));
      // Case is ignored, but '#fff' and '#ffffff' would still differ. If both colours are missing
      // the fact fails, since undefined is compared with the text 'undefined'.
      expect(colour?.toLowerCase()).toBe(String(plugin('SplashScreen')['backgroundColor']).toLowerCase());
    },
  },
  {
    fact: "in the phone's dark setting the launch splash has the web splash's dark background",
    holds: () => {
      // The style comes from the ordinary values folder; only the colour it refers to is looked up
      // in the night folder.
      const colour = colourResource(
        styleItem('AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'),
        'values-night',
      );
      // The pattern expects `background` to be the first declaration of the #app-splash rule and
      // that rule to be the first in its dark media query.
      const web = /prefers-color-scheme:\s*dark\)\s*\{\s*#app-splash\s*\{\s*background:\s*(#[0-9a-f]+)/i.exec(
        read('src/index.html'),
      )?.[1];
      // Without this check, two missing colours would agree as undefined and the fact would pass.
      expect(web, 'the dark #app-splash background in src/index.html').toBeDefined();
      expect(colour?.toLowerCase()).toBe(web?.toLowerCase());
    },
  },
  {
    fact: `the app id is ${APP_ID}, in capacitor.config.ts and the Gradle build alike`,
    holds: () => {
      expect(capacitorConfig().appId).toBe(APP_ID);
      const gradle = read(`${APP}/build.gradle`);
      // Accepts `applicationId "x"` and `applicationId = "x"`; the line anchor skips a
      // commented-out entry.
      expect(/^\s*applicationId\s*=?\s*["']([^"']+)["']/m.exec(gradle)?.[1], 'applicationId').toBe(APP_ID);
    },
  },
  {
    fact: "webDir is angular.json's browser output",
    // Capacitor copies webDir into the Android project, so another path would ship an old bundle
    // or none.
    holds: () => expect(normalisePath(capacitorConfig().webDir)).toBe(normalisePath(angularBrowserOutput())),
  },
  {
    // A core beside a runtime of another minor makes every sync warn.
    fact: 'the Capacitor core, the Android runtime and the CLI of the sync script are one version',
    holds: () => {
      const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> };
      const core = lock.packages['node_modules/@capacitor/core'].version;
      expect(lock.packages['node_modules/@capacitor/android'].version).toBe(core);
      const sync = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts['android:sync'];
      const cli = /@capacitor\/cli@~?(\d+\.\d+)\b/.exec(sync)?.[1];
      expect(cli, 'the sync script names the CLI by major and minor').toBe(core.split('.').slice(0, 2).join('.'));
    },
  },
];

describe('Android project settings', () => {
  it.each(FACTS)('$fact', ({ holds }) => holds());
});

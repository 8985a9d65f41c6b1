import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The pictures of the app's first screen, as its home screen draws them: the logo above the claim, the background
 * picture under the content. The dressed minimal app draws the same files the same way.
 */
export const FIRST_SCREEN_PICTURES = ['assets/img/logo.svg', 'assets/img/home-background.svg'] as const;

const PICTURE_RULES = [
  `app-home ion-content { --background: #063246 url('/assets/img/home-background.svg') center / cover no-repeat; }`,
  `[data-testid="greeting"]::before { content: ''; display: block; width: 100%; max-width: 250px;` +
    ` aspect-ratio: 250 / 80; margin: 0 auto 32px; background: url('/assets/img/logo.svg') center / contain no-repeat; }`,
].join('\n');

const SPLASH_STYLE = /<style>(?:(?!<\/style>)[\s\S])*#app-splash(?:(?!<\/style>)[\s\S])*<\/style>/;
const SPLASH_ELEMENT = /<div id="app-splash"[^>]*>[\s\S]*?<\/div>/;

/**
 * The minimal app's page dressed as this app's first screen: under the app's splash (its style and element, taken
 * from the app's built page), with the app's logo and background picture on its home screen. The splash goes as soon
 * as the greeting shows its text, the earliest the app's start-up could hide its own. No script of the minimal app
 * changes: what this page costs beyond the plain one is what the splash and the pictures cost this stack.
 */
export function dressedAnchorPage(anchorPage: string, appPage: string, greeting: string): string {
  const style = SPLASH_STYLE.exec(appPage)?.[0];
  const element = SPLASH_ELEMENT.exec(appPage)?.[0];
  if (!style || !element) {
    throw new Error(
      "The app's page has no splash (a style of #app-splash and its element) to dress the minimal app in",
    );
  }
  const head = anchorPage.indexOf('</head>');
  const root = anchorPage.indexOf('<app-root');
  if (head < 0 || root < 0) {
    throw new Error("The minimal app's page has no </head> or no <app-root> to dress");
  }
  const removal =
    `<script>new MutationObserver(function (changes, observer) {` +
    ` var greeting = document.querySelector('[data-testid="greeting"]');` +
    ` if (greeting && greeting.textContent.trim() === ${JSON.stringify(greeting)}) {` +
    ` observer.disconnect(); document.getElementById('app-splash').remove(); }` +
    ` }).observe(document.body, { subtree: true, childList: true, characterData: true });</script>`;
  return (
    anchorPage.slice(0, head) +
    `${style}<style>${PICTURE_RULES}</style>` +
    anchorPage.slice(head, root) +
    `${element}${removal}` +
    anchorPage.slice(root)
  );
}

/**
 * Writes the dressed minimal app into `output`: the minimal app's built files, the app's pictures, and the dressed
 * page. Both builds must be there.
 */
export function dressAnchor(anchorBrowser: string, appBrowser: string, output: string, greeting: string): string {
  const missing = FIRST_SCREEN_PICTURES.filter((picture) => !existsSync(join(appBrowser, picture)));
  if (missing.length) {
    throw new Error(`The app's build lacks ${missing.join(', ')}`);
  }
  rmSync(output, { recursive: true, force: true });
  cpSync(anchorBrowser, output, { recursive: true });
  for (const picture of FIRST_SCREEN_PICTURES) {
    mkdirSync(dirname(join(output, picture)), { recursive: true });
    cpSync(join(appBrowser, picture), join(output, picture));
  }
  const page = dressedAnchorPage(
    readFileSync(join(anchorBrowser, 'index.html'), 'utf8'),
    readFileSync(join(appBrowser, 'index.html'), 'utf8'),
    greeting,
  );
  writeFileSync(join(output, 'index.html'), page);
  return output;
}

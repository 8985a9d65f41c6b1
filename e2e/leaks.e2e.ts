/*
 * Walks one session from login to logout, gathers what the app prints and stores on the way, and
 * then searches it all for the password and the tokens. Three sources are collected: console
 * messages, storage writes noted inside the page, and snapshots of the storages at named stops.
 * The console listeners and the write recorder must be in place before the app opens. The search
 * comes last, when the sandbox can list the tokens it issued. One storage record may hold tokens,
 * but not the password.
 */
import { APIRequestContext, ConsoleMessage, Page, expect, test } from '@playwright/test';
import { homeScreen, loginDialog, openApp, openMenu, signIn, topScreen } from './support/app';
import { holdLiveReload } from './support/dev-server';
import { onScreen, screenShown } from './support/on-screen';
import { DEMO, SANDBOX_CONTROL, resetSandbox } from './support/sandbox';
import { StorageContents, storageContents } from './support/storage';

/** The one place the web build may keep the session, tokens included. */
const RECORD_KEY = 'trovex.UserData';
const TYPED_EAN = '4006381333931';
const PRODUCT_NUMBER = 'P-7';

/**
 * `text` is what gets searched for, and `what` is the name that stands for it in failure messages.
 */
interface Secret {
  what: string;
  text: string;
}

/** The password as typed and in the forms a form body, a URL or a Basic header would carry it. */
const PASSWORD_FORMS: Secret[] = [
  { what: 'password', text: DEMO.password },
  { what: 'password, form- or URI-component-encoded', text: encodeURIComponent(DEMO.password) },
  { what: 'password, URI-encoded', text: encodeURI(DEMO.password) },
  { what: 'e-mail and password in Base64', text: Buffer.from(`${DEMO.email}:${DEMO.password}`).toString('base64') },
];

async function issuedTokens(request: APIRequestContext): Promise<Secret[]> {
  const answer = await request.get(`${SANDBOX_CONTROL}/issued-tokens`);
  expect(answer.ok(), 'issued tokens').toBeTruthy();
  const { accessTokens, refreshTokens } = (await answer.json()) as { accessTokens: string[]; refreshTokens: string[] };
  // Six characters are enough to tell tokens apart in a failure message without printing them
  // whole.
  return [
    ...accessTokens.map((text) => ({ what: `access token ${text.slice(0, 6)}…`, text })),
    ...refreshTokens.map((text) => ({ what: `refresh token ${text.slice(0, 6)}…`, text })),
  ];
}

/** Which of the secrets occur in `haystack`; encoded forms may differ in the case of their hex digits. */
function secretsIn(haystack: string, secrets: Secret[]): string[] {
  // `%2F` and `%2f` encode the same character, so both sides are lowered. This can only add hits,
  // not hide one.
  const lower = haystack.toLowerCase();
  return secrets.filter((secret) => lower.includes(secret.text.toLowerCase())).map((secret) => secret.what);
}

/** `text` shortened for a failure message, with the secrets in it replaced by their names. */
function excerpt(text: string, secrets: Secret[]): string {
  // Cuts to 400 characters after the replacing; the other way round, a secret split by the cut
  // would no longer be recognised. `split` and `join` take the secret literally, so its special
  // characters need no escaping.
  return secrets.reduce((shown, secret) => shown.split(secret.text).join(`[${secret.what}]`), text).slice(0, 400);
}

/**
 * A console message as text: type, text, source, and every argument serialised in the page, because text()
 * shows objects only as a shallow preview.
 */
async function describeMessage(message: ConsoleMessage): Promise<string> {
  // The arguments live in the page and can vanish when it navigates. Such an argument becomes a
  // marker text, so one lost value does not reject the whole message.
  const args = await Promise.all(
    message.args().map((arg) =>
      arg
        .evaluate((value) => {
          // Stops endless loops in objects that refer to themselves. An object met twice is
          // printed only the first time, which is enough for the search.
          const seen = new WeakSet<object>();
          try {
            // `JSON.stringify` returns undefined for undefined or a function, and throws on a
            // BigInt; `String` takes over in both cases.
            return (
              JSON.stringify(value, (_key, member: unknown) => {
                // An error's message and stack are not enumerable, so plain serialising would drop
                // them.
                if (member instanceof Error) {
                  return { ...member, name: member.name, message: member.message, stack: member.stack };
                }
                // A Map or a Set would otherwise serialise as `{}` and hide its contents.
                if (member instanceof Map) {
                  return [...member.entries()];
                }
                if (member instanceof Set) {
                  return [...member];
                }
                if (typeof member === 'object' && member !== null) {
                  if (seen.has(member)) {
                    return '[seen]';
                  }
                  seen.add(member);
                }
                return member;
              }) ?? String(value)
            );
          } catch {
            return String(value);
          }
        })
        .catch((error: Error) => `[argument gone: ${error.message}]`),
    ),
  );
  return `${message.type()}: ${message.text()} @ ${message.location().url} ${args.join(' ')}`;
}

/** Notes every write to the browser's storages, so a secret written and removed again between two looks is seen. */
async function recordStorageWrites(page: Page): Promise<void> {
  // Runs before the page's own scripts on each load, so the app meets the wrapped functions from
  // the start. The function is sent to the page as text and cannot use variables from this module.
  await page.addInitScript(() => {
    // The list lives on `window`, so a full page load begins a new one; the walk must stay within
    // a single load.
    const writes: string[] = [];
    (window as unknown as { storageWrites: string[] }).storageWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Both storages share one prototype, so one wrapper serves both and `this` tells them apart.
      const area = this === window.sessionStorage ? 'sessionStorage' : 'localStorage';
      // The null character parts area, key and value, and `storageWrites` splits at it again.
      writes.push(`${area}\u0000${key}\u0000${value}`);
      return setItem.call(this, key, value);
    };
    const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
    // `cookie` is an accessor, so getter and setter are defined together; without the getter,
    // reading `document.cookie` would give undefined.
    Object.defineProperty(Document.prototype, 'cookie', {
      configurable: true,
      get(this: Document) {
        return cookie?.get?.call(this);
      },
      set(this: Document, value: string) {
        writes.push(`cookie\u0000\u0000${value}`);
        cookie?.set?.call(this, value);
      },
    });
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // The store's name takes the place of the key, and the value is written out as JSON to
        // make it searchable.
        writes.push(`indexedDB\u0000${this.name}\u0000${JSON.stringify(value)}`);
        return original.call(this, value, key);
      };
    }
    const cachePut = Cache.prototype.put;
    Cache.prototype.put = function (this: Cache, cached: RequestInfo | URL, response: Response) {
      // Only the address is noted. Reading the body here would use up the response that the cache
      // is about to store.
      writes.push(`caches\u0000\u0000${cached instanceof Request ? cached.url : String(cached)}`);
      return cachePut.call(this, cached, response);
    };
  });
}

async function storageWrites(page: Page): Promise<{ area: string; key: string; value: string }[]> {
  const writes = await page.evaluate(() => (window as unknown as { storageWrites: string[] }).storageWrites);
  return writes.map((write) => {
    const [area, key, value] = write.split('\u0000');
    return { area, key, value };
  });
}

/** Where in `contents` the secrets are, apart from the session record, which may hold the tokens. */
function misplacedSecrets(contents: StorageContents, secrets: Secret[]): string[] {
  // Pairs a place's name with the text to search. For local and session storage the key is part of
  // that text, as a secret could sit there too.
  const places: [string, string][] = [
    ...Object.entries(contents.localStorage)
      .filter(([key]) => key !== RECORD_KEY)
      .map(([key, value]): [string, string] => [`localStorage ${key}`, `${key} ${value}`]),
    ...Object.entries(contents.sessionStorage).map(([key, value]): [string, string] => [
      `sessionStorage ${key}`,
      `${key} ${value}`,
    ]),
    ...contents.cookies.map((cookie): [string, string] => ['cookies', cookie]),
    ...contents.indexedDB.map((database): [string, string] => ['IndexedDB', database]),
    ...contents.caches.map((cache): [string, string] => ['Cache Storage', cache]),
  ];
  return places.flatMap(([place, text]) => secretsIn(text, secrets).map((what) => `${what} in ${place}`));
}

test.use({ locale: 'en-US' });

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await holdLiveReload(page);
});

test('neither the password nor a token reaches the console or any storage but the session record', async ({
  page,
  context,
  request,
}) => {
  // Holds promises because an event handler is not waited for; they are settled together before
  // the search.
  const messages: Promise<string>[] = [];
  page.on('console', (message) => messages.push(describeMessage(message)));
  // Uncaught exceptions arrive as an event of their own, not as console messages.
  page.on('pageerror', (error) => messages.push(Promise.resolve(`pageerror: ${error.message}\n${error.stack}`)));
  await recordStorageWrites(page);
  const looks: { stop: string; contents: StorageContents }[] = [];
  const look = async (stop: string): Promise<void> => {
    looks.push({ stop, contents: await storageContents(page, context) });
  };

  await openApp(page);
  // Shows that objects logged by the app are read to their depth, not just as a preview.
  await page.evaluate(() => console.debug({ deep: { inside: ['console-probe'] } }));

  await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await (await onScreen(loginDialog(page))).getByPlaceholder('Trovex password').fill(DEMO.password);
  // The password has been typed but not sent, so this look shows whether typing alone leaves a
  // trace.
  await look('login dialog with the password typed');
  await loginDialog(page).getByRole('button', { name: 'Back' }).click();
  await expect(loginDialog(page)).toHaveCount(0);

  await signIn(page);
  const newCart = page.locator('page-new-cart');
  // The record may be written after the screen has changed, so the look waits for it.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)).not.toBeNull();
  await look('signed in');

  await newCart.getByRole('button', { name: 'Next' }).click();
  const addArticle = page.locator('page-add-article');
  await expect(topScreen(page)).toHaveText(/Enter or scan EAN/);
  await screenShown(addArticle);
  const add = addArticle.getByRole('button', { name: 'Add article to cart' });
  await addArticle.getByRole('textbox', { name: 'Enter or scan EAN' }).fill(TYPED_EAN);
  await add.click();
  await expect(addArticle.getByRole('textbox', { name: 'Enter or scan EAN' })).toHaveValue('');
  await addArticle.getByRole('textbox', { name: 'Enter product number' }).fill(PRODUCT_NUMBER);
  await add.click();
  await expect(addArticle.getByRole('textbox', { name: 'Enter product number' })).toHaveValue('');
  await look('articles added');

  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
  const checkCart = page.locator('page-check-cart');
  await expect(checkCart.locator('.row-code')).toHaveText([`EAN: ${TYPED_EAN}`, `Prod. No.: ${PRODUCT_NUMBER}`]);
  await look('check cart');

  await checkCart.getByRole('button', { name: 'Send off cart' }).click();
  await expect(page.getByRole('heading', { name: 'Your shopping cart was sent successfully to Trovex' })).toBeVisible();
  await look('cart sent');
  // Drops the look from before the sign-in, which makes "signed in" the first entry. The copy is
  // made here, so "signed out" is not in it.
  const signedIn = looks.slice(1);

  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)).toBeNull();
  await look('signed out');

  // Asked for at the end, so tokens issued during the walk are in the list.
  const tokens = await issuedTokens(request);
  const secrets = [...PASSWORD_FORMS, ...tokens];
  const consoleText = await Promise.all(messages);

  expect(consoleText.join('\n'), 'the console is read to the depth of logged objects').toContain('console-probe');
  expect(
    consoleText.flatMap((text) => secretsIn(text, secrets).map((what) => `${what} in: ${excerpt(text, secrets)}`)),
    'secrets in console messages',
  ).toEqual([]);

  // The record is where the tokens belong; finding the current ones there shows the search sees them.
  const record = signedIn[0].contents.localStorage[RECORD_KEY];
  // Two hits: one access token and one refresh token.
  expect(secretsIn(record, tokens), 'tokens in the session record').toHaveLength(2);
  for (const { stop, contents } of looks) {
    expect(misplacedSecrets(contents, secrets), `secrets outside the record: ${stop}`).toEqual([]);
    // Before sign-in and after logout there is no record, and the empty text then gives no hits.
    expect(
      secretsIn(contents.localStorage[RECORD_KEY] ?? '', PASSWORD_FORMS),
      `password in the record: ${stop}`,
    ).toEqual([]);
  }
  expect(looks.at(-1)?.contents.localStorage[RECORD_KEY], 'record after logout').toBeUndefined();

  const writes = await storageWrites(page);
  // Shows that the recorder worked; with an empty list of writes the next check would pass without
  // having looked at one.
  expect(
    writes.filter((write) => write.area === 'localStorage' && write.key === RECORD_KEY).length,
    'the record was written',
  ).toBeGreaterThan(0);
  expect(
    writes.flatMap((write) => {
      // Picks the secrets to search for in this write: for the session record just the password
      // forms, as tokens may be there, and for other places all of them.
      const allowed = write.area === 'localStorage' && write.key === RECORD_KEY ? PASSWORD_FORMS : secrets;
      return secretsIn(`${write.key} ${write.value}`, allowed).map(
        (what) => `${what} written to ${write.area} ${write.key}`,
      );
    }),
    'secrets in storage writes',
  ).toEqual([]);
});

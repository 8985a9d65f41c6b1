import { APIRequestContext, Page, expect } from '@playwright/test';
import { DEMO } from './sandbox';

export const TOKEN_SERVICE = 'http://127.0.0.1:8787/ZandorToken';
export const CLIENT_ID = '3f8a1c9e5b7d4f2a8c6e0b1d9f3a5c7e';
/** Where the web build keeps the stored user record. */
export const RECORD_KEY = 'trovex.UserData';

export interface TokenAnswer {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  token_type: string;
}

export const GERMAN_LANGUAGE = { _id: 2, _name: 'Deutsch', _shortName: 'de' };
export const ENGLISH_LANGUAGE = { _id: 1, _name: 'English', _shortName: 'en' };

/** Signs an account in at the token service itself, as an earlier run of the app would have. */
export async function signInAtTokenService(request: APIRequestContext, email: string = DEMO.email) {
  const answer = await request.post(TOKEN_SERVICE, {
    form: { username: email, password: DEMO.password, grant_type: 'password', client_Id: CLIENT_ID },
  });
  expect(answer.ok(), 'password grant').toBeTruthy();
  return (await answer.json()) as TokenAnswer;
}

/** The record an earlier run writes after a sign-in (in German unless told). */
export function storedRecord(tokens: TokenAnswer, email: string = DEMO.email, language = GERMAN_LANGUAGE): string {
  return JSON.stringify({
    _id: 0,
    _name: '',
    _mail: email,
    _token: {
      _authenticationNumber: tokens.access_token,
      _tokenExpireTime: new Date(Date.now() + tokens.expires_in * 1000).toISOString(),
      _refreshToken: tokens.refresh_token,
      _tokenType: tokens.token_type,
    },
    _loginStatus: true,
    _preferredLanguage: language,
  });
}

/** Puts the record in place before the app's first script runs, at every load, and notes when the splash goes. */
export async function prepareLaunch(page: Page, record: string): Promise<void> {
  await page.addInitScript(
    ({ key, value }) => {
      localStorage.setItem(key, value);
      const observer = new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          for (const node of mutation.removedNodes) {
            if (node instanceof Element && node.id === 'app-splash') {
              (window as { splashRemovedAt?: number }).splashRemovedAt = Date.now();
              observer.disconnect();
            }
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { key: RECORD_KEY, value: record },
  );
}

/** Puts the record in place once, before the first launch: a later launch finds what the app left. */
export async function storeRecordOnce(page: Page, record: string): Promise<void> {
  await page.goto('/assets/i18n/en.json');
  await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: RECORD_KEY, value: record });
}

/** Opens the app and waits until the splash has gone; answers when it went (with prepareLaunch). */
export async function launch(page: Page): Promise<number> {
  await page.goto('/');
  await expect(page.locator('#app-splash')).toHaveCount(0);
  const removedAt = await page.evaluate(() => (window as { splashRemovedAt?: number }).splashRemovedAt);
  expect(removedAt, 'splash removal noted').toEqual(expect.any(Number));
  return removedAt as number;
}

export function readRecord(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), RECORD_KEY);
}

/** The refresh token of the stored record, or null without one. */
export async function storedRefreshToken(page: Page): Promise<string | null> {
  const record = JSON.parse((await readRecord(page)) ?? 'null') as { _token?: { _refreshToken?: string } } | null;
  return record?._token?._refreshToken ?? null;
}

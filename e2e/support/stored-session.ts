import { APIRequestContext, Page, expect } from '@playwright/test';
import { DEMO } from './sandbox';

const TOKEN_SERVICE = 'http://127.0.0.1:8787/ZandorToken';
const CLIENT_ID = '3f8a1c9e5b7d4f2a8c6e0b1d9f3a5c7e';
/** Where the web build keeps the stored user record. */
export const RECORD_KEY = 'trovex.UserData';

/**
 * Signs the account in at the token service itself and puts the record an earlier run of the app would have
 * written in place before the app's first script runs. Answers the record's text.
 */
export async function storeSignedInRecord(page: Page, request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.post(TOKEN_SERVICE, {
    form: { username: email, password: DEMO.password, grant_type: 'password', client_Id: CLIENT_ID },
  });
  expect(answer.ok(), 'password grant').toBeTruthy();
  const tokens = (await answer.json()) as Record<string, string | number>;
  const record = JSON.stringify({
    _id: 0,
    _name: '',
    _mail: email,
    _token: {
      _authenticationNumber: tokens['access_token'],
      _tokenExpireTime: new Date(Date.now() + Number(tokens['expires_in']) * 1000).toISOString(),
      _refreshToken: tokens['refresh_token'],
      _tokenType: tokens['token_type'],
    },
    _loginStatus: true,
    _preferredLanguage: { _id: 1, _name: 'English', _shortName: 'en' },
  });
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: RECORD_KEY, value: record });
  return record;
}

export function readStoredRecord(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), RECORD_KEY);
}

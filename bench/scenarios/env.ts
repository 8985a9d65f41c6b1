import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/server';
import { ANCHOR_GREETING } from '../lib/anchor';
import type { ProbeConfig } from '../lib/browser';

/** The seeded account with eight organisations of three suppliers each. */
export const MANY = { email: 'many@trovex.test', password: 'Demo&Pass=1+%' } as const;
export const CLIENT_ID = '3f8a1c9e5b7d4f2a8c6e0b1d9f3a5c7e';
export const STORAGE_KEY = 'trovex.UserData';
/** Every answer of the services is held back this long in the round-trip scenarios. */
export const LATENCY_MS = 100;

export interface Catalogue {
  messages: Record<string, string>;
  labels: Record<string, string>;
}

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  floorUrl: string;
  /** The minimal app of the same stack, when it was found and built. */
  anchorUrl?: string;
  /** The same minimal app dressed as this app's first screen: its splash, logo and background picture. */
  dressedAnchorUrl?: string;
  sandbox: RunningSandbox;
  texts: Catalogue;
  /** Script files of the initial bundle, to tell start-up fetches of lazy chunks apart. */
  initialFiles: ReadonlySet<string>;
  /** Files of the web scanner (decoder, camera dialog, wasm): none may load before the first scan. */
  scannerFiles: ReadonlySet<string>;
  chunkName(file: string): string;
}

export function readCatalogue(root: string): Catalogue {
  return JSON.parse(readFileSync(`${root}/public/assets/i18n/en.json`, 'utf8')) as Catalogue;
}

export function probeConfig(env: BenchEnv, armAtStart?: Record<string, string>): ProbeConfig {
  return {
    texts: {
      claim: env.texts.labels['page_home_claim'],
      newCart: env.texts.labels['btn_new_cart'],
      sent: env.texts.messages['notify_successful_submission'],
      anchorGreeting: ANCHOR_GREETING,
    },
    storageKey: STORAGE_KEY,
    armAtStart,
  };
}

export interface Session {
  access: string;
  refresh: string;
  type: string;
  expiresIn: number;
}

/** A session of the account, straight from the token service (not through the app). */
export async function passwordGrant(
  env: BenchEnv,
  account: { email: string; password: string } = MANY,
): Promise<Session> {
  const answer = await fetch(`${env.sandbox.ssoUrl}/ZandorToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: account.email,
      password: account.password,
      grant_type: 'password',
      client_Id: CLIENT_ID,
    }).toString(),
  });
  if (!answer.ok) {
    throw new Error(`password grant refused: ${answer.status}`);
  }
  const token = (await answer.json()) as Record<string, unknown>;
  return {
    access: String(token['access_token']),
    refresh: String(token['refresh_token']),
    type: String(token['token_type'] ?? 'bearer'),
    expiresIn: Number(token['expires_in'] ?? 0),
  };
}

/** The stored record the app writes for a signed-in user, member for member. */
export function storedRecord(email: string, session: Session): string {
  return JSON.stringify({
    _id: 0,
    _name: '',
    _mail: email,
    _token: {
      _authenticationNumber: session.access,
      _tokenExpireTime: new Date(Date.now() + session.expiresIn * 1000).toISOString(),
      _refreshToken: session.refresh,
      _tokenType: session.type,
    },
    _loginStatus: true,
    _preferredLanguage: { _id: 1, _name: 'English', _shortName: 'en' },
  });
}

/** An init script that stores the record for pages of `origin` only (about:blank has no storage). */
export function storeRecordScript(origin: string, record: string): string {
  return `if (location.origin === ${JSON.stringify(origin)}) localStorage.setItem(${JSON.stringify(
    STORAGE_KEY,
  )}, ${JSON.stringify(record)});`;
}

const fileName = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

/** Scanner files among the requests of a page. */
export function scannerRequests(env: BenchEnv, requests: readonly string[]): string[] {
  return requests.map(fileName).filter((file) => env.scannerFiles.has(file));
}

/** Lazy chunks among the requests of a page, by name. */
export function lazyChunkRequests(env: BenchEnv, requests: readonly string[]): string[] {
  return requests
    .filter((url) => url.startsWith(env.appUrl) && url.endsWith('.js'))
    .map(fileName)
    .filter((file) => !env.initialFiles.has(file))
    .map((file) => env.chunkName(file));
}

export function sandboxPrefixes(env: BenchEnv): string[] {
  return [env.sandbox.ssoUrl, env.sandbox.mdUrl];
}

/** Runs `count` measured runs after `warmUp` unmeasured ones. */
export async function repeat<T>(warmUp: number, count: number, run: (index: number) => Promise<T>): Promise<T[]> {
  for (let index = 0; index < warmUp; index += 1) {
    await run(-1 - index);
  }
  const results: T[] = [];
  for (let index = 0; index < count; index += 1) {
    results.push(await run(index));
  }
  return results;
}

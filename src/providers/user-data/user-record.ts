import { Language, Token } from '../web-service/server-data';
import type { User } from './user';

/** Key of the stored user record. */
export const USER_DATA_KEY = 'UserData';

/** The stored user record, as the app writes it. */
export interface UserRecord {
  _id: number;
  _name: string;
  _mail: string;
  _token: {
    _authenticationNumber: string;
    /** ISO 8601, UTC, with milliseconds */
    _tokenExpireTime: string;
    _refreshToken: string;
    _tokenType: string;
  };
  _loginStatus: boolean;
  _preferredLanguage: { _id: number; _name: string; _shortName: string };
}

/** The record of a user as JSON, members in the order readers of the stored record rely on. */
export function userRecordJson(user: User): string {
  const token = user.token;
  const language = user.preferredLanguage;
  // Spelled out rather than serialising the class, so member names and order never depend on its fields.
  const record: UserRecord = {
    _id: user.id,
    _name: user.name,
    _mail: user.email,
    _token: tokenRecord(token),
    _loginStatus: user.loginStatus,
    _preferredLanguage: { _id: language.id, _name: language.name, _shortName: language.short },
  };
  return JSON.stringify(record);
}

/**
 * The stored record if it is one the app could have written for a signed-in user: every member
 * present with its type, `_loginStatus` the boolean true, a readable expiry and a language the app
 * offers. Anything else (not JSON, a member missing, "true" as text, …) gives undefined.
 */
export function signedInRecord(value: unknown, languages: readonly Language[]): UserRecord | undefined {
  if (!isObject(value) || value['_loginStatus'] !== true) {
    return undefined;
  }
  const token = value['_token'];
  const language = value['_preferredLanguage'];
  const valid =
    isNumber(value['_id']) &&
    isText(value['_name']) &&
    isText(value['_mail']) &&
    isObject(token) &&
    isText(token['_authenticationNumber']) &&
    isText(token['_tokenExpireTime']) &&
    !Number.isNaN(Date.parse(token['_tokenExpireTime'])) &&
    isUsableRefreshToken(token['_refreshToken']) &&
    isText(token['_tokenType']) &&
    isObject(language) &&
    isNumber(language['_id']) &&
    isText(language['_name']) &&
    isText(language['_shortName']) &&
    languages.some((offered) => offered.short === language['_shortName']);
  return valid ? (value as unknown as UserRecord) : undefined;
}

/** The token of a stored record; the expiry is taken over unchanged. */
export function tokenOfRecord(token: UserRecord['_token']): Token {
  return new Token(
    token._authenticationNumber,
    new Date(token._tokenExpireTime),
    token._refreshToken,
    token._tokenType,
  );
}

/** The stored form of a token, members in the order readers of the record rely on. */
export function tokenRecord(token: Token): UserRecord['_token'] {
  return {
    _authenticationNumber: token.authenticate,
    _tokenExpireTime: token.time.toISOString(),
    _refreshToken: token.refresh,
    _tokenType: token.type,
  };
}

/**
 * The stored record's text with the renewed token in place of the spent one, every other member as it was;
 * undefined unless it is a signed-in record holding a spent refresh token (the one given, or one the test
 * answers true for): one removed or replaced by another session meanwhile must stay as it is.
 */
export function recordWithRenewedToken(
  text: string | null,
  spent: string | ((refreshToken: string) => boolean),
  token: Token,
) {
  const record = text === null ? undefined : parseRecordText(text);
  if (!isObject(record) || record['_loginStatus'] !== true) {
    return undefined;
  }
  const stored = record['_token'];
  const refresh = isObject(stored) ? stored['_refreshToken'] : undefined;
  if (typeof refresh !== 'string' || !(typeof spent === 'string' ? refresh === spent : spent(refresh))) {
    return undefined;
  }
  return JSON.stringify({ ...record, _token: tokenRecord(token) });
}

export function parseRecordText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A refresh token the app can send: a renewal without one is never sent, and one with a lone surrogate
 * cannot be form-encoded.
 */
function isUsableRefreshToken(value: unknown): value is string {
  return isText(value) && value !== '' && !LONE_SURROGATE.test(value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

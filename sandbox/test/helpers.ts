import { startSandbox, type RunningSandbox, type SandboxSettings } from '../server';
import { DEFAULT_SETTINGS } from '../settings';

export const CLIENT_ID = DEFAULT_SETTINGS.clientId;
export const DEMO_EMAIL = DEFAULT_SETTINGS.demoEmail;
export const DEMO_PASSWORD = DEFAULT_SETTINGS.demoPassword;

/** A sandbox on free ports with a database of its own. */
export function startTestSandbox(options: Partial<SandboxSettings> = {}): Promise<RunningSandbox> {
  return startSandbox({ ssoPort: 0, mdPort: 0, dbFile: ':memory:', ...options });
}

export interface Answer {
  status: number;
  headers: Headers;
  // JSON answers of many shapes, read freely by the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body };
}

/** Posts to the token endpoint; a record is form-encoded, a text is sent as it is. */
export async function tokenRequest(
  sandbox: RunningSandbox,
  body: Record<string, string> | string,
  contentType: string | null = 'application/x-www-form-urlencoded',
): Promise<Answer> {
  const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
  const text = typeof body === 'string' ? body : new URLSearchParams(body).toString();
  // Bytes, so that fetch adds no content type of its own.
  const bytes = text === '' ? undefined : new TextEncoder().encode(text);
  return answer(await fetch(`${sandbox.ssoUrl}/ZandorToken`, { method: 'POST', headers, body: bytes }));
}

export function passwordGrant(email = DEMO_EMAIL, password = DEMO_PASSWORD): Record<string, string> {
  return { username: email, password, grant_type: 'password', client_Id: CLIENT_ID };
}

export function refreshGrant(refreshToken: string): Record<string, string> {
  return { refresh_token: refreshToken, grant_type: 'refresh_token', client_id: CLIENT_ID };
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

export async function signIn(sandbox: RunningSandbox, email = DEMO_EMAIL): Promise<Tokens> {
  const { status, body } = await tokenRequest(sandbox, passwordGrant(email));
  if (status !== 200) throw new Error(`sign-in of ${email} answered ${status}`);
  return body;
}

/** A request to the master-data service; a record body goes out as JSON. */
export async function md(
  sandbox: RunningSandbox,
  path: string,
  options: { token?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json';
  }
  return answer(await fetch(`${sandbox.mdUrl}${path}`, { method: options.method ?? 'GET', headers, body }));
}

export function control(sandbox: RunningSandbox, path: string, body?: unknown): Promise<Answer> {
  return md(sandbox, `/__control/${path}`, body === undefined ? { method: 'POST' } : { method: 'POST', body });
}

export function basket(overrides: Record<string, unknown> = {}) {
  return {
    isPublic: false,
    name: 'Weekly order',
    supplierID: 501,
    articles: [
      { quantity: 2, eanCode: '4006381333931', productNo: '' },
      { quantity: 1, eanCode: '', productNo: 'P-100' },
    ],
    ...overrides,
  };
}

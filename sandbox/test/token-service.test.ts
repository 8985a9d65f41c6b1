/*
 * Covers the token endpoint: both grants, the client check, rotation and revocation of refresh
 * tokens, and malformed requests. One sandbox is shared, and tests that need tokens sign in for
 * themselves, so using up or revoking a token in one test does not disturb the next. Access tokens
 * are tried out against the master-data service, which shows that both services share the same
 * sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server';
import {
  CLIENT_ID,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  control,
  md,
  passwordGrant,
  refreshGrant,
  signIn,
  startTestSandbox,
  tokenRequest,
} from './helpers';

let sandbox: RunningSandbox;
beforeAll(async () => {
  // Differs from the default of 3600, so an `expires_in` of 900 proves that the setting is used.
  sandbox = await startTestSandbox({ tokenTtlS: 900 });
});
afterAll(() => sandbox.close());

describe('password grant', () => {
  it('accepts the demo password with & = + % when it is form-encoded', async () => {
    const form = new URLSearchParams(passwordGrant()).toString();
    // Guards the input of this test: & becomes %26, = becomes %3D, + becomes %2B and % becomes
    // %25.
    expect(form).toContain('password=Demo%26Pass%3D1%2B%25');

    const { status, headers, body } = await tokenRequest(sandbox, form);

    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'token_type']);
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 900 });
    expect(body.access_token).toMatch(/^[\w-]{32,}$/);
    expect(body.refresh_token).toMatch(/^[\w-]{32,}$/);
    expect(body.access_token).not.toBe(body.refresh_token);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(headers.get('pragma')).toBe('no-cache');
    expect((await md(sandbox, '/api/userProfile', { token: body.access_token })).status).toBe(200);
  });

  it('refuses the same password sent without encoding', async () => {
    // Unencoded, the & ends the field: the service sees the password "Demo" and a further field
    // "Pass". The form is still readable, so the answer is invalid_grant and not invalid_request.
    const raw = `username=${DEMO_EMAIL}&password=${DEMO_PASSWORD}&grant_type=password&client_Id=${CLIENT_ID}`;
    expect(await tokenRequest(sandbox, raw)).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  it('accepts a content type with a charset', async () => {
    const answer = await tokenRequest(sandbox, passwordGrant(), 'application/x-www-form-urlencoded; charset=UTF-8');
    expect(answer.status).toBe(200);
  });

  it.each(['many@trovex.test', 'empty@trovex.test', 'noprofile@trovex.test'])(
    'signs in the seeded account %s with the demo password',
    async (email) => {
      expect((await tokenRequest(sandbox, passwordGrant(email))).status).toBe(200);
    },
  );

  // The first row lacks only the final % of the right password. All three cases get the same
  // answer, so a caller cannot tell an unknown account from a wrong password.
  it.each([
    ['a wrong password', passwordGrant(DEMO_EMAIL, 'Demo&Pass=1+')],
    ['an unknown account', passwordGrant('nobody@trovex.test')],
    ['the e-mail in other case', passwordGrant('Demo@Trovex.test')],
  ])('answers 400 invalid_grant for %s', async (_case, form) => {
    const { status, headers, body } = await tokenRequest(sandbox, form);
    expect(status).toBe(400);
    expect(body).toEqual({ error: 'invalid_grant' });
    expect(headers.get('cache-control')).toBe('no-store');
  });
});

describe('client identifier', () => {
  // Takes the client field out so that each row can add its own variant. Field names are
  // case-sensitive and differ by grant: the password grant wants client_Id, the refresh grant
  // client_id.
  const { client_Id: _, ...passwordWithoutClient } = passwordGrant();

  it.each([
    ['password grant, lower-case client_id', { ...passwordWithoutClient, client_id: CLIENT_ID }],
    ['password grant, wrong value', { ...passwordWithoutClient, client_Id: CLIENT_ID.toUpperCase() }],
    ['password grant, no client field', passwordWithoutClient],
  ])('answers 401 invalid_client: %s', async (_case, form) => {
    expect(await tokenRequest(sandbox, form)).toMatchObject({ status: 401, body: { error: 'invalid_client' } });
  });

  // The rows hold functions because the refresh token exists only once the test has signed in.
  it.each([
    [
      'upper-case client_Id',
      (refresh: string) => ({ refresh_token: refresh, grant_type: 'refresh_token', client_Id: CLIENT_ID }),
    ],
    ['wrong value', (refresh: string) => ({ ...refreshGrant(refresh), client_id: 'f'.repeat(32) })],
  ])('answers 401 invalid_client for a refresh grant with %s and leaves the token usable', async (_case, build) => {
    const { refresh_token } = await signIn(sandbox);
    expect(await tokenRequest(sandbox, build(refresh_token))).toMatchObject({
      status: 401,
      body: { error: 'invalid_client' },
    });
    // Refresh tokens work once, so this success shows that the refused request did not use it up:
    // the client is checked before the token is spent.
    expect((await tokenRequest(sandbox, refreshGrant(refresh_token))).status).toBe(200);
  });
});

describe('refresh grant', () => {
  it('rotates the refresh token: the used one is refused afterwards', async () => {
    const first = await signIn(sandbox);

    const renewed = await tokenRequest(sandbox, refreshGrant(first.refresh_token));
    expect(renewed.status).toBe(200);
    expect(renewed.body).toMatchObject({ token_type: 'bearer', expires_in: 900 });
    expect(renewed.headers.get('cache-control')).toBe('no-store');
    expect(renewed.body.refresh_token).not.toBe(first.refresh_token);
    expect(renewed.body.access_token).not.toBe(first.access_token);

    // Presenting the used token again is refused but does not end the renewed session: the new
    // access token and the new refresh token both work afterwards.
    expect(await tokenRequest(sandbox, refreshGrant(first.refresh_token))).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
    expect((await md(sandbox, '/api/userProfile', { token: renewed.body.access_token })).status).toBe(200);
    expect((await tokenRequest(sandbox, refreshGrant(renewed.body.refresh_token))).status).toBe(200);
  });

  it('lets only one of two simultaneous renewals with the same token win', async () => {
    const { refresh_token } = await signIn(sandbox);
    // Three requests compete for one token, and which of them wins is open, so the statuses are
    // sorted before comparing. A service that checked the token and spent it in separate steps
    // could answer 200 more than once.
    const answers = await Promise.all([1, 2, 3].map(() => tokenRequest(sandbox, refreshGrant(refresh_token))));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
  });

  it('keeps the renewed session on the same account', async () => {
    const { refresh_token } = await signIn(sandbox, 'many@trovex.test');
    const { body } = await tokenRequest(sandbox, refreshGrant(refresh_token));
    const profile = await md(sandbox, '/api/userProfile', { token: body.access_token });
    expect(profile.body.email).toBe('many@trovex.test');
  });

  it.each([
    ['an unknown refresh token', 'not-a-token'],
    ['an access token', 'access'],
  ])('answers 400 invalid_grant for %s', async (_case, which) => {
    const tokens = await signIn(sandbox);
    // 'access' is a marker in the table: the real access token is known only after the sign-in,
    // and it must not pass as a refresh token.
    const refresh = which === 'access' ? tokens.access_token : which;
    expect(await tokenRequest(sandbox, refreshGrant(refresh))).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
  });

  it('refuses every refresh token after revoke-refresh-tokens; access tokens still work', async () => {
    const tokens = await signIn(sandbox);
    // Revokes the refresh tokens of the whole sandbox, not just those of this session. Tokens
    // issued later are not affected, as the last two lines show.
    expect((await control(sandbox, 'revoke-refresh-tokens')).status).toBe(200);
    expect((await tokenRequest(sandbox, refreshGrant(tokens.refresh_token))).body).toEqual({ error: 'invalid_grant' });
    expect((await md(sandbox, '/api/userProfile', { token: tokens.access_token })).status).toBe(200);
    const fresh = await signIn(sandbox);
    expect((await tokenRequest(sandbox, refreshGrant(fresh.refresh_token))).status).toBe(200);
  });
});

describe('malformed token requests', () => {
  // The error code tells the cases apart: a grant type that is present but unknown has its own
  // code, while a missing one is an invalid request. An empty username counts as missing.
  it.each([
    ['an unknown grant type', { ...passwordGrant(), grant_type: 'client_credentials' }, 'unsupported_grant_type'],
    ['no grant_type', { username: DEMO_EMAIL, password: DEMO_PASSWORD, client_Id: CLIENT_ID }, 'invalid_request'],
    ['no username', { ...passwordGrant(), username: '' }, 'invalid_request'],
    ['no password', { password: DEMO_PASSWORD, grant_type: 'password', client_Id: CLIENT_ID }, 'invalid_request'],
    ['no refresh_token', { grant_type: 'refresh_token', client_id: CLIENT_ID }, 'invalid_request'],
  ])('answers 400 for %s', async (_case, form, error) => {
    expect(await tokenRequest(sandbox, form)).toMatchObject({ status: 400, body: { error } });
  });

  it('answers 400 invalid_request for a repeated field', async () => {
    // The form is valid up to the appended field, so the second password alone causes the refusal,
    // whichever value is right.
    const form = `${new URLSearchParams(passwordGrant())}&password=other`;
    expect(await tokenRequest(sandbox, form)).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  // The text/plain row and the first null row carry a valid form, so only the content type can be
  // at fault. With null, tokenRequest() sends no Content-Type header, and with an empty text it
  // sends no body either.
  it.each([
    ['application/json', JSON.stringify(passwordGrant())],
    ['text/plain', new URLSearchParams(passwordGrant()).toString()],
    ['multipart/form-data; boundary=x', '--x--'],
    [null, new URLSearchParams(passwordGrant()).toString()],
    [null, ''],
  ])('answers 400 invalid_request for content type %s', async (contentType, body) => {
    expect(await tokenRequest(sandbox, body, contentType)).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
  });

  it('answers other paths and methods with 404', async () => {
    // The path is matched with its case. The second request has the right path but goes out as
    // GET, which is what fetch uses by default.
    expect((await fetch(`${sandbox.ssoUrl}/zandortoken`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${sandbox.ssoUrl}/ZandorToken`)).status).toBe(404);
  });
});

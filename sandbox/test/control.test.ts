/*
 * Checks the tools a test can use to steer and watch a sandbox: injected faults, latency, reset,
 * the request log and the list of issued tokens. Most tests set something up over the control
 * endpoints, send ordinary service requests and look at the answers, the elapsed time or the
 * stored baskets. They share one sandbox and one demo sign-in, and a reset after each test removes
 * what it left behind. Tests that close a sandbox or need other settings start their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from '../http-common';
import type { RunningSandbox } from '../server';
import {
  basket,
  control,
  md,
  passwordGrant,
  refreshGrant,
  signIn,
  startTestSandbox,
  tokenRequest,
  type Tokens,
} from './helpers';

let sandbox: RunningSandbox;
let demo: Tokens;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  demo = await signIn(sandbox);
});
afterAll(() => sandbox.close());
// A fault or latency left over from one test would otherwise hit the first requests of the next.
afterEach(() => sandbox.control.reset());

/**
 * Calls fetch directly so that a test can pass an abort signal and see the raw network error.
 */
const profile = (signal?: AbortSignal) =>
  fetch(`${sandbox.mdUrl}/api/userProfile`, { headers: { Authorization: `Bearer ${demo.access_token}` }, signal });

/**
 * Uses the monotonic clock, so a change of the system time cannot distort the result. If the work
 * rejects, so does this, and no time is returned.
 */
async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

describe('injected faults', () => {
  it('answers the next count requests of the route with the status, then normally again', async () => {
    // The count of 2 belongs to the suppliers route as a whole: 1001 uses the first, the profile
    // request in between uses none, HC-2002 uses the second, and the next request for 1001 is
    // answered normally.
    expect((await control(sandbox, 'faults', { route: 'suppliers', count: 2, status: 503 })).status).toBe(200);

    const first = await md(sandbox, '/api/suppliers/1001', { token: demo.access_token });
    expect(first).toMatchObject({ status: 503, body: { error: 'injected' } });
    expect((await md(sandbox, '/api/userProfile', { token: demo.access_token })).status).toBe(200);
    expect((await md(sandbox, '/api/suppliers/HC-2002', { token: demo.access_token })).status).toBe(503);
    expect((await md(sandbox, '/api/suppliers/1001', { token: demo.access_token })).status).toBe(200);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has run,
  // when sandbox and demo are still undefined.
  it.each([
    ['token', () => tokenRequest(sandbox, passwordGrant())],
    ['profile', () => md(sandbox, '/api/userProfile', { token: demo.access_token })],
    ['suppliers', () => md(sandbox, '/api/suppliers/1001', { token: demo.access_token })],
    [
      'basket',
      () => md(sandbox, '/api/externalbasket/1001', { method: 'POST', token: demo.access_token, body: basket() }),
    ],
  ])('applies a status fault to the %s route', async (route, send) => {
    await control(sandbox, 'faults', { route, count: 1, status: 500 });
    expect(await send()).toMatchObject({ status: 500, body: { error: 'injected' } });
    // The bound is 300 and not a fixed status because the routes succeed differently: a token
    // request with 200, a basket with 201.
    expect((await send()).status).toBeLessThan(300);
  });

  it('does not store a basket whose request was answered by a fault', async () => {
    await control(sandbox, 'faults', { route: 'basket', count: 1, status: 401 });
    await md(sandbox, '/api/externalbasket/1001', { method: 'POST', token: demo.access_token, body: basket() });
    // The token was valid, so the 401 came from the fault, and the empty list shows that it took
    // the place of the handler's work.
    expect(sandbox.control.baskets()).toEqual([]);
  });

  it('does not count preflight requests', async () => {
    await control(sandbox, 'faults', { route: 'profile', count: 1, status: 500 });
    const preflight = await fetch(`${sandbox.mdUrl}/api/userProfile`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // Still 500, so the preflight has not used up the single fault.
    expect((await profile()).status).toBe(500);
  });

  it('drops the connection: the client sees a network error', async () => {
    await control(sandbox, 'faults', { route: 'token', count: 1, drop: true });
    // fetch rejects with a TypeError when the connection fails; an error status would have
    // resolved normally.
    await expect(tokenRequest(sandbox, passwordGrant())).rejects.toThrow(TypeError);
    expect((await tokenRequest(sandbox, passwordGrant())).status).toBe(200);
  });

  it('hangs: no answer comes until the client gives up', async () => {
    await control(sandbox, 'faults', { route: 'profile', count: 1, hang: true });
    // The 300 ms signal ends the wait on the client side. The pattern accepts the wording of an
    // abort as well as that of a timeout.
    await expect(profile(AbortSignal.timeout(300))).rejects.toThrow(/aborted|timeout/i);
    expect((await profile()).status).toBe(200);
  });

  it('cuts a hung request on reset', async () => {
    await control(sandbox, 'faults', { route: 'profile', count: 1, hang: true });
    // The 5 second limit is a backstop. If it ended the request, the error name would be
    // TimeoutError, so TypeError below proves that the server cut the connection.
    const hung = profile(AbortSignal.timeout(5000));
    // Both outcomes are handled at once, so the rejection cannot go unhandled while the test is
    // busy with the reset.
    const outcome = hung.then(
      () => 'answered',
      (error: Error) => error.name,
    );
    // Gives the request time to arrive and take the fault. A reset that came first would clear the
    // fault, and the request would be answered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await control(sandbox, 'reset')).status).toBe(200);
    expect(await outcome).toBe('TypeError');
  });

  it('cuts a hung request on close, and closing does not wait for it', async () => {
    // Closing the shared sandbox would break the tests that follow.
    const own = await startTestSandbox();
    const tokens = await signIn(own);
    // The control object takes the action as a nested member, whereas the HTTP endpoint takes it
    // flat beside route and count.
    own.control.setFault({ route: 'suppliers', count: 1, action: { hang: true } });
    const hung = fetch(`${own.mdUrl}/api/suppliers/1001`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
      signal: AbortSignal.timeout(5000),
    }).then(
      () => 'answered',
      (error: Error) => error.name,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The client would hold on for 5 seconds, so finishing within one shows that close did not
    // wait for it to give up.
    expect(await elapsed(() => own.close())).toBeLessThan(1000);
    expect(await hung).toBe('TypeError');
  });

  describe('spoiled answers: the request is carried out, its answer is not what it should be', () => {
    const postBasket = () =>
      md(sandbox, '/api/externalbasket/1001', { method: 'POST', token: demo.access_token, body: basket() });

    it.each([
      ['an HTML page', '<html>accepted</html>', 'text/html'],
      ['cut-off JSON', '{"id":', 'application/json'],
    ])('stores the basket and answers success with %s', async (_case, body, contentType) => {
      await control(sandbox, 'faults', { route: 'basket', count: 1, body, contentType });

      const answer = await postBasket();

      // The 201 is the handler's own status; the fault replaces the body and its content type.
      expect(answer.status).toBe(201);
      expect(answer.body).toBe(body);
      expect(answer.headers.get('content-type')).toContain(contentType);
      expect(sandbox.control.baskets()).toHaveLength(1);
    });

    it('leaves a refusal as it is', async () => {
      // Goes through before the fault is set, so that the next post, under the same name, is a
      // duplicate.
      await postBasket();
      await control(sandbox, 'faults', { route: 'basket', count: 1, body: 'OK' });

      const duplicate = await postBasket();

      // A body fault applies to successful answers, so the refusal keeps its JSON message and not
      // the text 'OK'.
      expect(duplicate.status).toBe(400);
      expect(duplicate.body).toMatchObject({ message: expect.any(String) });
    });

    it('holds the answer back after the basket is stored', async () => {
      await control(sandbox, 'faults', { route: 'basket', count: 1, lateMs: 400 });
      const answer = postBasket();
      // The post is not awaited yet. Polling stops after 300 ms while the answer is held for 400,
      // so the basket must be visible before its answer goes out.
      await expect.poll(() => sandbox.control.baskets().length, { timeout: 300 }).toBe(1);

      expect((await answer).status).toBe(201);
      // The fault is used up, so this answer comes without delay. It is a refusal of the duplicate
      // name, but only its time counts here.
      expect(await elapsed(postBasket)).toBeLessThan(300);
    });
  });

  it.each([307, 308])('answers a token request with a %i redirect to another address, unhandled', async (code) => {
    const target = 'http://127.0.0.1:9/elsewhere';
    await control(sandbox, 'faults', { route: 'token', count: 1, redirect: target, redirectStatus: code });

    // Sent with redirect: 'manual', because following the redirect would hide the status and
    // location and try to reach the target.
    const answer = await fetch(`${sandbox.ssoUrl}/ZandorToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(passwordGrant()).toString(),
      redirect: 'manual',
    });

    expect(answer.status).toBe(code);
    expect(answer.headers.get('location')).toBe(target);
    expect((await tokenRequest(sandbox, passwordGrant())).status).toBe(200);
  });

  it('replaces a pending fault of the same route', async () => {
    await control(sandbox, 'faults', { route: 'profile', count: 5, status: 500 });
    await control(sandbox, 'faults', { route: 'profile', count: 1, status: 502 });
    // One 502 and then a 200: had the faults been queued or added up, one of the five 500 answers
    // would show here.
    expect((await profile()).status).toBe(502);
    expect((await profile()).status).toBe(200);
  });

  it.each([
    ['an unknown route', { route: 'login', count: 1, status: 500 }],
    ['count 0', { route: 'token', count: 0, status: 500 }],
    ['no action', { route: 'token', count: 1 }],
    ['two actions', { route: 'token', count: 1, status: 500, drop: true }],
    ['a status below 400', { route: 'token', count: 1, status: 200 }],
    ['a status as text', { route: 'token', count: 1, status: '500' }],
    ['a body that is no text', { route: 'basket', count: 1, body: { id: 1 } }],
    ['lateMs 0', { route: 'basket', count: 1, lateMs: 0 }],
    ['a body and lateMs', { route: 'basket', count: 1, body: 'x', lateMs: 10 }],
    ['a redirect that is no address', { route: 'token', count: 1, redirect: 'elsewhere' }],
    [
      'a redirect status other than 307 or 308',
      { route: 'token', count: 1, redirect: 'http://a.test/', redirectStatus: 302 },
    ],
  ])('refuses a fault with %s', async (_case, body) => {
    expect((await control(sandbox, 'faults', body)).status).toBe(400);
    // A refused fault must leave nothing pending, or it would still spoil later requests.
    expect(sandbox.control.pendingFaults()).toEqual([]);
  });
});

describe('latency', () => {
  it('delays the answers of both services, and reset removes it', async () => {
    expect((await control(sandbox, 'latency', { ms: 250 })).status).toBe(200);
    // The bound lies 10 ms under the latency, so a timer firing slightly early does not fail the
    // test.
    expect(await elapsed(() => profile())).toBeGreaterThanOrEqual(240);
    expect(await elapsed(() => tokenRequest(sandbox, passwordGrant()))).toBeGreaterThanOrEqual(240);
    await control(sandbox, 'reset');
    expect(await elapsed(() => profile())).toBeLessThan(200);
  });

  it('takes its first value from the settings', async () => {
    const slow = await startTestSandbox({ latencyMs: 200 });
    try {
      // Sent without a token, so the delay is measured on a 401; refusals are held back too.
      expect(await elapsed(() => fetch(`${slow.mdUrl}/api/userProfile`))).toBeGreaterThanOrEqual(190);
    } finally {
      await slow.close();
    }
  });

  it.each([[{ ms: -1 }], [{ ms: 1.5 }], [{ ms: '100' }], [{}]])('refuses %j', async (body) => {
    expect((await control(sandbox, 'latency', body)).status).toBe(400);
  });
});

describe('observation', () => {
  it('records the service requests in order, with route and whether they were authorised', async () => {
    const before = Date.now();
    const tokens = await signIn(sandbox);
    await tokenRequest(sandbox, refreshGrant(tokens.refresh_token));
    await md(sandbox, '/api/userProfile', { token: tokens.access_token });
    // Has no token and is refused, yet it must appear in the log, with hasAuthorization false.
    await md(sandbox, '/api/suppliers/1001');

    const { body } = await md(sandbox, '/__control/requests');
    expect(body.map((r: { route: string }) => r.route)).toEqual(['token', 'token', 'profile', 'suppliers']);
    expect(body.map((r: { grantType?: string }) => r.grantType)).toEqual([
      'password',
      'refresh_token',
      undefined,
      undefined,
    ]);
    expect(body.map((r: { hasAuthorization: boolean }) => r.hasAuthorization)).toEqual([false, false, true, false]);
    expect(body[3].path).toBe('/api/suppliers/1001');
    expect(body[0].at).toBeGreaterThanOrEqual(before);

    const suppliersOnly = await md(sandbox, '/__control/requests?route=suppliers');
    expect(suppliersOnly.body).toHaveLength(1);
    // An unknown route name is an error and not an empty list, so a mistyped filter cannot pass
    // for "no requests".
    expect((await md(sandbox, '/__control/requests?route=nope')).status).toBe(400);

    await control(sandbox, 'reset');
    expect((await md(sandbox, '/__control/requests')).body).toEqual([]);
  });

  it('lists every token issued in this run', async () => {
    const first = await signIn(sandbox);
    const { body: renewed } = await tokenRequest(sandbox, refreshGrant(first.refresh_token));
    // The reset comes before the list is read: it clears the request log but must not make the
    // sandbox forget issued tokens.
    await control(sandbox, 'reset');

    const { body } = await md(sandbox, '/__control/issued-tokens');
    // arrayContaining allows further entries, because the list also holds the tokens that other
    // tests in this run obtained.
    expect(body.accessTokens).toEqual(
      expect.arrayContaining([demo.access_token, first.access_token, renewed.access_token]),
    );
    expect(body.refreshTokens).toEqual(
      expect.arrayContaining([demo.refresh_token, first.refresh_token, renewed.refresh_token]),
    );
  });
});

describe('loopback only', () => {
  // The whole 127 range counts, also in its IPv4-mapped IPv6 form. '1127.0.0.1' contains a
  // loopback address without being one, so a plain substring search would fail here. A missing
  // address counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fd00::2', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

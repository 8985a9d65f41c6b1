/*
 * Sends real HTTP requests to a running sandbox and checks which origins get cross-origin headers
 * back. One sandbox serves the whole suite: it starts before the first test and closes after the
 * last. The endpoint and origin tables are combined into preflight cases, and foreign origins go
 * through the same endpoints in a loop. The last group covers requests that are not preflights,
 * one of them an error answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server';
import { startTestSandbox } from './helpers';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

const APP_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

/**
 * The tests read these rows by position: route label, service, path, method, requested headers.
 * `as const` keeps 'sso' and 'md' as literal types, which url() demands.
 */
const ENDPOINTS = [
  ['token', 'sso', '/ZandorToken', 'POST', 'content-type'],
  ['profile', 'md', '/api/userProfile', 'GET', 'authorization'],
  ['basket', 'md', '/api/externalbasket/1001', 'POST', 'authorization,content-type'],
] as const;

function url(service: 'sso' | 'md', path: string) {
  return `${service === 'sso' ? sandbox.ssoUrl : sandbox.mdUrl}${path}`;
}

function preflight(service: 'sso' | 'md', path: string, origin: string, method: string, headers: string) {
  return fetch(url(service, path), {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': headers },
  });
}

describe('preflight', () => {
  // 3 endpoints times 5 origins make 15 cases, with the origin appended as the last argument.
  it.each(ENDPOINTS.flatMap((endpoint) => APP_ORIGINS.map((origin) => [...endpoint, origin] as const)))(
    '%s allows the app origin %s',
    async (_route, service, path, method, headers, origin) => {
      const response = await preflight(service, path, origin, method, headers);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
      expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
      // The allow header changes with the request's origin, so a cache must be told to keep the
      // answers apart.
      expect(response.headers.get('vary')).toMatch(/Origin/);
    },
  );

  // The near misses matter here: one differs from an allowed origin only in its port, and one
  // merely begins with an allowed origin, which a prefix comparison would let through.
  it.each(['https://evil.example', 'http://localhost:4200', 'http://localhost.evil.example', 'null'])(
    'gives the foreign origin %s no allow header',
    async (origin) => {
      for (const [, service, path, method, headers] of ENDPOINTS) {
        const response = await preflight(service, path, origin, method, headers);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
      }
    },
  );
});

describe('actual requests', () => {
  // Without the header on an error answer, the browser hides its status and the app sees 0.
  it('carries the allow header on an error answer', async () => {
    // No token is sent, which is what brings about the 401.
    const response = await fetch(url('md', '/api/userProfile'), { headers: { Origin: 'capacitor://localhost' } });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('carries none for a foreign origin', async () => {
    const response = await fetch(url('sso', '/ZandorToken'), {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

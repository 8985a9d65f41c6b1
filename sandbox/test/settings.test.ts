/*
 * Checks how environment variables become sandbox settings: defaults, conversion, empty values and
 * refusals. Each test passes a plain object in place of the process environment, so nothing has to
 * be set or restored.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../settings';

describe('settings from the environment', () => {
  it('falls back to the defaults', () => {
    // Written out and not compared with DEFAULT_SETTINGS, so that a changed default is noticed
    // here.
    expect(settingsFromEnv({})).toEqual({
      ssoPort: 8787,
      mdPort: 8788,
      host: '127.0.0.1',
      dbFile: join(__dirname, '..', 'data', 'trovex.db'),
      tokenTtlS: 3600,
      latencyMs: 0,
      clientId: '3f8a1c9e5b7d4f2a8c6e0b1d9f3a5c7e',
      demoEmail: 'demo@trovex.test',
      demoPassword: 'Demo&Pass=1+%',
    });
  });

  it('reads every variable', () => {
    // Variables are texts; the ports, the lifetime and the latency must come out as numbers. Port
    // 0 is a real value and must not fall back to the default.
    const env = {
      SANDBOX_SSO_PORT: '0',
      SANDBOX_MD_PORT: '9001',
      SANDBOX_HOST: '0.0.0.0',
      SANDBOX_DB: ':memory:',
      SANDBOX_TOKEN_TTL_S: '60',
      SANDBOX_LATENCY_MS: '150',
      SANDBOX_CLIENT_ID: 'abc',
      SANDBOX_DEMO_EMAIL: 'me@trovex.test',
      SANDBOX_DEMO_PASSWORD: 'p w',
    };
    expect(settingsFromEnv(env)).toEqual({
      ssoPort: 0,
      mdPort: 9001,
      host: '0.0.0.0',
      dbFile: ':memory:',
      tokenTtlS: 60,
      latencyMs: 150,
      clientId: 'abc',
      demoEmail: 'me@trovex.test',
      demoPassword: 'p w',
    });
  });

  it('treats an empty variable as unset', () => {
    expect(settingsFromEnv({ SANDBOX_SSO_PORT: '', SANDBOX_DEMO_PASSWORD: '' })).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    ['SANDBOX_SSO_PORT', 'abc'],
    ['SANDBOX_MD_PORT', '70000'],
    ['SANDBOX_TOKEN_TTL_S', '-5'],
    ['SANDBOX_LATENCY_MS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    // 70000 is a whole number but above the highest port, 65535, and its error names the setting;
    // the other three errors name the variable.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name === 'SANDBOX_MD_PORT' ? /mdPort/ : new RegExp(name));
  });

  it('never puts the password into an error message', () => {
    // The bad port causes the error, while the password is merely present in the same environment.
    expect(() => settingsFromEnv({ SANDBOX_DEMO_PASSWORD: 'Secret1', SANDBOX_SSO_PORT: 'x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('Secret1') }),
    );
  });
});

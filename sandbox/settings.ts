import { fileURLToPath } from 'node:url';

export interface SandboxSettings {
  /** Port of the token service; 0 picks a free one. */
  ssoPort: number;
  /** Port of the master-data service; 0 picks a free one. */
  mdPort: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  tokenTtlS: number;
  latencyMs: number;
  /** Client identifier the app must present with every token request. */
  clientId: string;
  demoEmail: string;
  demoPassword: string;
}

export const DEFAULT_SETTINGS: Readonly<SandboxSettings> = Object.freeze({
  ssoPort: 8787,
  mdPort: 8788,
  host: '127.0.0.1',
  dbFile: fileURLToPath(new URL('./data/trovex.db', import.meta.url)),
  tokenTtlS: 3600,
  latencyMs: 0,
  clientId: '3f8a1c9e5b7d4f2a8c6e0b1d9f3a5c7e',
  demoEmail: 'demo@trovex.test',
  demoPassword: 'Demo&Pass=1+%',
});

const ENV_NAMES: Record<keyof SandboxSettings, string> = {
  ssoPort: 'SANDBOX_SSO_PORT',
  mdPort: 'SANDBOX_MD_PORT',
  host: 'SANDBOX_HOST',
  dbFile: 'SANDBOX_DB',
  tokenTtlS: 'SANDBOX_TOKEN_TTL_S',
  latencyMs: 'SANDBOX_LATENCY_MS',
  clientId: 'SANDBOX_CLIENT_ID',
  demoEmail: 'SANDBOX_DEMO_EMAIL',
  demoPassword: 'SANDBOX_DEMO_PASSWORD',
};

const PORT_KEYS = ['ssoPort', 'mdPort'] as const;
const COUNT_KEYS = ['tokenTtlS', 'latencyMs'] as const;

/** Reads the settings from environment variables; unset or empty ones keep their default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const settings: SandboxSettings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(ENV_NAMES) as (keyof SandboxSettings)[]) {
    const raw = env[ENV_NAMES[key]];
    if (raw === undefined || raw === '') continue;
    if ((PORT_KEYS as readonly string[]).includes(key) || (COUNT_KEYS as readonly string[]).includes(key)) {
      (settings[key] as number) = parseWholeNumber(ENV_NAMES[key], raw);
    } else {
      (settings[key] as string) = raw;
    }
  }
  return validateSettings(settings);
}

/** Throws on a setting that cannot work, so a typo fails at start and not at the first request. */
export function validateSettings(settings: SandboxSettings): SandboxSettings {
  for (const key of PORT_KEYS) {
    const port = settings[key];
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`${key} must be a port number, got ${port}`);
  }
  for (const key of COUNT_KEYS) {
    const value = settings[key];
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${key} must be a whole number >= 0, got ${value}`);
  }
  for (const key of ['host', 'dbFile', 'clientId', 'demoEmail', 'demoPassword'] as const) {
    if (typeof settings[key] !== 'string' || settings[key] === '') throw new Error(`${key} must not be empty`);
  }
  return settings;
}

function parseWholeNumber(name: string, raw: string): number {
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number >= 0, got "${raw}"`);
  return Number(raw.trim());
}

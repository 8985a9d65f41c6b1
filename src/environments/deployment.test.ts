/*
 * Runs the production and sandbox settings through the same checks, then tries the address check
 * itself on altered copies of the sandbox settings. An altered copy carries one planted address.
 * The check must return exactly that address, or nothing where the address is allowed, and the
 * assertion used at start-up must throw or stay quiet to match.
 */
import { Deployment, assertSecureDeployment, insecureAddresses } from './deployment.model';
import { DEPLOYMENT as SANDBOX } from './deployment.sandbox';

// The test build swaps deployment.ts for the sandbox file; the test runner's own loader reads the real one.
async function loadProduction(): Promise<Deployment> {
  // With a literal path in the import, the bundler could resolve it at build time and put the
  // sandbox file in its place. The cast restores the type that a computed import loses.
  const source = '/src/environments/deployment.ts';
  return ((await import(/* @vite-ignore */ source)) as typeof import('./deployment')).DEPLOYMENT;
}

let production: Deployment;

beforeAll(async () => {
  production = await loadProduction();
});

/**
 * A deep copy, so that planting an address does not change the shared SANDBOX object for later
 * tests. The JSON round trip loses nothing here, since a deployment holds plain objects, strings
 * and numbers.
 */
function copyOf(deployment: Deployment): Deployment {
  return JSON.parse(JSON.stringify(deployment)) as Deployment;
}

/** Every text in the deployment that names a scheme, wherever it sits. */
function addressesIn(value: unknown): string[] {
  if (typeof value === 'string') {
    return /^[a-z][a-z0-9+.-]*:/i.test(value) ? [value] : [];
  }
  if (value && typeof value === 'object') {
    return Object.values(value).flatMap(addressesIn);
  }
  return [];
}

// The table is read while tests are collected, before beforeAll has run, so it holds functions: a
// plain `production` here would still be undefined.
describe.each([
  ['production', () => production],
  ['sandbox', () => SANDBOX],
])('the %s deployment', (name, deployment) => {
  it('is the file it claims to be', () => {
    expect(deployment().name).toBe(name);
  });

  it('passes the address check', () => {
    expect(insecureAddresses(deployment())).toEqual([]);
    expect(() => assertSecureDeployment(deployment())).not.toThrow();
  });

  it('identifies the app with 32 lower-case hex characters', () => {
    expect(deployment().SETTINGS.PROD.CLIENT_ID).toMatch(/^[0-9a-f]{32}$/);
  });

  it('has the fixed paths of both services', () => {
    const { LOGIN, MASTER_DATA, GET_ORGAS, GET_SUPPLIERS, POST_BASKET } = deployment().SETTINGS.PROD.URLS;

    expect(new URL(LOGIN).pathname).toBe('/ZandorToken');
    expect(new URL(MASTER_DATA).pathname).toBe('/');
    // The parsed path is '/' with or without a closing slash, so the raw text is checked too. A
    // slash here would double the one that starts '/api/...'.
    expect(MASTER_DATA.endsWith('/')).toBe(false);
    expect(GET_ORGAS).toBe(`${MASTER_DATA}/api/userProfile`);
    expect(GET_SUPPLIERS).toBe(`${MASTER_DATA}/api/suppliers/`);
    expect(POST_BASKET).toBe(`${MASTER_DATA}/api/externalbasket/`);
  });
});

describe('the production deployment', () => {
  it('reaches everything over https, never this machine', () => {
    const addresses = addressesIn(production);

    // Five service addresses, one support link, three links per language and two licence articles
    // make 14. The lower bound keeps the loop from passing on an empty or shortened list.
    expect(addresses.length).toBeGreaterThanOrEqual(14);
    for (const address of addresses) {
      expect(address).toMatch(/^https:\/\//);
      expect(['localhost', '127.0.0.1', '[::1]']).not.toContain(new URL(address).hostname);
    }
  });
});

describe('the address check', () => {
  function withLogin(address: string): Deployment {
    const deployment = copyOf(SANDBOX);
    deployment.SETTINGS.PROD.URLS.LOGIN = address;
    return deployment;
  }

  it.each([
    'http://example.com/ZandorToken',
    'http://10.0.0.1:8787/ZandorToken',
    'http://192.168.1.20/ZandorToken',
    'HTTP://EXAMPLE.COM/ZandorToken',
    'http://localhost.example.com/ZandorToken',
    'http://127.0.0.1.example.com/ZandorToken',
    'ftp://files.example.com/ZandorToken',
    'ws://127.0.0.1:8787/ZandorToken',
    'javascript:alert(1)',
    '//example.com/ZandorToken',
    '/ZandorToken',
    '',
  ])('refuses %j', (address) => {
    const deployment = withLogin(address);

    expect(insecureAddresses(deployment)).toEqual([address]);
    expect(() => assertSecureDeployment(deployment)).toThrow(/insecure/);
  });

  it.each([
    'http://localhost:8787/ZandorToken',
    'http://127.0.0.1:8787/ZandorToken',
    'http://[::1]:8787/ZandorToken',
    'https://sso.example.com/ZandorToken',
  ])('allows %j', (address) => {
    const deployment = withLogin(address);

    expect(insecureAddresses(deployment)).toEqual([]);
    expect(() => assertSecureDeployment(deployment)).not.toThrow();
  });

  // One row per place that the check has to gather addresses from, so an address group dropped
  // from its list makes a row fail.
  it.each<[string, (deployment: Deployment, address: string) => void]>([
    ['the master-data base', (d, a) => (d.SETTINGS.PROD.URLS.MASTER_DATA = a)],
    ['the organisations address', (d, a) => (d.SETTINGS.PROD.URLS.GET_ORGAS = a)],
    ['the suppliers address', (d, a) => (d.SETTINGS.PROD.URLS.GET_SUPPLIERS = a)],
    ['the basket address', (d, a) => (d.SETTINGS.PROD.URLS.POST_BASKET = a)],
    ['the support link', (d, a) => (d.webLinks.support = a)],
    ['a German link', (d, a) => (d.webLinks.de.GTC = a)],
    ['an English link', (d, a) => (d.webLinks.en.legalNotice = a)],
    ['a licence article', (d, a) => (d.licenceArticles.Apache = a)],
  ])('finds a plain http address in %s', (_place, place) => {
    const deployment = copyOf(SANDBOX);
    place(deployment, 'http://example.com/page');

    expect(insecureAddresses(deployment)).toEqual(['http://example.com/page']);
    expect(() => assertSecureDeployment(deployment)).toThrow('http://example.com/page');
  });
});

/*
 * Tests the sandbox as a whole: starting and stopping, isolation between instances, what the
 * database file keeps, and the command-line entry point. Most tests start sandboxes through a
 * local helper that records them, and a hook closes the recorded ones after each test. Tests that
 * need a sandbox closed midway start it directly and close it themselves. The last test runs the
 * program as a child process and learns its addresses from the printed text.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { RunningSandbox } from '../server';
import {
  DEMO_PASSWORD,
  basket,
  md,
  passwordGrant,
  refreshGrant,
  signIn,
  startTestSandbox,
  tokenRequest,
} from './helpers';

const started: RunningSandbox[] = [];
/**
 * Records the sandbox for afterEach, so it is closed even when an expectation fails midway.
 */
async function start(options: Parameters<typeof startTestSandbox>[0] = {}) {
  const sandbox = await startTestSandbox(options);
  started.push(sandbox);
  return sandbox;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no sandbox is carried into the
  // next test's cleanup.
  await Promise.all(started.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/**
 * Call this only inside a running test, because onTestFinished needs one. Its callback runs after
 * the afterEach hooks, so recorded sandboxes have closed their files before the folder is removed.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'trovex-sandbox-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('startSandbox', () => {
  it('binds free ports for port 0 and reports them', async () => {
    const a = await start();
    const b = await start();
    // Two sandboxes with two ports each: a port used twice would shrink the set below 4.
    const ports = [a, b].flatMap((s) => [new URL(s.ssoUrl).port, new URL(s.mdUrl).port]);
    expect(new Set(ports).size).toBe(4);
    // The settings of a running sandbox hold the port really bound, not the 0 that was asked for.
    expect(a.ssoUrl).toBe(`http://127.0.0.1:${a.settings.ssoPort}`);
    expect(a.mdUrl).toBe(`http://127.0.0.1:${a.settings.mdPort}`);
  });

  it('keeps two sandboxes in one process apart', async () => {
    const a = await start();
    const b = await start();
    // If state leaked from a to b, the sign-in on b would answer 500 or take at least 300 ms, over
    // the 250 ms limit below.
    a.control.setFault({ route: 'token', count: 5, action: { status: 500 } });
    a.control.setLatency(300);
    const signInStarted = performance.now();
    const tokens = await signIn(b);
    expect(performance.now() - signInStarted).toBeLessThan(250);
    expect((await md(b, '/api/userProfile', { token: tokens.access_token })).status).toBe(200);
    // A token issued by b is unknown to a.
    expect((await md(a, '/api/userProfile', { token: tokens.access_token })).status).toBe(401);
    expect(
      (await md(b, '/api/externalbasket/1001', { method: 'POST', token: tokens.access_token, body: basket() })).status,
    ).toBe(201);
    expect(a.control.baskets()).toEqual([]);
    // The log of a holds just the refused profile request, so refused requests are recorded too
    // and none of b's traffic shows up.
    expect(a.control.requests().map((r) => r.route)).toEqual(['profile']);
  });

  it('closes cleanly, twice, and frees its ports', async () => {
    const sandbox = await startTestSandbox();
    const { ssoPort, mdPort } = sandbox.settings;
    await signIn(sandbox);
    await sandbox.close();
    // A second close must resolve and not reject.
    await sandbox.close();
    // fetch rejects with a TypeError when no connection can be made. Starting again on the same
    // two ports then shows that both were released.
    await expect(fetch(`${sandbox.ssoUrl}/ZandorToken`, { method: 'POST' })).rejects.toThrow(TypeError);
    const again = await start({ ssoPort, mdPort });
    expect(again.ssoUrl).toBe(sandbox.ssoUrl);
  });

  it('fails to start on a busy port and leaves the other port free', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const busy = (blocker.address() as { port: number }).port;
    // Starting and closing a sandbox is a way to find a port number that is free at this moment.
    const probe = await startTestSandbox();
    const freePort = probe.settings.ssoPort;
    await probe.close();

    // The first port can be bound and the second cannot. Had the failed start left its first
    // listener open, the next start on `freePort` would fail with the same error.
    await expect(startTestSandbox({ ssoPort: freePort, mdPort: busy })).rejects.toThrow(/EADDRINUSE/);
    expect((await start({ ssoPort: freePort })).settings.ssoPort).toBe(freePort);
  });

  it('refuses settings that cannot work', async () => {
    await expect(startTestSandbox({ tokenTtlS: -1 })).rejects.toThrow(/tokenTtlS/);
  });

  it('writes nothing to the console while serving, neither tokens nor passwords', async () => {
    // The spies go in before the start, so startup output counts as well. They still pass writes
    // through, and afterEach restores the originals.
    const writes = [
      vi.spyOn(process.stdout, 'write'),
      vi.spyOn(process.stderr, 'write'),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m)),
    ];
    const sandbox = await start();
    const tokens = await signIn(sandbox);
    // The failing requests are here on purpose: a wrong password, an unknown token and a body that
    // is not valid JSON are the likeliest to be logged.
    await tokenRequest(sandbox, passwordGrant(undefined, 'wrong'));
    await tokenRequest(sandbox, refreshGrant(tokens.refresh_token));
    await md(sandbox, '/api/userProfile', { token: 'bogus' });
    await md(sandbox, '/api/externalbasket/1001', { method: 'POST', token: tokens.access_token, body: '{' });
    for (const spy of writes) expect(spy).not.toHaveBeenCalled();
  });
});

describe('database file', () => {
  it('is created with its folder and seeded, and keeps baskets and accounts across restarts', async () => {
    // The 'nested' folder does not exist yet, so the start has to create it.
    const dbFile = join(tempDir(), 'nested', 'trovex.db');
    const first = await startTestSandbox({ dbFile });
    const tokens = await signIn(first);
    expect(
      (
        await md(first, '/api/externalbasket/HC-2002', {
          method: 'POST',
          token: tokens.access_token,
          body: basket({ supplierID: 78 }),
        })
      ).status,
    ).toBe(201);
    // Closed by hand before the second sandbox opens the same file.
    await first.close();

    const second = await start({ dbFile });
    const again = await signIn(second);
    const { body } = await md(second, '/api/userProfile', { token: again.access_token });
    // Exactly 4 organisations and 2 suppliers: starting on an existing file must not add the seed
    // a second time.
    expect(body.userOrganisationMappings).toHaveLength(4);
    expect((await md(second, '/api/suppliers/1001', { token: again.access_token })).body).toHaveLength(2);
    expect(second.control.baskets()).toMatchObject([{ organisationId: 'HC-2002', supplierID: 78 }]);
    // A session survives the restart; the issued-token list belongs to one run.
    expect((await tokenRequest(second, refreshGrant(tokens.refresh_token))).status).toBe(200);
    expect(second.control.issuedTokens().accessTokens).not.toContain(tokens.access_token);
  });

  it('takes the configured demo password on every start', async () => {
    const dbFile = join(tempDir(), 'trovex.db');
    await (await startTestSandbox({ dbFile })).close();
    // Same file, new password: it replaces the stored one for the demo account and the other
    // seeded account tried here, and the old password stops working.
    const changed = await start({ dbFile, demoPassword: 'Other&1' });
    expect((await tokenRequest(changed, passwordGrant(undefined, 'Other&1'))).status).toBe(200);
    expect((await tokenRequest(changed, passwordGrant('many@trovex.test', 'Other&1'))).status).toBe(200);
    expect((await tokenRequest(changed, passwordGrant(undefined, DEMO_PASSWORD))).status).toBe(400);
  });

  it('holds neither the password nor any token in plain text', async () => {
    const dir = tempDir();
    const sandbox = await start({ dbFile: join(dir, 'trovex.db') });
    const tokens = await signIn(sandbox);
    const renewed = (await tokenRequest(sandbox, refreshGrant(tokens.refresh_token))).body;
    // Read while the sandbox is still open, so files the database keeps beside its main one are
    // searched too. latin1 maps each byte to one character, so a plain-text secret would show up
    // even within binary data.
    const files = readdirSync(dir).map((f) => readFileSync(join(dir, f)).toString('latin1'));
    // With nothing read, the loop below would pass without checking anything.
    expect(files.join('').length).toBeGreaterThan(0);
    for (const secret of [DEMO_PASSWORD, tokens.access_token, tokens.refresh_token, renewed.access_token]) {
      for (const content of files) expect(content).not.toContain(secret);
    }
  });
});

describe('command line', () => {
  it('starts from the environment, prints the addresses and the demo login, and stops on SIGTERM', async () => {
    const child = spawn(
      join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, '..', 'main.ts')],
      {
        env: {
          ...process.env,
          SANDBOX_SSO_PORT: '0',
          SANDBOX_MD_PORT: '0',
          SANDBOX_DB: ':memory:',
          SANDBOX_TOKEN_TTL_S: '42',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Last resort for a test that fails before the SIGTERM below; otherwise the child would
    // outlive the run.
    onTestFinished(() => {
      child.kill('SIGKILL');
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
    // when a signal ended the process, so the 0 expected below means the child handled SIGTERM
    // itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Output may arrive in pieces, so this waits for the login line including its line break.
    await vi.waitFor(() => expect(out).toMatch(/demo login:.*\n/), { timeout: 8000, interval: 50 });

    expect(out).toContain('demo@trovex.test / Demo&Pass=1+%');
    // The capture stops before the path, because tokenRequest() appends /ZandorToken itself.
    const ssoUrl = /token service:\s+(\S+)\/ZandorToken/.exec(out)![1];
    const mdUrl = /master-data service:\s+(\S+)/.exec(out)![1];
    // The cast is enough because tokenRequest() and md() read only these two addresses.
    const sandbox = { ssoUrl, mdUrl } as RunningSandbox;
    const tokens = await tokenRequest(sandbox, passwordGrant());
    expect(tokens.body.expires_in).toBe(42);
    expect((await md(sandbox, '/api/userProfile', { token: tokens.body.access_token })).status).toBe(200);

    // Taken after the requests, so the comparison at the end covers what is printed during
    // shutdown.
    const printed = out;
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out).toBe(printed);
  });
});

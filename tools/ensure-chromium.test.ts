/**
 * The browser tests' set-up decides whether to use, install or ask for Chromium. Each case runs against folders of
 * real executable files standing in for PATH, as root or not; the command runner is recorded, never run, so no
 * case installs anything.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Environment, ensureChromium } from './ensure-chromium.cjs';

/**
 * Made anew for each test. The folders and fake executables all lie under it, so removing it
 * clears everything a case created.
 */
let root: string;

/** A folder holding executables called `names`, for PATH. */
function folderWith(...names: string[]): string {
  // The random suffix lets one test make several PATH folders.
  const folder = mkdtempSync(join(root, 'bin-'));
  names.forEach((name) => executable(join(folder, name)));
  return folder;
}

/**
 * The lookup checks for a regular file with execute permission, so an empty name on disk would not
 * do. The mode is set by chmod because the umask does not reduce it there.
 */
function executable(path: string): string {
  writeFileSync(path, '#!/bin/sh\nexit 0\n');
  chmodSync(path, 0o755);
  return path;
}

/**
 * Either `path` or `error` is set; `ran` lists the commands in both cases.
 */
interface Outcome {
  path?: string;
  error?: string;
  ran: string[];
}

/** Runs the set-up; `installs` says what a run of apt-get install puts where. */
function setUp(env: Environment, uid: number, installs?: string): Outcome {
  const ran: string[] = [];
  // Stands in for apt-get: it notes the command line, creates the browser at the install step if
  // `installs` names a place, and reports success. Leaving `installs` out plays an install that
  // succeeds but brings nothing.
  const run = (command: string, args: string[]): number => {
    ran.push([command, ...args].join(' '));
    if (installs && args[0] === 'install') {
      executable(installs);
    }
    return 0;
  };
  try {
    // Passing both the environment and the user id keeps the machine's own PATH, browser and user
    // out of the result.
    return { path: ensureChromium({ env, uid, run, log: () => undefined }), ran };
  } catch (error) {
    // The error becomes data, so a case can check the message together with what ran before it.
    return { error: (error as Error).message, ran };
  }
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('a Chromium that is there is used and nothing is installed', () => {
  it.each([
    { found: 'via CHROMIUM_PATH, whatever PATH holds', name: 'chromium', configured: true, uid: 1000 },
    { found: 'as chromium on PATH', name: 'chromium', configured: false, uid: 0 },
    { found: 'as chromium-browser on PATH', name: 'chromium-browser', configured: false, uid: 1000 },
  ])('found $found', ({ name, configured, uid }) => {
    // apt-get lies beside the browser, so for root an install would be possible; the empty `ran`
    // shows that it was not chosen.
    const browsers = folderWith(name, 'apt-get');
    const path = join(browsers, name);
    // In the configured case PATH holds no browser, so the path can only come from CHROMIUM_PATH.
    const env = configured ? { CHROMIUM_PATH: path, PATH: folderWith('apt-get') } : { PATH: browsers };

    expect(setUp(env, uid)).toEqual({ path, ran: [] });
  });

  it('prefers chromium to chromium-browser wherever each is, and the first chromium on PATH', () => {
    const first = folderWith('chromium-browser');
    const second = folderWith('chromium');

    // The name outranks the folder: chromium in the second folder beats chromium-browser in the
    // first.
    expect(setUp({ PATH: `${first}:${second}` }, 1000).path).toBe(join(second, 'chromium'));
    expect(setUp({ PATH: `${second}:${folderWith('chromium')}` }, 1000).path).toBe(join(second, 'chromium'));
  });
});

describe('a missing Chromium', () => {
  it('is installed from Debian when running as root with apt-get, and then used', () => {
    const tools = folderWith('apt-get');

    const outcome = setUp({ PATH: tools }, 0, join(tools, 'chromium'));

    expect(outcome).toEqual({
      path: join(tools, 'chromium'),
      ran: ['apt-get update', 'apt-get install -y chromium'],
    });
  });

  it.each([
    {
      when: 'not running as root',
      uid: 1000,
      tools: ['apt-get'],
      message: /^Chromium not found .*\. Install it with: sudo apt-get install -y chromium$/,
    },
    {
      when: 'apt-get is missing, even as root',
      uid: 0,
      tools: [],
      message: /^Chromium not found .*\. .*CHROMIUM_PATH=\/path\/to\/chromium$/,
    },
  ])('stops the tests with the command to run when $when', ({ uid, tools, message }) => {
    const outcome = setUp({ PATH: folderWith(...tools) }, uid);

    expect(outcome.ran).toEqual([]);
    expect(outcome.error).toMatch(message);
  });

  it('stops, without installing, when CHROMIUM_PATH names no executable file', () => {
    const folder = join(root, 'folder');
    mkdirSync(folder);
    // A folder usually has execute permission too, so it shows that being a regular file is also
    // required. With root, apt-get and a chromium on PATH, neither fallback may be taken.
    for (const configured of [join(root, 'nothing-here'), folder]) {
      const outcome = setUp({ CHROMIUM_PATH: configured, PATH: folderWith('apt-get', 'chromium') }, 0);

      expect(outcome.ran).toEqual([]);
      expect(outcome.error).toContain(`CHROMIUM_PATH is ${configured}, which is no executable file`);
    }
  });

  it('stops when an install leaves no Chromium behind, or apt-get fails', () => {
    const tools = folderWith('apt-get');
    expect(setUp({ PATH: tools }, 0).error).toMatch(/although apt-get installed chromium/);

    const ran: string[] = [];
    // Records the subcommand and answers 100 as the exit status. The case calls ensureChromium
    // directly because the runner in setUp always succeeds.
    const failing = (_command: string, args: string[]): number => (ran.push(args[0]), 100);
    expect(() => ensureChromium({ env: { PATH: tools }, uid: 0, run: failing, log: () => undefined })).toThrow(
      /^apt-get update failed \(exit status 100\)/,
    );
    // A failed update ends the set-up before the install is tried.
    expect(ran).toEqual(['update']);
  });
});

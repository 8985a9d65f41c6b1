// Makes sure the browser tests have their browser, the way `playwright install --with-deps` would, but with
// Debian's Chromium: no browser is ever downloaded. Run by the test:e2e script and by CI before the tests.
// CommonJS, so that plain node runs it before npm ci and playwright.config.ts can require it.
const { spawnSync } = require('node:child_process');
const { accessSync, constants, statSync } = require('node:fs');
const { delimiter, join } = require('node:path');

/** The names Debian and other distributions give the Chromium executable. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The one command that installs the browser on Debian, as a user who is not root runs it. */
const INSTALL_HINT = 'sudo apt-get install -y chromium';

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable called `name` in the directories of `PATH`, as a shell would find it. */
function onPath(name, env) {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder && isExecutableFile(join(folder, name))) {
      return join(folder, name);
    }
  }
  return undefined;
}

/**
 * Where the browser tests find Chromium: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * Answers `{ path }`, or `{ problem }` saying what is wrong.
 */
function findChromium(env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutableFile(configured)
      ? { path: configured }
      : { problem: `CHROMIUM_PATH is ${configured}, which is no executable file` };
  }
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name, env);
    if (path) {
      return { path };
    }
  }
  return {
    problem: 'Chromium not found (CHROMIUM_PATH is not set, and neither chromium nor chromium-browser is on PATH)',
  };
}

/** The message that stops the tests: what is wrong, and the one command that mends it. */
function missingMessage(problem, env) {
  if (env.CHROMIUM_PATH) {
    return `${problem}. Set CHROMIUM_PATH to the Chromium executable, or unset it to use chromium from PATH`;
  }
  const mend = onPath('apt-get', env)
    ? `Install it with: ${INSTALL_HINT}`
    : 'Install Chromium with your system package manager, or run the tests with CHROMIUM_PATH=/path/to/chromium';
  return `${problem}. ${mend}`;
}

/**
 * What to do about the browser: nothing when it is found; install Debian's package when that is possible here
 * (running as root, apt-get present); otherwise stop with the message. CHROMIUM_PATH set to something that is no
 * browser is a mistake to be told, never mended by an install.
 */
function decide(env, uid) {
  const found = findChromium(env);
  if (found.path) {
    return { action: 'use', path: found.path };
  }
  if (!env.CHROMIUM_PATH && uid === 0 && onPath('apt-get', env)) {
    return { action: 'install' };
  }
  return { action: 'stop', message: missingMessage(found.problem, env) };
}

/**
 * Brings Chromium if it is missing and can be brought. `run(command, args)` runs a command and answers its exit
 * status. Answers the browser's path, or throws with the message to show.
 */
function ensureChromium({ env = process.env, uid = process.getuid?.(), run = runCommand, log = console.log }) {
  const first = decide(env, uid);
  if (first.action === 'use') {
    return first.path;
  }
  if (first.action === 'stop') {
    throw new Error(first.message);
  }
  log("Chromium not found: installing Debian's chromium package for the browser tests");
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const status = run('apt-get', args);
    if (status !== 0) {
      throw new Error(
        `apt-get ${args.join(' ')} failed (exit status ${status}). ${missingMessage('Chromium not installed', env)}`,
      );
    }
  }
  const after = findChromium(env);
  if (!after.path) {
    throw new Error(missingMessage(`${after.problem}, although apt-get installed chromium`, env));
  }
  return after.path;
}

function runCommand(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status ?? 1;
}

module.exports = { CHROMIUM_NAMES, INSTALL_HINT, onPath, findChromium, missingMessage, decide, ensureChromium };

if (require.main === module) {
  try {
    ensureChromium({});
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

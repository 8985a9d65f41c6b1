import { spawn } from 'node:child_process';

/** The lock every browser test run on this machine takes, so measurements never share the CPU with them. */
export const BROWSER_LOCK = '/tmp/e2e.lock';

export interface HeldLock {
  release(): Promise<void>;
}

/**
 * Takes the lock through flock(1) and keeps it as long as the child lives. The child holds a pipe to us:
 * if this process dies, the pipe closes, the child ends and the lock is free again.
 */
export function acquireLock(path = BROWSER_LOCK, timeoutS = 1800): Promise<HeldLock> {
  return new Promise((resolve, reject) => {
    const child = spawn('flock', ['-w', String(timeoutS), path, 'sh', '-c', 'echo locked; exec cat >/dev/null'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let held = false;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.once('error', reject);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (!held && chunk.includes('locked')) {
        held = true;
        resolve({
          release: async () => {
            child.stdin.end();
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => {
      if (!held) {
        reject(new Error(`Could not take ${path} within ${timeoutS} s (flock exited with ${code})`));
      }
    });
  });
}

/*
 * Runs one sandbox as a process of its own: it takes the settings from the environment, starts
 * both services and prints their addresses and the demo login. It then stays up until SIGINT or
 * SIGTERM closes it, ending with exit code 0, or 1 if starting or closing fails.
 */
import { settingsFromEnv } from './settings';
import { startSandbox } from './server';

async function main(): Promise<void> {
  const sandbox = await startSandbox(settingsFromEnv());
  const { demoEmail, demoPassword, dbFile } = sandbox.settings;
  process.stdout.write(
    [
      'Trovex sandbox running',
      `  token service:       ${sandbox.ssoUrl}/ZandorToken`,
      `  master-data service: ${sandbox.mdUrl}  (received baskets: ${sandbox.mdUrl}/)`,
      `  database:            ${dbFile}`,
      `  demo login:          ${demoEmail} / ${demoPassword}`,
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // `once` counts per signal, so a SIGTERM can still follow a SIGINT; the flag keeps it from
    // starting a second close.
    if (stopping) return;
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`sandbox: could not stop cleanly after ${signal}: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`sandbox: could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

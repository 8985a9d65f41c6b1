/**
 * Types the CommonJS browser set-up for TypeScript callers: an environment and a user id lead to a
 * decision, which becomes a browser path or an error.
 */
export type Environment = Record<string, string | undefined>;

export type Decision = { action: 'use'; path: string } | { action: 'install' } | { action: 'stop'; message: string };

export const CHROMIUM_NAMES: string[];
export const INSTALL_HINT: string;
export function onPath(name: string, env: Environment): string | undefined;
/**
 * The undefined counterparts let a check of `path` narrow the answer.
 */
export function findChromium(
  env: Environment,
): { path: string; problem?: undefined } | { path?: undefined; problem: string };
export function missingMessage(problem: string, env: Environment): string;
export function decide(env: Environment, uid: number | undefined): Decision;
export function ensureChromium(options: {
  env?: Environment;
  uid?: number;
  run?: (command: string, args: string[]) => number;
  log?: (line: string) => void;
}): string;

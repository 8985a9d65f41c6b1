/**
 * The launch script is built apart from the app's bundle (each has its own copy of the modules they share), so what
 * it begins reaches the app through the window, under a name of its own, and is taken once.
 */
export function handOver(name: string, value: unknown): void {
  (globalThis as Record<string, unknown>)[name] = value;
}

/** What the launch script handed over under `name`, once; nothing where it handed over nothing. */
export function takeHandedOver<T>(name: string): T | undefined {
  const scope = globalThis as Record<string, unknown>;
  const value = scope[name] as T | undefined;
  delete scope[name];
  return value;
}

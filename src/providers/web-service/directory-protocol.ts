import type { Identifier } from './server-data';

/**
 * How many supplier requests are open together. All of an ordinary account's go out at once; a huge
 * directory would otherwise exhaust the browser's connections and fail the sign-in. Over HTTP/1.1 the
 * browser keeps six connections to a host: 16 keep them busy while the page handles an answer (measured:
 * 6 took 8 % longer, 32 and 64 no shorter).
 */
export const SUPPLIER_REQUESTS_AT_ONCE = 16;

export function isIdentifier(value: unknown): value is Identifier {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** Ids come from the service, so they are encoded before they go into a path. */
export function pathSegment(id: Identifier): string {
  return encodeURIComponent(String(id));
}

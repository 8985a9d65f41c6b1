import { formEncode } from './form-encoding';
import { Identifier, Organisation, Supplier, Token } from './server-data';

// What the token and master-data services expect and answer, for every sender: the service client and the
// requests a resumed start sends at launch. Plain code without the framework, so that the launch can use it.

/**
 * How many supplier requests are open together. All of an ordinary account's go out at once; a huge
 * directory would otherwise exhaust the browser's connections and fail the sign-in. Over HTTP/1.1 the
 * browser keeps six connections to a host: 16 keep them busy while the page handles an answer (measured:
 * 6 took 8 % longer, 32 and 64 no shorter).
 */
export const SUPPLIER_REQUESTS_AT_ONCE = 16;

/**
 * The status a token request fails with when its answer is a redirect the browser does not let us read
 * (an opaque redirect); on the phone the redirect's own status is reported.
 */
export const REDIRECT_STATUS = 300;

export const FORM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded',
});

/** The refresh grant's form, the same whoever sends it. */
export function renewalBody(refreshToken: string, clientId: string): string {
  return formEncode([
    ['refresh_token', refreshToken],
    ['grant_type', 'refresh_token'],
    ['client_id', clientId],
  ]);
}

export function bearer(accessToken: string): string {
  return 'Bearer ' + accessToken;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A supplier request answered 404 drops its organisation from the directory; any other failure fails the fetch. */
export function dropsOrganisation(status: number): boolean {
  return status === 404;
}

/**
 * Sends `count` requests in list order, `limit` at most under way: `send(index, settled)` starts one, and each
 * `settled()` lets the next one go, unless `stopped()`.
 */
export function inOrderPool(
  count: number,
  send: (index: number, settled: () => void) => void,
  stopped: () => boolean,
  limit = SUPPLIER_REQUESTS_AT_ONCE,
): void {
  let next = 0;
  let open = 0;
  const settled = () => {
    open -= 1;
    fill();
  };
  const fill = () => {
    while (!stopped() && open < limit && next < count) {
      open += 1;
      send(next++, settled);
    }
  };
  fill();
}

export function isIdentifier(value: unknown): value is Identifier {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** Ids come from the service, so they are encoded before they go into a path. */
export function pathSegment(id: Identifier): string {
  return encodeURIComponent(String(id));
}

/**
 * The token of a token answer. An answer without an access token is refused (an Error). Without a refresh
 * token the previous one stays valid (RFC 6749, section 6); without a usable lifetime the token counts as
 * expiring at receipt.
 */
export function tokenFromAnswer(answer: unknown, previousRefresh: string): Token {
  const fields = fieldsOf(answer);
  const access = fields?.['access_token'];
  if (!fields || typeof access !== 'string' || access === '') {
    throw new Error('The token answer holds no access token');
  }
  const refresh = fields['refresh_token'];
  const type = fields['token_type'];
  const seconds = lifetimeSeconds(fields['expires_in']);
  return new Token(
    access,
    new Date(Date.now() + 1000 * seconds),
    typeof refresh === 'string' && refresh !== '' ? refresh : previousRefresh,
    typeof type === 'string' ? type : '',
  );
}

/** Seconds from expires_in; some services send them as text. Anything unusable counts as 0. */
function lifetimeSeconds(value: unknown): number {
  const seconds = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** The organisations of a profile answer, in its order, each with the placeholder supplier; an Error for any other answer. */
export function organisationsOfProfile(answer: unknown): Organisation[] {
  const mappings = fieldsOf(answer)?.['userOrganisationMappings'];
  if (!Array.isArray(mappings)) {
    throw new Error('The user profile holds no organisation list');
  }
  return mappings.map((mapping) => {
    const fields = fieldsOf(mapping);
    const id = fields?.['qurioId'];
    if (!isIdentifier(id)) {
      throw new Error('The user profile holds an organisation without a usable id');
    }
    const name = fields?.['organisationName'];
    return new Organisation(id, typeof name === 'string' ? name : '');
  });
}

/** The suppliers of a supplier answer, in its order; an Error for any other answer. */
export function suppliersOfList(answer: unknown, organisationId: Identifier): Supplier[] {
  if (!Array.isArray(answer)) {
    throw new Error(`The supplier list of organisation ${organisationId} is not a list`);
  }
  return answer.map((entry) => {
    const fields = fieldsOf(entry);
    const id = fields?.['id'];
    if (!isIdentifier(id)) {
      throw new Error(`A supplier of organisation ${organisationId} has no usable id`);
    }
    const name = fields?.['name'];
    const name2 = fields?.['name2'];
    return new Supplier(id, typeof name === 'string' ? name : '', typeof name2 === 'string' ? name2 : '');
  });
}

/** The members of a JSON object; none for anything else, a list included. */
function fieldsOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

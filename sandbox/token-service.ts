/*
 * Answers OAuth token requests for a sandbox, trading a password or a refresh token for a new pair
 * of tokens. The body parser turns a form into URLSearchParams, and the handler checks its shape,
 * the grant type and the client in that order before it looks at credentials. Both grants end in
 * an account id handed to the issuer, which saves digests in its store and keeps the plain tokens
 * in memory. The issuer and the routes must be given the same store, or a refresh cannot find what
 * was issued.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decoyPasswordHash, newToken, tokenDigest, verifyPassword } from './credentials';
import type { SandboxStore } from './db';

/** Every token one sandbox has issued, in plain text, so browser tests can look for leaks. */
export class TokenIssuer {
  readonly accessTokens: string[] = [];
  readonly refreshTokens: string[] = [];

  constructor(
    private readonly store: SandboxStore,
    private readonly ttlS: number,
  ) {}

  issue(accountId: number) {
    const now = Date.now();
    const access = newToken();
    const refresh = newToken();
    // The clock counts milliseconds and ttlS seconds: a ttlS of 3600 puts the expiry 3,600,000 ms
    // after now, while expires_in still says 3600.
    this.store.saveToken(tokenDigest(access), 'access', accountId, now, now + this.ttlS * 1000);
    this.store.saveToken(tokenDigest(refresh), 'refresh', accountId, now, null);
    // Reached only once both saves have returned, so the same index in the two lists belongs to
    // one pair.
    this.accessTokens.push(access);
    this.refreshTokens.push(refresh);
    return { access_token: access, token_type: 'bearer', expires_in: this.ttlS, refresh_token: refresh };
  }
}

interface TokenServiceOptions {
  store: SandboxStore;
  issuer: TokenIssuer;
  clientId: string;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
const UNSUPPORTED_BODY = Symbol('unsupported body');

type OAuthError = 'invalid_request' | 'invalid_client' | 'invalid_grant' | 'unsupported_grant_type';

function refuse(reply: FastifyReply, status: 400 | 401, error: OAuthError) {
  return reply.code(status).send({ error });
}

/** The token endpoint: password and refresh-token grants. */
export async function tokenService(app: FastifyInstance, options: TokenServiceOptions): Promise<void> {
  const { store, issuer, clientId } = options;

  // Only form bodies are read; anything else reaches the handler as a marker and is refused there.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, _body, done) => done(null, UNSUPPORTED_BODY));

  app.setErrorHandler((_error, _request, reply) => refuse(reply, 400, 'invalid_request'));

  app.post('/ZandorToken', { config: { route: 'token' } }, async (request, reply) => {
    // Token answers must never be cached.
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const form = request.body;
    // A request without a body fails the instanceof test just as the marker does.
    if (!(form instanceof URLSearchParams) || hasRepeatedField(form)) return refuse(reply, 400, 'invalid_request');

    const grantType = field(form, 'grant_type');
    if (grantType === undefined) return refuse(reply, 400, 'invalid_request');
    if (grantType !== 'password' && grantType !== 'refresh_token') return refuse(reply, 400, 'unsupported_grant_type');

    // The two grants spell the client field differently; each is checked under its own spelling only.
    const client = field(form, grantType === 'password' ? 'client_Id' : 'client_id');
    // A missing client is undefined and so gets the same 401 as a wrong one.
    if (client !== clientId) return refuse(reply, 401, 'invalid_client');

    if (grantType === 'password') {
      const username = field(form, 'username');
      const password = field(form, 'password');
      if (username === undefined || password === undefined) return refuse(reply, 400, 'invalid_request');
      const account = store.accountByEmail(username);
      // An unknown username is checked against a decoy hash, so it costs a password check too and
      // is not given away by a quicker answer.
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash()));
      if (!account || !matches) return refuse(reply, 400, 'invalid_grant');
      return reply.send(issuer.issue(account.id));
    }

    const refreshToken = field(form, 'refresh_token');
    if (refreshToken === undefined) return refuse(reply, 400, 'invalid_request');
    // Using up the old token and saving the new pair belong to one transaction; an unknown token
    // issues nothing and yields undefined.
    const answer = store.transaction(() => {
      const accountId = store.consumeRefreshToken(tokenDigest(refreshToken));
      return accountId === undefined ? undefined : issuer.issue(accountId);
    });
    if (!answer) return refuse(reply, 400, 'invalid_grant');
    return reply.send(answer);
  });
}

/** A field sent without a value counts as missing. */
function field(form: URLSearchParams, name: string): string | undefined {
  const value = form.get(name);
  return value === null || value === '' ? undefined : value;
}

/**
 * For a=1&b=2&a=3 the names are a, b, a: three names but a set of two, so the form is refused.
 */
function hasRepeatedField(form: URLSearchParams): boolean {
  const names = [...form.keys()];
  return new Set(names).size !== names.length;
}

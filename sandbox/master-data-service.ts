/*
 * Answers profile, supplier and basket requests as a Fastify plugin on top of the store it is
 * given. Each handler first turns the bearer token into an account, then checks the organisation
 * where one is named, and touches its data after that. The order decides which error a client sees
 * when several things are wrong at once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBasketBody } from './basket-body';
import { tokenDigest } from './credentials';
import { DuplicateBasketError, type Account, type SandboxStore } from './db';

interface MasterDataOptions {
  store: SandboxStore;
}

/** The account of the request's bearer token; answers 401 itself and gives undefined when there is none. */
function authenticate(store: SandboxStore, request: FastifyRequest, reply: FastifyReply): Account | undefined {
  // A missing header becomes an empty string, which cannot match, so it gets the same 401 as a
  // malformed one. The scheme may be in any case.
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  if (!match) {
    reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' });
    return undefined;
  }
  const account = store.accountByAccessToken(tokenDigest(match[1]), Date.now());
  if (!account) {
    reply.code(401).header('WWW-Authenticate', 'Bearer error="invalid_token"').send({ error: 'invalid_token' });
  }
  return account;
}

/** User profile, suppliers and external baskets. */
export async function masterDataService(app: FastifyInstance, options: MasterDataOptions): Promise<void> {
  const { store } = options;

  app.get('/api/userProfile', { config: { route: 'profile' } }, async (request, reply) => {
    const account = authenticate(store, request, reply);
    // The 401 has already gone out; returning reply tells Fastify that the answer is taken care
    // of.
    if (!account) return reply;
    return reply.send(store.profile(account.id));
  });

  app.get<{ Params: { id: string } }>(
    '/api/suppliers/:id',
    { config: { route: 'suppliers' } },
    async (request, reply) => {
      const account = authenticate(store, request, reply);
      if (!account) return reply;
      const organisation = store.organisation(request.params.id);
      if (!organisation) return reply.code(404).send({ error: 'not_found' });
      if (!store.isMember(account.id, organisation.id)) return reply.code(403).send({ error: 'forbidden' });
      // The seed tells suppliers: null, answered here with 404, from an empty list.
      if (!organisation.hasSuppliers) return reply.code(404).send({ error: 'no_suppliers' });
      return reply.send(store.suppliers(organisation.id));
    },
  );

  // Fastify keeps parser changes inside the scope that makes them, so the child scope leaves the
  // parsers of the other routes alone.
  await app.register(async (scope) => {
    // Read as text, so that a body which is not JSON is refused like any other malformed basket.
    scope.removeAllContentTypeParsers();
    // With this as the one parser in the scope, a body of another content type gets 415 before the
    // handler runs.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.post<{ Params: { id: string }; Body: string | undefined }>(
      '/api/externalbasket/:id',
      { config: { route: 'basket' } },
      async (request, reply) => {
        const account = authenticate(store, request, reply);
        if (!account) return reply;
        const organisation = store.organisation(request.params.id);
        // Comes before the body is parsed, so a non-member gets 403 even for a broken basket.
        if (!organisation || !store.isMember(account.id, organisation.id)) {
          return reply.code(403).send({ message: 'not a member of this organisation' });
        }
        const supplierIds = store.suppliers(organisation.id).map((s) => s.id);
        const basket = parseBasketBody(request.body, supplierIds);
        // A string is the reason for refusal, an object the parsed basket.
        if (typeof basket === 'string') return reply.code(422).send({ message: basket });
        try {
          const id = store.saveBasket({
            ...basket,
            organisationId: organisation.id,
            account: account.email,
            receivedAt: Date.now(),
          });
          return reply.code(201).send({ id, name: basket.name });
        } catch (error) {
          if (!(error instanceof DuplicateBasketError)) throw error;
          return reply.code(400).send({ message: error.message });
        }
      },
    );
  });
}

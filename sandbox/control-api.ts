/*
 * Lets a test steer and inspect a running sandbox over HTTP. The endpoints check what input they
 * take, then call SandboxControl, which hands the work to the traffic control, the store, the
 * request log or the token issuer and keeps no state of its own. The range checks run in the
 * endpoints, so code that calls SandboxControl directly must pass values that are already valid.
 */
import type { FastifyInstance } from 'fastify';
import type { BasketArticle, SandboxStore } from './db';
import { isRouteName, parseFault, parseLatency, type FaultRule, type RouteName, type TrafficControl } from './faults';
import { isLoopback } from './http-common';
import type { RequestLog, SeenRequest } from './request-log';
import type { Identifier } from './seed';
import type { TokenIssuer } from './token-service';

export interface ReceivedBasket {
  organisationId: Identifier;
  supplierID: Identifier;
  name: string;
  isPublic: boolean;
  account: string;
  /** ISO 8601 */
  receivedAt: string;
  articles: BasketArticle[];
}

/** What tests may do to one running sandbox; the control endpoints answer through it. */
export class SandboxControl {
  constructor(
    private readonly store: SandboxStore,
    private readonly traffic: TrafficControl,
    private readonly log: RequestLog,
    private readonly issuer: TokenIssuer,
  ) {}

  setLatency(ms: number): void {
    this.traffic.setLatency(ms);
  }

  setFault(rule: FaultRule): void {
    this.traffic.setFault(rule);
  }

  pendingFaults(): FaultRule[] {
    return this.traffic.pendingFaults();
  }

  /** Clears faults, latency, received baskets and the request log; accounts and tokens stay. */
  reset(): void {
    // Sets the latency to 0, not back to the value the sandbox was started with, and also cuts the
    // connections of hung requests.
    this.traffic.reset();
    this.store.deleteBaskets();
    this.log.clear();
  }

  expireAccessTokens(): void {
    this.store.expireAccessTokens();
  }

  revokeRefreshTokens(): void {
    this.store.revokeRefreshTokens();
  }

  /** Oldest first. */
  baskets(): ReceivedBasket[] {
    // Leaves out the row id and the two display names, and turns the milliseconds into text: 0
    // becomes 1970-01-01T00:00:00.000Z.
    return this.store.baskets().map((b) => ({
      organisationId: b.organisationId,
      supplierID: b.supplierID,
      name: b.name,
      isPublic: b.isPublic,
      account: b.account,
      receivedAt: new Date(b.receivedAt).toISOString(),
      articles: b.articles,
    }));
  }

  issuedTokens(): { accessTokens: string[]; refreshTokens: string[] } {
    // Copies into new arrays, so a caller cannot change the issuer's own collections.
    return { accessTokens: [...this.issuer.accessTokens], refreshTokens: [...this.issuer.refreshTokens] };
  }

  requests(route?: RouteName): SeenRequest[] {
    return this.log.list(route);
  }
}

/** The control endpoints, for loopback peers only. Register with the prefix /__control. */
export async function controlApi(app: FastifyInstance, options: { control: SandboxControl }): Promise<void> {
  const { control } = options;

  // Runs before the body is parsed and looks at the socket's peer address, not at a header the
  // client could set. Returning the reply ends the request here.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' });
  });

  app.post('/latency', async (request, reply) => {
    const ms = parseLatency(request.body);
    // The parser answers a number or the reason for refusal, so a string means failure: ms 600001
    // gives 400.
    if (typeof ms === 'string') return reply.code(400).send({ error: ms });
    control.setLatency(ms);
    return { ms };
  });

  app.post('/faults', async (request, reply) => {
    const rule = parseFault(request.body);
    if (typeof rule === 'string') return reply.code(400).send({ error: rule });
    control.setFault(rule);
    // Shows the faults of all routes, since the new rule may have replaced an earlier one for its
    // route.
    return { faults: control.pendingFaults() };
  });

  app.get('/faults', async () => ({ faults: control.pendingFaults() }));

  app.post('/reset', async () => {
    control.reset();
    return { ok: true };
  });

  app.post('/expire-access-tokens', async () => {
    control.expireAccessTokens();
    return { ok: true };
  });

  app.post('/revoke-refresh-tokens', async () => {
    control.revokeRefreshTokens();
    return { ok: true };
  });

  app.get('/baskets', async () => control.baskets());

  app.get('/issued-tokens', async () => control.issuedTokens());

  app.get<{ Querystring: { route?: string } }>('/requests', async (request, reply) => {
    const { route } = request.query;
    // An empty filter, as in ?route=, counts as none. A repeated one arrives as an array, which
    // isRouteName refuses.
    if (route === undefined || route === '') return control.requests();
    if (!isRouteName(route)) return reply.code(400).send({ error: 'unknown route' });
    return control.requests(route);
  });
}

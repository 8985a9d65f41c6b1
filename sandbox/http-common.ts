import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { RouteName, TrafficControl } from './faults';
import type { RequestLog } from './request-log';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Names a service route for latency, faults and the request log. */
    route?: RouteName;
  }
}

/** Where the app is served from: dev server, Android and iOS web views. */
export const APP_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

export interface ServiceTraffic {
  control: TrafficControl;
  log: RequestLog;
}

/** A Fastify instance with what both services share: CORS, JSON errors, latency and faults. */
export async function createService(traffic: ServiceTraffic): Promise<FastifyInstance> {
  const app = Fastify({
    // Requests carry passwords and tokens: nothing about them is logged.
    logger: false,
    // Closing must not wait for keep-alive or hung connections.
    forceCloseConnections: true,
  });

  await app.register(cors, {
    origin: APP_ORIGINS,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('preHandler', async (request, reply) => {
    const route = request.routeOptions.config.route;
    if (!route) return;
    traffic.log.record({
      route,
      method: request.method,
      path: request.url.split('?')[0],
      at: Date.now(),
      hasAuthorization: request.headers.authorization !== undefined,
      ...(request.body instanceof URLSearchParams ? { grantType: request.body.get('grant_type') ?? '' } : {}),
    });
    if (await traffic.control.intercept(route, request, reply)) return reply;
  });

  app.addHook('onSend', async (request, reply, payload) => traffic.control.spoilAnswer(request, reply, payload));

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found' }));

  // Never echoes internals (or a request body) back.
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(status).send({ error: status === 500 ? 'internal_error' : 'bad_request' });
  });

  return app;
}

/** True for an address of the loopback interface, IPv4, IPv6 or IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

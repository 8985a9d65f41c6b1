import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { renderBasketsPage } from './baskets-page';
import { controlApi, SandboxControl } from './control-api';
import { hashPassword } from './credentials';
import { SandboxStore } from './db';
import { TrafficControl } from './faults';
import { createService } from './http-common';
import { masterDataService } from './master-data-service';
import { RequestLog } from './request-log';
import { seedAccounts } from './seed';
import { DEFAULT_SETTINGS, validateSettings, type SandboxSettings } from './settings';
import { TokenIssuer, tokenService } from './token-service';

export type { SandboxSettings } from './settings';
export type { ReceivedBasket, SandboxControl } from './control-api';
export type { FaultRule, FaultAction, RouteName } from './faults';
export type { SeenRequest } from './request-log';

export interface RunningSandbox {
  /** Base address of the token service, e.g. http://127.0.0.1:8787; the endpoint is `${ssoUrl}/ZandorToken`. */
  ssoUrl: string;
  /** Base address of the master-data service, e.g. http://127.0.0.1:8788. */
  mdUrl: string;
  /** The settings in force, with the ports actually bound. */
  settings: Readonly<SandboxSettings>;
  /** The same operations as the /__control endpoints, without HTTP. */
  control: SandboxControl;
  /** Stops both services, cuts hung requests and closes the database. Safe to call twice. */
  close(): Promise<void>;
}

/**
 * Starts the token and master-data services of one sandbox. Every call has its own database handle,
 * latency, faults and request log, so several can run side by side in one process.
 */
export async function startSandbox(options: Partial<SandboxSettings> = {}): Promise<RunningSandbox> {
  const settings = validateSettings({ ...DEFAULT_SETTINGS, ...options });
  const store = new SandboxStore(settings.dbFile);
  const traffic = new TrafficControl(settings.latencyMs);
  const log = new RequestLog();
  const issuer = new TokenIssuer(store, settings.tokenTtlS);
  const control = new SandboxControl(store, traffic, log, issuer);
  const apps: FastifyInstance[] = [];

  const shutDown = async () => {
    traffic.close();
    await Promise.allSettled(apps.map((app) => app.close()));
    store.close();
  };

  try {
    const hashes = await Promise.all(seedAccounts(settings.demoEmail).map(() => hashPassword(settings.demoPassword)));
    store.seed(settings.demoEmail, hashes);

    const sso = await createService({ control: traffic, log });
    apps.push(sso);
    await sso.register(tokenService, { store, issuer, clientId: settings.clientId });

    const md = await createService({ control: traffic, log });
    apps.push(md);
    await md.register(masterDataService, { store });
    await md.register(controlApi, { prefix: '/__control', control });
    md.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(renderBasketsPage(store.baskets().reverse())),
    );

    const ssoPort = await listen(sso, settings.ssoPort, settings.host);
    const mdPort = await listen(md, settings.mdPort, settings.host);
    const running = { ...settings, ssoPort, mdPort };

    let closing: Promise<void> | undefined;
    return {
      ssoUrl: baseUrl(settings.host, ssoPort),
      mdUrl: baseUrl(settings.host, mdPort),
      settings: Object.freeze(running),
      control,
      close: () => (closing ??= shutDown()),
    };
  } catch (error) {
    await shutDown();
    throw error;
  }
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  return (app.server.address() as AddressInfo).port;
}

function baseUrl(host: string, port: number): string {
  // A wildcard bind is reached through loopback.
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const ROUTES = ['token', 'profile', 'suppliers', 'basket'] as const;
export type RouteName = (typeof ROUTES)[number];

/**
 * `status`, `drop`, `hang` and `redirect` (a 307 or 308 to that address) keep the request from its handler. `body` and `lateMs` let the handler do its
 * work (a basket is stored) and then spoil its answer: a success whose body is this text, or the whole
 * answer held back this long.
 */
export type FaultAction =
  | { status: number }
  | { drop: true }
  | { hang: true }
  | { body: string; contentType: string }
  | { lateMs: number }
  | { redirect: string; redirectStatus: number };

export interface FaultRule {
  route: RouteName;
  count: number;
  action: FaultAction;
}

const MAX_LATENCY_MS = 600_000;

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && (ROUTES as readonly string[]).includes(value);
}

/** Checks a latency request body; answers the delay or the reason it was refused. */
export function parseLatency(body: unknown): number | string {
  const ms = (body as { ms?: unknown } | null)?.ms;
  if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > MAX_LATENCY_MS) {
    return `ms must be a whole number from 0 to ${MAX_LATENCY_MS}`;
  }
  return ms as number;
}

/** Checks a fault request body; answers the rule or the reason it was refused. */
export function parseFault(body: unknown): FaultRule | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object';
  const {
    route,
    count,
    status,
    drop,
    hang,
    body: answerBody,
    contentType,
    lateMs,
    redirect,
    redirectStatus,
  } = body as Record<string, unknown>;
  if (!isRouteName(route)) return `route must be one of ${ROUTES.join(', ')}`;
  if (!Number.isInteger(count) || (count as number) < 1) return 'count must be a whole number >= 1';
  const chosen = [
    status !== undefined,
    drop === true,
    hang === true,
    answerBody !== undefined,
    lateMs !== undefined,
    redirect !== undefined,
  ];
  if (chosen.filter(Boolean).length !== 1) {
    return 'give exactly one of status, drop: true, hang: true, body, lateMs, redirect';
  }
  if (redirect !== undefined) {
    if (typeof redirect !== 'string' || !URL.canParse(redirect)) return 'redirect must be an absolute address';
    const code = redirectStatus ?? 307;
    if (code !== 307 && code !== 308) return 'redirectStatus must be 307 or 308';
    return { route, count: count as number, action: { redirect, redirectStatus: code } };
  }
  if (answerBody !== undefined) {
    if (typeof answerBody !== 'string') return 'body must be a text';
    if (contentType !== undefined && (typeof contentType !== 'string' || contentType === '')) {
      return 'contentType must be a text';
    }
    return { route, count: count as number, action: { body: answerBody, contentType: contentType ?? 'text/html' } };
  }
  if (lateMs !== undefined) {
    if (!Number.isInteger(lateMs) || (lateMs as number) < 1 || (lateMs as number) > MAX_LATENCY_MS) {
      return `lateMs must be a whole number from 1 to ${MAX_LATENCY_MS}`;
    }
    return { route, count: count as number, action: { lateMs: lateMs as number } };
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599) {
      return 'status must be a whole number from 400 to 599';
    }
    return { route, count: count as number, action: { status: status as number } };
  }
  return { route, count: count as number, action: drop === true ? { drop: true } : { hang: true } };
}

/**
 * Latency and injected faults of one sandbox. Each sandbox has its own, so several can run in one
 * process without seeing each other's settings.
 */
export class TrafficControl {
  private latency: number;
  private readonly faults = new Map<RouteName, { remaining: number; action: FaultAction }>();
  private readonly hung = new Set<Socket>();
  /** Requests that reach their handler and whose answer is spoiled on the way out. */
  private readonly spoiled = new WeakMap<FastifyRequest, { body: string; contentType: string } | { lateMs: number }>();
  private readonly closing = new AbortController();

  constructor(initialLatencyMs: number) {
    this.latency = initialLatencyMs;
  }

  get latencyMs(): number {
    return this.latency;
  }

  setLatency(ms: number): void {
    this.latency = ms;
  }

  /** Replaces whatever fault was pending for the rule's route. */
  setFault(rule: FaultRule): void {
    this.faults.set(rule.route, { remaining: rule.count, action: rule.action });
  }

  pendingFaults(): FaultRule[] {
    return [...this.faults].map(([route, f]) => ({ route, count: f.remaining, action: f.action }));
  }

  /**
   * Delays the request, then applies a pending fault of its route.
   * Answers true when the request has been dealt with and must not reach its handler.
   */
  async intercept(route: RouteName, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    await this.delay();
    const fault = this.takeFault(route);
    if (!fault) return false;
    if ('body' in fault || 'lateMs' in fault) {
      this.spoiled.set(request, fault);
      return false;
    }
    if ('status' in fault) {
      reply.code(fault.status).send({ error: 'injected' });
      return true;
    }
    if ('redirect' in fault) {
      reply.code(fault.redirectStatus).header('location', fault.redirect).send();
      return true;
    }
    reply.hijack();
    const socket = request.raw.socket;
    if ('drop' in fault) {
      socket.destroy();
    } else {
      this.hung.add(socket);
      socket.once('close', () => this.hung.delete(socket));
    }
    return true;
  }

  /**
   * The answer the handler gave, as it leaves: a success with its body replaced, or held back. Answers of
   * requests without such a fault pass unchanged.
   */
  async spoilAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const fault = this.spoiled.get(request);
    if (!fault) return payload;
    this.spoiled.delete(request);
    if ('lateMs' in fault) {
      await this.wait(fault.lateMs);
      return payload;
    }
    if (reply.statusCode < 200 || reply.statusCode > 299) return payload;
    reply.header('content-type', fault.contentType);
    return fault.body;
  }

  /** Clears faults and latency and cuts the connections of hung requests. */
  reset(): void {
    this.faults.clear();
    this.latency = 0;
    this.releaseHung();
  }

  /** Ends pending delays at once and cuts hung requests, so closing never waits on them. */
  close(): void {
    this.closing.abort();
    this.releaseHung();
  }

  private takeFault(route: RouteName): FaultAction | undefined {
    const fault = this.faults.get(route);
    if (!fault) return undefined;
    if (--fault.remaining <= 0) this.faults.delete(route);
    return fault.action;
  }

  private delay(): Promise<void> {
    return this.wait(this.latency);
  }

  private async wait(ms: number): Promise<void> {
    if (ms <= 0 || this.closing.signal.aborted) return;
    try {
      await sleep(ms, undefined, { signal: this.closing.signal });
    } catch {
      // aborted by close(): answer straight away
    }
  }

  private releaseHung(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }
}

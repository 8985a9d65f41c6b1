import { APIRequestContext, expect } from '@playwright/test';

/** The control API of the sandbox that playwright.config.ts starts (master-data port). */
export const SANDBOX_CONTROL = 'http://127.0.0.1:8788/__control';

/** The account the sandbox seeds. */
export const DEMO = { email: 'demo@trovex.test', password: 'Demo&Pass=1+%' } as const;

/** The seeded directory, in the order the service delivers it. */
export const DIRECTORY = {
  firstOrganisation: 'Northwind Kitchen',
  firstSupplier: 'Parts North',
} as const;

export type SandboxRoute = 'token' | 'profile' | 'suppliers' | 'basket';

/**
 * What the next `count` requests of a route get instead of a proper answer. With `body` or `lateMs` the
 * request is still carried out: its success answer carries that body, or comes that much later.
 */
export type Fault = { route: SandboxRoute; count: number } & (
  | { status: number }
  | { drop: true }
  | { hang: true }
  | { body: string; contentType?: string }
  | { lateMs: number }
  | { redirect: string; redirectStatus?: 307 | 308 }
);

export interface SeenRequest {
  route: SandboxRoute;
  method: string;
  path: string;
  at: number;
  hasAuthorization: boolean;
  grantType?: string;
}

/** Clears faults, latency, received baskets and the request log; accounts stay. */
export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const answer = await request.post(`${SANDBOX_CONTROL}/reset`);
  expect(answer.ok(), 'sandbox reset').toBeTruthy();
}

export async function injectFault(request: APIRequestContext, fault: Fault): Promise<void> {
  const answer = await request.post(`${SANDBOX_CONTROL}/faults`, { data: fault });
  expect(answer.ok(), `sandbox fault ${JSON.stringify(fault)}`).toBeTruthy();
}

export async function seenRequests(request: APIRequestContext, route?: SandboxRoute): Promise<SeenRequest[]> {
  const answer = await request.get(`${SANDBOX_CONTROL}/requests`, { params: route ? { route } : {} });
  expect(answer.ok(), 'sandbox request log').toBeTruthy();
  return (await answer.json()) as SeenRequest[];
}

/** A basket as the sandbox stored it, ids in the JSON type they were sent with. */
export interface ReceivedBasket {
  organisationId: unknown;
  supplierID: unknown;
  name: string;
  isPublic: boolean;
  account: string;
  receivedAt: string;
  articles: { quantity: number; eanCode: string; productNo: string }[];
}

/** The baskets that arrived, oldest first. */
export async function receivedBaskets(request: APIRequestContext): Promise<ReceivedBasket[]> {
  const answer = await request.get(`${SANDBOX_CONTROL}/baskets`);
  expect(answer.ok(), 'sandbox baskets').toBeTruthy();
  return (await answer.json()) as ReceivedBasket[];
}

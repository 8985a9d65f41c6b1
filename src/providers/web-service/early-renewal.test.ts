/*
 * Checks the renewal that is sent at launch, first by itself and then as the service client takes
 * it over. Two separate fakes show who sent a request: the early code goes through a scripted
 * fetch, the client's own requests through Angular's `HttpTestingController`. A request found in
 * the first and absent from the second was taken over and not repeated. The take-over works only
 * when URL and body agree exactly, so the constants here, the deployment and the client's token
 * have to match.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DEPLOYMENT } from '../../environments/deployment';
import { Deployment } from '../../environments/deployment.model';
import { EarlyRenewal, renewalBody } from './early-renewal';
import { Token } from './server-data';
import { DEPLOYMENT_TOKEN, EARLY_RENEWAL, WebServiceProvider } from './web-service';

const TOKEN_URL = 'https://sso.example.test/ZandorToken';
const PROFILE_URL = 'https://md.example.test/api/userProfile';
/**
 * Built from the same refresh token and client id that `setup` gives the service. If either
 * differed, `take` would return `undefined` and the client would send its own renewal.
 */
const BODY = renewalBody('refresh-1', 'client-1');

/** A fetch whose requests answer when told, in order; notes what it was asked and whether it was abandoned. */
function scriptedFetch() {
  const asked: { url: string; init: RequestInit }[] = [];
  // A queue, answered in the order of sending. With an accepted renewal the first answer goes to
  // the token request and the second to the profile request, which does not exist before that.
  const pending: { resolve: (response: Response) => void; reject: (error: unknown) => void }[] = [];
  const send: typeof fetch = (url, init) => {
    asked.push({ url: String(url), init: init ?? {} });
    return new Promise<Response>((resolve, reject) => pending.push({ resolve, reject }));
  };
  // A timer task runs after the promise reactions already queued, so the follow-up request has
  // been sent by the time a test goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    send,
    asked,
    answer: async (response: Response) => {
      pending.shift()!.resolve(response);
      await settle();
    },
    fail: async (error: unknown) => {
      pending.shift()!.reject(error);
      await settle();
    },
  };
}

describe('EarlyRenewal', () => {
  // Nothing is awaited: the constructor itself sends the request.
  it('sends the refresh grant at once, as the client would', () => {
    const fetch = scriptedFetch();
    new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, fetch.send);

    expect(fetch.asked).toHaveLength(1);
    expect(fetch.asked[0].url).toBe(TOKEN_URL);
    expect(fetch.asked[0].init).toMatchObject({
      method: 'POST',
      body: 'refresh_token=refresh-1&grant_type=refresh_token&client_id=client-1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('hands its answer over once, and only for the same request', async () => {
    const fetch = scriptedFetch();
    const renewal = new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, fetch.send);

    // A take that does not match leaves the renewal available, so the matching one after it still
    // succeeds; only that one uses it up.
    expect(renewal.take(TOKEN_URL, renewalBody('refresh-other', 'client-1'))).toBeUndefined();
    const taken = renewal.take(TOKEN_URL, BODY);
    expect(renewal.take(TOKEN_URL, BODY)).toBeUndefined();
    await fetch.answer(new Response('{"access_token":"a-2"}', { status: 200, statusText: 'OK' }));

    await expect(taken!.answer).resolves.toEqual({ status: 200, statusText: 'OK', text: '{"access_token":"a-2"}' });
  });

  // The signal given to fetch belongs to the renewal's own controller, so abandoning what was
  // taken aborts the request itself.
  it('abandons the request when its taker stops waiting', () => {
    const fetch = scriptedFetch();
    new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, fetch.send).take(TOKEN_URL, BODY)!.abandon();

    expect(fetch.asked[0].init.signal?.aborted).toBe(true);
  });
});

describe('WebServiceProvider with a renewal sent before the app', () => {
  const deployment: Deployment = {
    ...DEPLOYMENT,
    SETTINGS: {
      PROD: {
        CLIENT_ID: 'client-1',
        URLS: {
          LOGIN: TOKEN_URL,
          MASTER_DATA: 'https://md.example.test',
          GET_ORGAS: 'https://md.example.test/api/userProfile',
          GET_SUPPLIERS: 'https://md.example.test/api/suppliers/',
          POST_BASKET: 'https://md.example.test/api/externalbasket/',
        },
      },
    },
  };

  function setup(renewal: EarlyRenewal) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: DEPLOYMENT_TOKEN, useValue: deployment },
        { provide: EARLY_RENEWAL, useValue: () => renewal },
      ],
    });
    const service = TestBed.inject(WebServiceProvider);
    service.token = new Token('access-1', new Date(0), 'refresh-1', 'bearer');
    return { service, httpMock: TestBed.inject(HttpTestingController) };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('takes the renewal and the profile request that followed it over, then asks for the suppliers itself', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, fetch.send));

    const refresh = service.refreshData('a@b.test');
    await fetch.answer(new Response(JSON.stringify({ access_token: 'access-2', refresh_token: 'refresh-2' })));
    // The token request carries no Authorization header, hence the `undefined`. The profile
    // request already has the renewed token, before the client has asked for anything through
    // `HttpClient`.
    expect(
      fetch.asked.map(({ url, init }) => [url, (init.headers as Record<string, string>)['Authorization']]),
    ).toEqual([
      [TOKEN_URL, undefined],
      [PROFILE_URL, 'Bearer access-2'],
    ]);
    await fetch.answer(
      new Response(JSON.stringify({ userOrganisationMappings: [{ qurioId: 7, organisationName: 'Northwind' }] })),
    );
    httpMock.expectNone(TOKEN_URL);
    httpMock.expectNone(PROFILE_URL);
    // Organisation id 7 from the profile's answer is appended to the suppliers URL. This request
    // does go through `HttpClient`, because the early code stops at the profile.
    const suppliers = httpMock.expectOne('https://md.example.test/api/suppliers/7');
    expect(suppliers.request.headers.get('Authorization')).toBe('Bearer access-2');
    // Has to be answered before `refresh` is awaited, as the refresh waits for the suppliers.
    suppliers.flush([]);

    await expect(refresh).resolves.toBe(true);
    expect(service.token.refresh).toBe('refresh-2');
    httpMock.verify();
  });

  it('sends no profile request after a refused renewal', async () => {
    const fetch = scriptedFetch();
    const { service } = setup(new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, fetch.send));

    // The handler is attached at once and turns the rejection into a value; otherwise it would
    // count as unhandled while the test is still awaiting the answer.
    const refresh = service.refreshData('a@b.test').catch((error: unknown) => error);
    await fetch.answer(new Response('{"error":"invalid_grant"}', { status: 400 }));

    expect(await refresh).toMatchObject({ status: 400 });
    expect(fetch.asked).toHaveLength(1);
  });

  // Even with status 200, an answer that cannot be parsed must fail as an `HttpErrorResponse` that
  // keeps its status. The error body is compared only for the refusal, since the second case names
  // none.
  it.each([
    ['a refusal', () => new Response('{"error":"invalid_grant"}', { status: 400 }), 400, { error: 'invalid_grant' }],
    ['an answer that is no JSON', () => new Response('<html>', { status: 200 }), 200, undefined],
  ])('fails on %s as for a renewal of its own, with the status', async (_case, response, status, body) => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, fetch.send));

    const refresh = service.refreshData('a@b.test').catch((error: unknown) => error);
    await fetch.answer(response());

    const failure = await refresh;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    if (body) {
      expect((failure as HttpErrorResponse).error).toEqual(body);
    }
    httpMock.expectNone('https://md.example.test/api/userProfile');
    // A failed renewal leaves the old refresh token in place.
    expect(service.token.refresh).toBe('refresh-1');
  });

  it('fails without an answer as status 0, and abandons the request with the restore', async () => {
    const failing = scriptedFetch();
    const { service } = setup(new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, failing.send));
    const refresh = service.refreshData('a@b.test').catch((error: unknown) => error);
    await failing.fail(new TypeError('Failed to fetch'));
    expect(await refresh).toMatchObject({ status: 0 });

    // A testing module cannot be configured again once something was injected from it, so it is
    // reset before the second `setup` in the same test.
    TestBed.resetTestingModule();
    const hanging = scriptedFetch();
    const second = setup(new EarlyRenewal(TOKEN_URL, BODY, PROFILE_URL, hanging.send));
    const abandon = new AbortController();
    const abandoned = second.service.refreshData('a@b.test', abandon.signal).catch((error: unknown) => error);
    abandon.abort();
    // The scripted request is never answered, so this resolves only because the abort ends the
    // client's waiting.
    await abandoned;
    expect(hanging.asked[0].init.signal?.aborted).toBe(true);
  });

  // The early body holds 'refresh-old' while the client holds 'refresh-1', so `take` refuses and
  // the client posts its own form through `HttpClient`.
  it('renews for itself when the token is another than the one sent early', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(
      new EarlyRenewal(TOKEN_URL, renewalBody('refresh-old', 'client-1'), PROFILE_URL, fetch.send),
    );

    // This renewal is never answered; only the body of the request matters, so its outcome is
    // ignored.
    void service.renewToken().catch(() => undefined);
    await settle();

    expect(httpMock.expectOne(TOKEN_URL).request.body).toBe(BODY);
  });
});

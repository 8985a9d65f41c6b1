import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEPLOYMENT } from '../../environments/deployment';
import { Deployment } from '../../environments/deployment.model';
import { EARLY_RENEWAL, EarlyRenewal, renewalBody } from './early-renewal';
import { Token } from './server-data';
import { DEPLOYMENT_TOKEN, WebServiceProvider } from './web-service';

const TOKEN_URL = 'https://sso.example.test/ZandorToken';
const BODY = renewalBody('refresh-1', 'client-1');

/** A fetch that answers when told, and notes what it was asked and whether it was abandoned. */
function scriptedFetch() {
  const asked: { url: string; init: RequestInit }[] = [];
  let answer!: (response: Response) => void;
  let fail!: (error: unknown) => void;
  const send: typeof fetch = (url, init) => {
    asked.push({ url: String(url), init: init ?? {} });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  };
  return { send, asked, answer: (response: Response) => answer(response), fail: (error: unknown) => fail(error) };
}

describe('EarlyRenewal', () => {
  it('sends the refresh grant at once, as the client would', () => {
    const fetch = scriptedFetch();
    new EarlyRenewal(TOKEN_URL, BODY, fetch.send);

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
    const renewal = new EarlyRenewal(TOKEN_URL, BODY, fetch.send);

    expect(renewal.take(TOKEN_URL, renewalBody('refresh-other', 'client-1'))).toBeUndefined();
    const taken = renewal.take(TOKEN_URL, BODY);
    expect(renewal.take(TOKEN_URL, BODY)).toBeUndefined();
    fetch.answer(new Response(JSON.stringify({ access_token: 'a-2' }), { status: 200 }));

    await expect(firstValueFrom(taken!)).resolves.toEqual({ access_token: 'a-2' });
  });

  it.each([
    ['a refusal', () => new Response('{"error":"invalid_grant"}', { status: 400 }), 400, { error: 'invalid_grant' }],
    ['an answer that is no JSON', () => new Response('<html>', { status: 200 }), 200, undefined],
  ])('fails on %s as HttpClient would, with the status', async (_case, response, status, body) => {
    const fetch = scriptedFetch();
    const taken = new EarlyRenewal(TOKEN_URL, BODY, fetch.send).take(TOKEN_URL, BODY)!;
    fetch.answer(response());

    const failure = await firstValueFrom(taken).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    if (body) {
      expect((failure as HttpErrorResponse).error).toEqual(body);
    }
  });

  it('fails without an answer as status 0', async () => {
    const fetch = scriptedFetch();
    const taken = new EarlyRenewal(TOKEN_URL, BODY, fetch.send).take(TOKEN_URL, BODY)!;
    fetch.fail(new TypeError('Failed to fetch'));

    await expect(firstValueFrom(taken)).rejects.toMatchObject({ status: 0 });
  });

  it('abandons the request when its taker stops waiting', () => {
    const fetch = scriptedFetch();
    const taken = new EarlyRenewal(TOKEN_URL, BODY, fetch.send).take(TOKEN_URL, BODY)!;

    taken.subscribe({ error: () => undefined }).unsubscribe();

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

  it('takes its answer over instead of renewing again, then loads the directory with it', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(new EarlyRenewal(TOKEN_URL, BODY, fetch.send));

    const refresh = service.refreshData('a@b.test');
    await settle();
    httpMock.expectNone(TOKEN_URL);
    fetch.answer(new Response(JSON.stringify({ access_token: 'access-2', refresh_token: 'refresh-2' })));
    await settle();
    const profile = httpMock.expectOne('https://md.example.test/api/userProfile');
    expect(profile.request.headers.get('Authorization')).toBe('Bearer access-2');
    profile.flush({ userOrganisationMappings: [] });

    await expect(refresh).resolves.toBe(true);
    expect(service.token.refresh).toBe('refresh-2');
    httpMock.verify();
  });

  it('renews for itself when the token is another than the one sent early', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(
      new EarlyRenewal(TOKEN_URL, renewalBody('refresh-old', 'client-1'), fetch.send),
    );

    void service.renewToken().catch(() => undefined);
    await settle();

    expect(httpMock.expectOne(TOKEN_URL).request.body).toBe(BODY);
  });
});

/*
 * Runs the redirect handling as on the phone: Capacitor is mocked to report a native platform, and
 * its HTTP client is a spy. The cases call the fetch wrapper directly and also reach it through
 * the interceptor in Angular's `HttpClient`. Unless a case sets another answer, the native client
 * replies with a 307 to a different host.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

/**
 * `vi.mock` is lifted above the imports, so the spy its factory uses must be lifted too; a plain
 * constant would not be initialised yet.
 */
const { native } = vi.hoisted(() => ({ native: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: { request: native },
}));

import { redirectRefusingFetch, refuseRedirectsOnThePhone } from './redirect-refusing-fetch';

const TOKEN_URL = 'https://sso.example.test/ZandorToken';
const FORM = 'refresh_token=r&grant_type=refresh_token&client_id=c';

describe('on the phone, a request that refuses redirects', () => {
  beforeEach(() => {
    native.mockReset();
    native.mockResolvedValue({
      status: 307,
      headers: { Location: 'https://elsewhere.example.test/ZandorToken' },
      data: '',
      url: TOKEN_URL,
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('goes to the native client with redirects off and answers the redirect with its status', async () => {
    const answer = await redirectRefusingFetch(TOKEN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: FORM,
      redirect: 'manual',
    });

    expect(answer.status).toBe(307);
    expect(native).toHaveBeenCalledWith(
      expect.objectContaining({ url: TOKEN_URL, method: 'POST', data: FORM, disableRedirects: true }),
    );
  });

  it('fails an HttpClient token request with the redirect status, and leaves other requests to the stack', async () => {
    // Requests that bypass the native client end here, so one call on each spy shows that the two
    // requests took different routes.
    const plain = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('[]', { status: 200 }));
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch(), withInterceptors([refuseRedirectsOnThePhone]))],
    });
    const http = TestBed.inject(HttpClient);

    // The interceptor throws for a status outside 200 to 299; the catch turns that error into a
    // value to inspect.
    const refused = await firstValueFrom(http.post(TOKEN_URL, FORM, { redirect: 'manual' })).catch((e: unknown) => e);
    await firstValueFrom(http.get('https://md.example.test/api/userProfile'));

    expect(refused).toBeInstanceOf(HttpErrorResponse);
    expect((refused as HttpErrorResponse).status).toBe(307);
    expect(native).toHaveBeenCalledTimes(1);
    expect(plain).toHaveBeenCalledTimes(1);
  });

  it('hands a JSON answer on as the service sent it', async () => {
    // `data` is an object because the native client hands JSON over parsed. The wrapper must
    // stringify it again, or `answer.json()` would meet "[object Object]" and fail.
    native.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { access_token: 'a' },
      url: TOKEN_URL,
    });

    const answer = await redirectRefusingFetch(TOKEN_URL, { method: 'POST', body: FORM, redirect: 'manual' });

    expect(await answer.json()).toEqual({ access_token: 'a' });
  });
});

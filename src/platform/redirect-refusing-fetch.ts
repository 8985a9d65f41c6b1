import { HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Observable, from, map } from 'rxjs';

/**
 * fetch, except that on the phone a request sent with `redirect: 'manual'` is not redirected either: the
 * native HTTP plugin behind the phone's fetch would follow a redirect and ignore that setting. There the
 * redirect comes back as it is, with its own status; in a browser as an opaque redirect.
 */
export const redirectRefusingFetch: typeof fetch = async (input, init) => {
  if (init?.redirect !== 'manual' || !Capacitor.isNativePlatform()) {
    return fetch(input, init);
  }
  const answer = await CapacitorHttp.request({
    url: String(input),
    method: init.method ?? 'GET',
    headers: Object.fromEntries(new Headers(init.headers).entries()),
    data: init.body ?? undefined,
    disableRedirects: true,
  });
  const type = String(answer.headers['Content-Type'] ?? answer.headers['content-type'] ?? '');
  // As the phone's fetch does: a JSON answer arrives parsed.
  const text = type.startsWith('application/json') ? JSON.stringify(answer.data) : String(answer.data ?? '');
  return new Response(answer.status === 204 ? null : text, { status: answer.status, headers: answer.headers });
};

/** HttpClient's requests with `redirect: 'manual'` go through redirectRefusingFetch on the phone. */
export const refuseRedirectsOnThePhone: HttpInterceptorFn = (request, next) =>
  request.redirect === 'manual' && Capacitor.isNativePlatform() ? sendRefusingRedirects(request) : next(request);

function sendRefusingRedirects(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
  const headers: Record<string, string> = {};
  request.headers.keys().forEach((name) => (headers[name] = request.headers.get(name) ?? ''));
  const body = request.serializeBody();
  const sent = redirectRefusingFetch(request.urlWithParams, {
    method: request.method,
    headers,
    body: typeof body === 'string' ? body : null,
    redirect: 'manual',
  }).then(async (response) => ({
    status: response.status,
    statusText: response.statusText,
    text: await response.text(),
  }));
  return from(sent).pipe(
    map(({ status, statusText, text }) => {
      const url = request.urlWithParams;
      let parsed: unknown = text;
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        if (status >= 200 && status < 300) {
          throw new HttpErrorResponse({ status, statusText, url, error: { text } });
        }
      }
      if (status < 200 || status > 299) {
        throw new HttpErrorResponse({ status, statusText, url, error: parsed });
      }
      return new HttpResponse({ status, statusText, url, body: parsed });
    }),
  );
}

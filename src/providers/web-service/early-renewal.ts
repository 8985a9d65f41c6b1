import { HttpErrorResponse } from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { formEncode } from './form-encoding';

/** The refresh grant's form, the same whoever sends it. */
export function renewalBody(refreshToken: string, clientId: string): string {
  return formEncode([
    ['refresh_token', refreshToken],
    ['grant_type', 'refresh_token'],
    ['client_id', clientId],
  ]);
}

/**
 * A renewal sent before the app was started (from main.ts), for the service client to take over instead of
 * sending the same request again: the service rotates refresh tokens, so there may be only one.
 */
export class EarlyRenewal {
  private readonly controller = new AbortController();
  private readonly answer: Promise<unknown>;
  private taken = false;

  constructor(
    readonly url: string,
    readonly body: string,
    send: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.answer = send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: this.controller.signal,
    }).then(
      (response) => readAnswer(response, url),
      (error: unknown) => Promise.reject(new HttpErrorResponse({ status: 0, url, error })),
    );
    // Until it is taken, a failure is nobody's business.
    this.answer.catch(() => undefined);
  }

  /**
   * The answer as HttpClient would give it (JSON, or an HttpErrorResponse with the status, 0 without one), for
   * the same request only and only once; unsubscribing abandons the request.
   */
  take(url: string, body: string): Observable<unknown> | undefined {
    if (this.taken || url !== this.url || body !== this.body) {
      return undefined;
    }
    this.taken = true;
    return new Observable<unknown>((subscriber) => {
      this.answer.then(
        (value) => {
          subscriber.next(value);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => this.controller.abort();
    });
  }
}

/** The renewal started before the app, if any; asked at the moment of the client's first renewal. */
export const EARLY_RENEWAL = new InjectionToken<() => EarlyRenewal | undefined>('early renewal', {
  factory: () => () => undefined,
});

async function readAnswer(response: Response, url: string): Promise<unknown> {
  const text = await response.text();
  let body: unknown = text;
  let readable = true;
  try {
    body = text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    readable = false;
  }
  if (!response.ok) {
    throw new HttpErrorResponse({ status: response.status, statusText: response.statusText, url, error: body });
  }
  if (!readable) {
    // As HttpClient reports a JSON answer it cannot parse.
    throw new HttpErrorResponse({
      status: response.status,
      statusText: response.statusText,
      url,
      error: { error: new SyntaxError('The answer is no JSON'), text },
    });
  }
  return body;
}

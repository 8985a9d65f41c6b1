import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Observable, Subscription } from 'rxjs';
import type { TakenRequest } from './early-requests';
import type { RawAnswer } from './raw-answer';
import { REDIRECT_STATUS, isSuccess } from './service-protocol';

/** The `error` of a request that the app stopped waiting for; its status is 0 like any request without answer. */
export class NoAnswerInTime extends Error {
  override readonly name = 'NoAnswerInTime';

  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
  }
}

/** True for a request the app gave up on after its time-out (the service may still have acted on it). */
export function isNoAnswerInTime(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0 && error.error instanceof NoAnswerInTime;
}

/** Per request: how long to wait, and a signal that abandons it. */
export interface RequestOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  /** 'manual': a redirect is not followed but fails the request (see asRedirectFailure). */
  redirect?: 'manual';
}

/** Failure of a request abandoned through its signal; nothing of its answer is used. */
export class RequestAbandoned extends Error {
  override readonly name = 'RequestAbandoned';

  constructor() {
    super('The request was abandoned');
  }
}

export type RequestHeaders = Record<string, string>;

/** How the service client's requests go out and come back: the time-out, the abandonment, a redirect refused. */
export class ServiceTransport {
  private lastAnswer = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly http: HttpClient,
    private readonly requestTimeoutMs: number,
  ) {}

  /** How long ago the services last answered anything, in ms; Infinity before the first answer. */
  get silentForMs(): number {
    return performance.now() - this.lastAnswer;
  }

  /** A text body goes out unchanged under the caller's content type; a record goes out as JSON. */
  post(url: string, headers: RequestHeaders, body: string | object, options: RequestOptions = {}): Promise<unknown> {
    const { payload, httpHeaders } = postPayload(headers, body);
    const request = this.http.post<unknown>(url, payload, { headers: httpHeaders, redirect: options.redirect });
    return this.send(request, url, options);
  }

  get(url: string, headers: RequestHeaders, options: RequestOptions = {}): Promise<unknown> {
    return this.send(this.http.get<unknown>(url, { headers: new HttpHeaders(headers) }), url, options);
  }

  /** A POST whose answer body is not needed: any 2xx completes it, whatever the body holds. */
  postUnread(url: string, headers: RequestHeaders, body: object, options: RequestOptions): Promise<void> {
    const { payload, httpHeaders } = postPayload(headers, body);
    const request = this.http.post(url, payload, { headers: httpHeaders, responseType: 'text' });
    return this.send(request, url, options).then(() => undefined);
  }

  /** A request sent at launch, taken over instead of sent again; its answer is read as HttpClient would. */
  takeOver(early: TakenRequest, url: string, options: RequestOptions): Promise<unknown> {
    return this.send(asHttpAnswer(early, url), url, options);
  }

  /**
   * Our own time-out rather than HttpClient's: on the phone a POST goes through the native HTTP
   * plugin, which ignores the abort signal that HttpClient's time-out relies on.
   */
  private send<T>(request: Observable<T>, url: string, options: RequestOptions): Promise<T> {
    const limit = options.timeoutMs ?? this.requestTimeoutMs;
    const signal = options.signal;
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new RequestAbandoned());
        return;
      }
      // Unsubscribing aborts the request.
      const subscription = new Subscription();
      const end = (outcome: () => void) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abandon);
        subscription.unsubscribe();
        outcome();
      };
      const timer = setTimeout(
        () => end(() => reject(new HttpErrorResponse({ status: 0, url, error: new NoAnswerInTime(limit) }))),
        limit,
      );
      const abandon = () => end(() => reject(new RequestAbandoned()));
      signal?.addEventListener('abort', abandon, { once: true });
      let answer: { value: T } | undefined;
      subscription.add(
        request.subscribe({
          next: (value) => {
            answer = { value };
            this.heard();
          },
          error: (error: unknown) => {
            if ((statusOf(error) ?? 0) > 0) {
              this.heard();
            }
            end(() => reject(asRedirectFailure(error)));
          },
          complete: () =>
            end(() =>
              answer
                ? resolve(answer.value)
                : reject(
                    new HttpErrorResponse({ status: 0, url, error: new Error('The request ended without an answer') }),
                  ),
            ),
        }),
      );
    });
  }

  private heard(): void {
    this.lastAnswer = performance.now();
  }
}

/** A redirect that was not followed fails like any answer outside 2xx; the browser hides which one it was. */
function asRedirectFailure(error: unknown): unknown {
  if (error instanceof HttpErrorResponse && error.responseType === 'opaqueredirect') {
    return new HttpErrorResponse({
      status: REDIRECT_STATUS,
      statusText: 'Redirect not followed',
      url: error.url ?? '',
    });
  }
  return error;
}

export function statusOf(error: unknown): number | undefined {
  return error instanceof HttpErrorResponse ? error.status : undefined;
}

/** A request sent at launch, answered as HttpClient would: JSON, or an HttpErrorResponse; unsubscribing abandons it. */
function asHttpAnswer(renewal: TakenRequest, url: string): Observable<unknown> {
  return new Observable<unknown>((subscriber) => {
    let answered = false;
    void renewal.answer.then((raw) => {
      answered = true;
      try {
        subscriber.next(readRawAnswer(raw, url));
        subscriber.complete();
      } catch (error) {
        subscriber.error(error);
      }
    });
    // Ending the wait after the answer is no abandonment: the request that follows it must go on.
    return () => answered || renewal.abandon();
  });
}

function readRawAnswer(raw: RawAnswer, url: string): unknown {
  if ('failure' in raw) {
    throw new HttpErrorResponse({ status: 0, url, error: raw.failure });
  }
  const { status, statusText, text } = raw;
  let body: unknown;
  try {
    body = text === '' ? null : (JSON.parse(text) as unknown);
  } catch (error) {
    // As HttpClient reports an answer it cannot read as JSON.
    throw new HttpErrorResponse({ status, statusText, url, error: { error, text } });
  }
  if (!isSuccess(status)) {
    throw new HttpErrorResponse({ status, statusText, url, error: body });
  }
  return body;
}

function postPayload(headers: RequestHeaders, body: string | object): { payload: string; httpHeaders: HttpHeaders } {
  const httpHeaders = new HttpHeaders(headers);
  return typeof body === 'string'
    ? { payload: body, httpHeaders }
    : { payload: JSON.stringify(body), httpHeaders: httpHeaders.set('Content-Type', 'application/json') };
}

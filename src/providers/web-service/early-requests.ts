import type { Identifier } from './server-data';
import {
  FORM_HEADERS,
  REDIRECT_STATUS,
  bearer,
  dropsOrganisation,
  inOrderPool,
  isSuccess,
  organisationsOfProfile,
  pathSegment,
  suppliersOfList,
  tokenFromAnswer,
} from './service-protocol';

/** What came back: an answer with its status and text, or no answer at all. */
export type RawAnswer = { status: number; statusText: string; text: string } | { failure: unknown };

/** A request under way, as the service client takes it over. */
export interface TakenRequest {
  readonly answer: Promise<RawAnswer>;
  abandon(): void;
}

/**
 * A renewal sent at launch, before the app's code has even been evaluated, and the directory requests that
 * follow it (the profile, then the suppliers), for the service client to take over instead of sending the
 * same requests again: the service rotates refresh tokens, so there may be only one renewal. Plain code
 * without the framework, so that it can run that early; it reads an answer only to know whether the client
 * would send the next request, what the answer means is the client's to judge.
 * The suppliers go out as the client would send them: in directory order, SUPPLIER_REQUESTS_AT_ONCE at
 * most, and none after a failure other than 404. Once the client begins its own supplier fetch, nothing
 * more is sent from here.
 */
export class EarlyRequests {
  private readonly renewal: PendingRequest;
  /** The renewal's answer, whoever takes the request over. */
  readonly renewalAnswer: Promise<RawAnswer>;
  private profile: PendingRequest | undefined;
  private renewalTaken = false;
  /** Supplier requests under way and not yet taken, in the order they went out. */
  private readonly suppliers: PendingRequest[] = [];
  /** No further request goes out: the client has taken the supplier fetch over, or a request was abandoned. */
  private stopped = false;
  /**
   * Settles once everything that can go out before the supplier answers is out: the first supplier
   * requests, or nothing more because an answer ended the chain.
   */
  readonly sent: Promise<void>;

  constructor(
    readonly url: string,
    readonly body: string,
    private readonly profileUrl: string,
    private readonly supplierUrl: string,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.renewal = this.request(url, {
      method: 'POST',
      headers: { ...FORM_HEADERS },
      body,
      // Following one would carry the refresh token to wherever the redirect points.
      redirect: 'manual',
    });
    this.renewalAnswer = this.renewal.answer;
    const profile = this.renewal.answer.then((answer) => {
      const access = accessTokenOf(answer);
      if (access === undefined || this.stopped) {
        return undefined;
      }
      this.profile = this.request(profileUrl, { method: 'GET', headers: { Authorization: bearer(access) } });
      return this.profile;
    });
    this.sent = profile.then(async (request) => {
      if (request) {
        this.sendSuppliers(request, await request.answer);
      }
    });
  }

  /** The restore was given up: whatever the renewal answers, nothing more goes out after it. */
  stop(): void {
    this.stopped = true;
  }

  /** For the same request only, and only once. */
  take(url: string, body: string): TakenRequest | undefined {
    if (this.renewalTaken || url !== this.url || body !== this.body) {
      return undefined;
    }
    this.renewalTaken = true;
    return this.renewal;
  }

  /** The profile request sent with the renewed token, once it is under way; for the same request only, once. */
  takeProfile(url: string, authorization: string | undefined): TakenRequest | undefined {
    const profile = this.profile;
    if (!profile || url !== this.profileUrl || authorization !== profile.authorization) {
      return undefined;
    }
    this.profile = undefined;
    return profile;
  }

  /**
   * A supplier request under way with the same address and bearer, once. From the first call on, the client
   * sends whatever this has not sent yet.
   */
  takeSupplier(url: string, authorization: string | undefined): TakenRequest | undefined {
    this.stopped = true;
    const index = this.suppliers.findIndex((request) => request.url === url && request.authorization === authorization);
    return index === -1 ? undefined : this.suppliers.splice(index, 1)[0];
  }

  private sendSuppliers(profile: PendingRequest, answer: RawAnswer): void {
    const urls = organisationIdsOf(answer)?.map((id) => this.supplierUrl + pathSegment(id));
    if (!urls || this.stopped) {
      return;
    }
    const headers = { Authorization: profile.authorization ?? '' };
    inOrderPool(
      urls.length,
      (index, settled) => {
        const request = this.request(urls[index], { method: 'GET', headers });
        this.suppliers.push(request);
        void request.answer.then((supplierAnswer) => {
          if (isSupplierFailure(supplierAnswer)) {
            this.stopped = true;
          }
          settled();
        });
      },
      () => this.stopped,
    );
  }

  private request(url: string, init: RequestInit & { headers: Record<string, string> }): PendingRequest {
    const controller = new AbortController();
    const pending: PendingRequest = {
      url,
      authorization: init.headers['Authorization'],
      answer: this.send(url, { ...init, signal: controller.signal }).then(
        async (response): Promise<RawAnswer> => ({
          status: response.type === 'opaqueredirect' ? REDIRECT_STATUS : response.status,
          statusText: response.statusText,
          text: await response.text(),
        }),
        (failure: unknown): RawAnswer => ({ failure }),
      ),
      abandon: () => {
        // A restore given up on sends nothing more of its chain.
        this.stopped = true;
        this.profile = undefined;
        controller.abort();
      },
    };
    return pending;
  }
}

interface PendingRequest extends TakenRequest {
  readonly url: string;
  readonly authorization: string | undefined;
}

/** The access token of a token answer the service accepted; the client checks the rest. */
function accessTokenOf(answer: RawAnswer): string | undefined {
  return acceptedBody(answer, (body) => tokenFromAnswer(body, '').authenticate);
}

/** The organisations of a profile answer the client would accept, in its order; none for any other answer. */
function organisationIdsOf(answer: RawAnswer): Identifier[] | undefined {
  return acceptedBody(answer, (body) => organisationsOfProfile(body).map((organisation) => organisation.id));
}

/** An answer after which the client sends no further supplier request: anything but a list or a 404. */
function isSupplierFailure(answer: RawAnswer): boolean {
  if (!('failure' in answer) && dropsOrganisation(answer.status)) {
    return false;
  }
  return acceptedBody(answer, (body) => suppliersOfList(body, '')) === undefined;
}

/** What `read` makes of an accepted answer's body; undefined for any other answer, or a body it refuses. */
function acceptedBody<T>(answer: RawAnswer, read: (body: unknown) => T): T | undefined {
  if ('failure' in answer || !isSuccess(answer.status)) {
    return undefined;
  }
  try {
    return read(JSON.parse(answer.text));
  } catch {
    return undefined;
  }
}

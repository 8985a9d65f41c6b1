import type { DirectoryNews, DirectorySender } from './directory-sender';
import { RawAnswer, acceptedBody, accessTokenOf, failedAnswer, organisationIdsOf, rawAnswerOf } from './raw-answer';
import {
  FORM_HEADERS,
  SUPPLIER_REQUESTS_AT_ONCE,
  bearer,
  dropsOrganisation,
  inOrderPool,
  pathSegment,
  suppliersOfList,
} from './service-protocol';

/** A request under way, as the service client takes it over. */
export interface TakenRequest {
  readonly answer: Promise<RawAnswer>;
  abandon(): void;
}

/**
 * A token request sent ahead of the service client (a renewal at launch, before the app's code has even been
 * evaluated, or a sign-in's password grant), and the directory requests that follow it (the profile, then the
 * suppliers), for the client to take over instead of sending the same requests again: the service rotates
 * refresh tokens, so there may be only one renewal. Plain code without the framework, so that it can run that
 * early; it reads an answer only to know whether the client would send the next request, what the answer means
 * is the client's to judge.
 * The suppliers go out as the client would send them: in directory order, SUPPLIER_REQUESTS_AT_ONCE at
 * most, and none after a failure other than 404. Once the client begins its own supplier fetch, nothing
 * more is sent from here.
 * With a directory sender (a worker, in the browser), the profile and the first supplier requests go out from
 * there, so that they do not wait for the page's busy thread; the page sends nothing after them.
 */
export class EarlyRequests {
  private readonly renewal: PendingRequest;
  /** The renewal's answer, whoever takes the request over. */
  readonly renewalAnswer: Promise<RawAnswer>;
  private profile: PendingRequest | undefined;
  private renewalTaken = false;
  /** Supplier requests under way and not yet taken, in the order they went out. */
  private readonly suppliers: PendingRequest[] = [];
  private readonly directory: DirectorySender | undefined;
  /** No further request goes out: the client has taken the supplier fetch over, or a request was abandoned. */
  private stopped = false;
  /**
   * Settles once everything that can go out before the supplier answers is out: the first supplier
   * requests, or nothing more because an answer ended the chain; with a directory sender, once the renewal
   * has been answered and the sender asked for the rest; with one that renews too, once it has been asked.
   */
  readonly sent: Promise<void>;
  /** The token request and all after it went out from the directory sender: none waits for the page's thread. */
  readonly renewsApart: boolean;

  /**
   * `renewsApart`: the directory sender, where there is one, sends the token request too, and the chain after
   * it without waiting for the page; the page hears of the answer when its thread is free.
   */
  constructor(
    readonly url: string,
    readonly body: string,
    private readonly profileUrl: string,
    private readonly supplierUrl: string,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
    directory?: () => DirectorySender | undefined,
    renewsApart = false,
  ) {
    const apart = renewsApart ? senderOf(directory) : undefined;
    this.renewsApart = apart !== undefined;
    this.renewal = apart
      ? this.renewedBy(apart)
      : this.request(url, {
          method: 'POST',
          headers: { ...FORM_HEADERS },
          body,
          // Following one would carry the password or refresh token to wherever the redirect points.
          redirect: 'manual',
        });
    this.renewalAnswer = this.renewal.answer;
    // Made once the renewal is out, which must not wait for it.
    this.directory = apart ?? senderOf(directory);
    const profile = this.renewal.answer.then((answer) => {
      const access = accessTokenOf(answer);
      if (access === undefined || this.stopped) {
        this.directory?.abandon();
        return undefined;
      }
      if (apart) {
        return undefined;
      }
      if (this.directory) {
        this.profile = this.sentBy(this.directory, bearer(access));
        return undefined;
      }
      this.profile = this.request(profileUrl, { method: 'GET', headers: { Authorization: bearer(access) } });
      return this.profile;
    });
    this.sent = apart
      ? (apart.renewing ?? Promise.resolve())
      : profile.then(async (request) => {
          if (request) {
            this.sendSuppliers(request, await request.answer);
          }
        });
  }

  /** The restore was given up: whatever the renewal answers, nothing more goes out after it. */
  stop(): void {
    this.stopped = true;
    this.directory?.stop();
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

  /** The renewal as the sender sends it; the profile request it sends after it is set before it is told. */
  private renewedBy(directory: DirectorySender): PendingRequest {
    let answerRenewal: (answer: RawAnswer) => void = () => undefined;
    let directoryNews: ((news: DirectoryNews) => void) | undefined;
    const renewal: PendingRequest = {
      url: this.url,
      authorization: undefined,
      answer: new Promise((resolve) => (answerRenewal = resolve)),
      abandon: () => this.abandonSender(directory),
    };
    directory.renew(
      {
        url: this.url,
        body: this.body,
        directory: { profileUrl: this.profileUrl, supplierUrl: this.supplierUrl, atOnce: SUPPLIER_REQUESTS_AT_ONCE },
      },
      (news) => {
        if (news.kind !== 'renewal') {
          directoryNews?.(news);
          return;
        }
        const access = accessTokenOf(news.answer);
        if (access !== undefined && !this.stopped) {
          const heard = this.heardOf(directory, bearer(access));
          this.profile = heard.profile;
          directoryNews = heard.tell;
        }
        answerRenewal(news.answer);
      },
    );
    return renewal;
  }

  /** The profile request and the first supplier requests, as the sender sends them. */
  private sentBy(directory: DirectorySender, authorization: string): PendingRequest {
    const heard = this.heardOf(directory, authorization);
    directory.send(
      { profileUrl: this.profileUrl, supplierUrl: this.supplierUrl, authorization, atOnce: SUPPLIER_REQUESTS_AT_ONCE },
      heard.tell,
    );
    return heard.profile;
  }

  /**
   * The profile request a sender sends, and what its news make of it and of the suppliers: these are listed
   * before the profile's answer is handed on, since the client asks for them as soon as it has read it.
   */
  private heardOf(
    directory: DirectorySender,
    authorization: string,
  ): { profile: PendingRequest; tell: (news: DirectoryNews) => void } {
    const abandon = () => this.abandonSender(directory);
    let answerProfile: (answer: RawAnswer) => void = () => undefined;
    const supplierAnswers = new Map<number, (answer: RawAnswer) => void>();
    const profile: PendingRequest = {
      url: this.profileUrl,
      authorization,
      answer: new Promise((resolve) => (answerProfile = resolve)),
      abandon,
    };
    const tell = (news: DirectoryNews) => {
      if (news.kind === 'profile') {
        news.suppliers.forEach((url, index) =>
          this.suppliers.push({
            url,
            authorization,
            answer: new Promise((resolve) => supplierAnswers.set(index, resolve)),
            abandon,
          }),
        );
        answerProfile(news.answer);
      } else if (news.kind === 'supplier') {
        supplierAnswers.get(news.index)?.(news.answer);
      }
    };
    return { profile, tell };
  }

  private abandonSender(directory: DirectorySender): void {
    this.stopped = true;
    this.profile = undefined;
    directory.abandon();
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
      answer: this.send(url, { ...init, signal: controller.signal })
        .then(rawAnswerOf)
        .catch(failedAnswer),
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

/** An answer after which the client sends no further supplier request: anything but a list or a 404. */
function isSupplierFailure(answer: RawAnswer): boolean {
  if (!('failure' in answer) && dropsOrganisation(answer.status)) {
    return false;
  }
  return acceptedBody(answer, (body) => suppliersOfList(body, '')) === undefined;
}

/** A sender that cannot even be made leaves the requests to the page. */
export function senderOf(make: (() => DirectorySender | undefined) | undefined): DirectorySender | undefined {
  try {
    return make?.();
  } catch {
    return undefined;
  }
}

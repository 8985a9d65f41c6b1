import { formEncode } from './form-encoding';

/** The refresh grant's form, the same whoever sends it. */
export function renewalBody(refreshToken: string, clientId: string): string {
  return formEncode([
    ['refresh_token', refreshToken],
    ['grant_type', 'refresh_token'],
    ['client_id', clientId],
  ]);
}

/** What came back: an answer with its status and text, or no answer at all. */
export type RawAnswer = { status: number; statusText: string; text: string } | { failure: unknown };

/** A request under way, as the service client takes it over. */
export interface TakenRenewal {
  readonly answer: Promise<RawAnswer>;
  abandon(): void;
}

/**
 * A renewal sent at launch, before the app's code has even been evaluated, and the profile request that follows
 * it, for the service client to take over instead of sending the same requests again: the service rotates
 * refresh tokens, so there may be only one renewal. Plain code without the framework, so that it can run that
 * early; what the answers mean is the client's to judge.
 */
export class EarlyRenewal {
  private readonly renewal: PendingRequest;
  private profile: PendingRequest | undefined;
  private renewalTaken = false;

  constructor(
    readonly url: string,
    readonly body: string,
    private readonly profileUrl: string,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.renewal = this.request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    void this.renewal.answer.then((answer) => {
      const access = accessTokenOf(answer);
      if (access !== undefined && !this.renewal.abandoned) {
        this.profile = this.request(profileUrl, { method: 'GET', headers: { Authorization: 'Bearer ' + access } });
      }
    });
  }

  /** For the same request only, and only once. */
  take(url: string, body: string): TakenRenewal | undefined {
    if (this.renewalTaken || url !== this.url || body !== this.body) {
      return undefined;
    }
    this.renewalTaken = true;
    return this.renewal;
  }

  /** The profile request sent with the renewed token, once it is under way; for the same request only, once. */
  takeProfile(url: string, authorization: string | undefined): TakenRenewal | undefined {
    const profile = this.profile;
    if (!profile || url !== this.profileUrl || authorization !== profile.authorization) {
      return undefined;
    }
    this.profile = undefined;
    return profile;
  }

  private request(url: string, init: RequestInit & { headers: Record<string, string> }): PendingRequest {
    const controller = new AbortController();
    const pending: PendingRequest = {
      authorization: init.headers['Authorization'],
      abandoned: false,
      answer: this.send(url, { ...init, signal: controller.signal }).then(
        async (response): Promise<RawAnswer> => ({
          status: response.status,
          statusText: response.statusText,
          text: await response.text(),
        }),
        (failure: unknown): RawAnswer => ({ failure }),
      ),
      abandon: () => {
        pending.abandoned = true;
        this.profile = undefined;
        controller.abort();
      },
    };
    return pending;
  }
}

interface PendingRequest extends TakenRenewal {
  readonly authorization: string | undefined;
  abandoned: boolean;
}

/** The access token of a token answer the service accepted; the client checks the rest. */
function accessTokenOf(answer: RawAnswer): string | undefined {
  if ('failure' in answer || answer.status < 200 || answer.status > 299) {
    return undefined;
  }
  try {
    const access = (JSON.parse(answer.text) as { access_token?: unknown } | null)?.access_token;
    return typeof access === 'string' && access !== '' ? access : undefined;
  } catch {
    return undefined;
  }
}

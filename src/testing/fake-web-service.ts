import { signal } from '@angular/core';
import { Cart } from '../providers/cart/cart';
import {
  RequestAbandoned,
  SessionSuperseded,
  TokenRenewal,
  WebServiceProvider,
} from '../providers/web-service/web-service';
import { Language, Organisation, Token, placeholderOrganisation } from '../providers/web-service/server-data';

type ServiceSurface = Pick<
  WebServiceProvider,
  | 'token'
  | 'allAvailableOrganisations'
  | 'allAvailableLanguages'
  | 'login'
  | 'refreshData'
  | 'sendCart'
  | 'onTokenRenewed'
  | 'silentForMs'
  | 'directoryProgress'
  | 'beginSession'
  | 'isCurrentSession'
  | 'hasSpent'
  | 'lookForNewerTokens'
>;

/**
 * Stand-in for the service client where a test needs to decide what the services answer. It behaves
 * like the real one where the stores rely on it: a token answer replaces the token before the
 * directory is fetched, and a failing fetch leaves the new token in place.
 */
export class FakeWebService implements ServiceSurface {
  token = new Token();
  allAvailableOrganisations: Organisation[] = [placeholderOrganisation()];
  readonly allAvailableLanguages: readonly Language[] = [
    new Language(1, 'English', 'en'),
    new Language(2, 'Deutsch', 'de'),
  ];

  /** The token the next successful token request issues. */
  nextToken = new Token('access-2', new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 6)), 'refresh-2', 'bearer');
  /** The directory the next successful fetch delivers. */
  directory: Organisation[] = [];
  /** Failure of the token request (login or renewal), or undefined for success. */
  tokenFailure: unknown;
  /** Failure of the directory fetch, or undefined for success. */
  directoryFailure: unknown;
  /** When set, token requests wait for it, like a service that is slow or never answers. */
  tokenAnswer: Promise<void> | undefined;
  /** Outcome of the next sends: true, or a failure value; a promise lets the test decide when. */
  sendOutcome: true | { failure: unknown } | Promise<true> = true;

  /** A test moves it to show the services answering (ms on the page's clock). */
  lastAnswerAt = Number.NEGATIVE_INFINITY;

  get silentForMs(): number {
    return performance.now() - this.lastAnswerAt;
  }
  readonly progress = signal({ answered: 0, total: 0 });
  readonly directoryProgress = this.progress.asReadonly();

  readonly logins: { mail: string; password: string }[] = [];
  /** The refresh token and mail each renewal was asked with. */
  readonly renewals: { refresh: string; mail: string }[] = [];
  readonly sentCarts: Cart[] = [];
  private readonly renewalListeners = new Set<(renewal: TokenRenewal) => void>();
  private session = 0;
  private readonly spent = new Set<string>();
  /** What the store answers when a renewal is refused; a test asks it as the real client would. */
  newerTokenLookup: (() => Promise<Token | undefined>) | undefined;

  hasSpent(refresh: string): boolean {
    return this.spent.has(refresh);
  }

  /** What the client does as it sends a renewal, whatever the answer: the refresh token is spent. */
  spend(refresh: string): void {
    this.spent.add(refresh);
  }

  lookForNewerTokens(lookup: () => Promise<Token | undefined>): void {
    this.newerTokenLookup = lookup;
  }

  beginSession(token?: Token): number {
    this.session += 1;
    if (token) {
      this.token = token;
    }
    return this.session;
  }

  isCurrentSession(session: number): boolean {
    return session === this.session;
  }

  async login(mail: string, password: string): Promise<boolean> {
    this.logins.push({ mail, password });
    return this.tokenThenDirectory(this.beginSession(), undefined);
  }

  /** Like the real client, a renewal's answer is announced at once, and an abandoned signal stops only the directory. */
  async refreshData(mail: string, signal?: AbortSignal): Promise<boolean> {
    this.renewals.push({ refresh: this.token.refresh, mail });
    this.spend(this.token.refresh);
    return this.tokenThenDirectory(this.session, this.token.refresh, signal);
  }

  onTokenRenewed(listener: (renewal: TokenRenewal) => void): () => void {
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  /** What a send answered 401 does: a renewal that replaces the token, announced to the listeners. */
  renewAsASendWould(token: Token): void {
    this.spend(this.token.refresh);
    this.announceRenewal(this.token.refresh, token, true);
  }

  async sendCart(cart: Cart): Promise<boolean> {
    this.sentCarts.push(cart);
    const outcome = this.sendOutcome;
    if (outcome === true || outcome instanceof Promise) {
      return outcome;
    }
    throw outcome.failure;
  }

  /** `spentRefreshToken` for a renewal, undefined for a password sign-in. */
  private async tokenThenDirectory(
    session: number,
    spentRefreshToken: string | undefined,
    signal?: AbortSignal,
  ): Promise<boolean> {
    await this.tokenAnswer;
    if (this.tokenFailure !== undefined) {
      throw this.tokenFailure;
    }
    const current = this.isCurrentSession(session);
    if (spentRefreshToken !== undefined) {
      this.announceRenewal(spentRefreshToken, this.nextToken, current);
    } else if (current) {
      this.token = this.nextToken;
    }
    if (!current) {
      throw new SessionSuperseded();
    }
    if (signal?.aborted) {
      throw new RequestAbandoned();
    }
    if (this.directoryFailure !== undefined) {
      throw this.directoryFailure;
    }
    this.allAvailableOrganisations = this.directory;
    return true;
  }

  private announceRenewal(spentRefreshToken: string, token: Token, current: boolean): void {
    if (current) {
      this.token = token;
    }
    this.renewalListeners.forEach((listener) => listener({ spentRefreshToken, token, current }));
  }
}

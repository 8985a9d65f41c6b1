import { signal } from '@angular/core';
import { Cart } from '../providers/cart/cart';
import { RequestAbandoned, WebServiceProvider } from '../providers/web-service/web-service';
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
  | 'lastAnswerAt'
  | 'directoryProgress'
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

  /** A test moves it to show the services answering. */
  lastAnswerAt = Number.NEGATIVE_INFINITY;
  readonly progress = signal({ answered: 0, total: 0 });
  readonly directoryProgress = this.progress.asReadonly();

  readonly logins: { mail: string; password: string }[] = [];
  /** The refresh token and mail each renewal was asked with. */
  readonly renewals: { refresh: string; mail: string }[] = [];
  readonly sentCarts: Cart[] = [];
  private readonly renewalListeners = new Set<() => void>();

  async login(mail: string, password: string): Promise<boolean> {
    this.logins.push({ mail, password });
    return this.tokenThenDirectory();
  }

  async refreshData(mail: string, signal?: AbortSignal): Promise<boolean> {
    this.renewals.push({ refresh: this.token.refresh, mail });
    return this.tokenThenDirectory(signal);
  }

  onTokenRenewed(listener: () => void): () => void {
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  /** What a send answered 401 does: a renewal that replaces the token, announced to the listeners. */
  renewAsASendWould(token: Token): void {
    this.token = token;
    this.renewalListeners.forEach((listener) => listener());
  }

  async sendCart(cart: Cart): Promise<boolean> {
    this.sentCarts.push(cart);
    const outcome = this.sendOutcome;
    if (outcome === true || outcome instanceof Promise) {
      return outcome;
    }
    throw outcome.failure;
  }

  private async tokenThenDirectory(signal?: AbortSignal): Promise<boolean> {
    if (this.tokenAnswer) {
      await Promise.race([
        this.tokenAnswer,
        new Promise<never>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new RequestAbandoned()), { once: true }),
        ),
      ]);
    }
    if (this.tokenFailure !== undefined) {
      throw this.tokenFailure;
    }
    this.token = this.nextToken;
    if (this.directoryFailure !== undefined) {
      throw this.directoryFailure;
    }
    this.allAvailableOrganisations = this.directory;
    return true;
  }
}

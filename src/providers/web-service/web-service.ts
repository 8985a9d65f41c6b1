import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEPLOYMENT } from '../../environments/deployment';
import { Deployment, ServiceSetting, WebLinks } from '../../environments/deployment.model';
import { Cart } from '../cart/cart';
import { SEND_BLOCKER_KEYS, sendBlockers } from '../cart/send-blocker';
import { EarlyRequests } from './early-requests';
import { formEncode } from './form-encoding';
import { Identifier, Language, Organisation, Token, offeredLanguages, placeholderOrganisation } from './server-data';
import {
  FORM_HEADERS,
  bearer,
  dropsOrganisation,
  inOrderPool,
  organisationsOfProfile,
  pathSegment,
  renewalBody,
  suppliersOfList,
  tokenFromAnswer,
} from './service-protocol';
import { SEND_FAILURE_KEYS, catalogueText, sendFailureKey } from './send-failure';
import { RequestAbandoned, RequestHeaders, RequestOptions, ServiceTransport, statusOf } from './service-transport';

/** The deployment the client talks to; tests point it at a local sandbox. */
export const DEPLOYMENT_TOKEN = new InjectionToken<Deployment>('deployment', { factory: () => DEPLOYMENT });

/** Used when a deployment names no usable limit. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_SEND_TIMEOUT_MS = 60_000;
/** Plenty: a session spends one refresh token per renewal, and only a tab's recent ones come back as stale copies. */
const SPENT_TOKENS_KEPT = 32;

export { SUPPLIER_REQUESTS_AT_ONCE } from './service-protocol';
export { NoAnswerInTime, RequestAbandoned, isNoAnswerInTime } from './service-transport';
export type { RequestHeaders, RequestOptions } from './service-transport';

/** The requests a resumed start sent at launch, if any; asked at the moment the client would send each. */
export const EARLY_REQUESTS = new InjectionToken<() => EarlyRequests | undefined>('early requests', {
  factory: () => () => undefined,
});

/**
 * Sends a sign-in's password grant, and the directory requests that follow it, ahead of the client, as a resumed
 * start's are sent: each goes out the moment the one before it is answered, without waiting for the client's
 * own work or for the page's thread (in the browser they go out from a worker, the password grant too). The client
 * takes every request over instead of sending it. None: the client sends them itself.
 */
export const SIGN_IN_REQUESTS = new InjectionToken<SignInRequests | undefined>('sign-in requests', {
  factory: () => undefined,
});

export interface SignInRequests {
  (tokenUrl: string, body: string, profileUrl: string, supplierUrl: string): EarlyRequests;
  /** A sign-in is coming: what its requests go out from is made ready before the user's tap. */
  prepare?(): void;
}

/** How far the supplier fetch under way has come. */
export interface DirectoryProgress {
  readonly answered: number;
  readonly total: number;
}

/**
 * Failure of a request whose session has ended (a newer sign-in began, or a logout): its answer changes
 * nothing here.
 */
export class SessionSuperseded extends Error {
  override readonly name = 'SessionSuperseded';

  constructor() {
    super('A newer session has begun');
  }
}

/** What a renewal spent and what it brought; announced whether or not its session is still current. */
export interface TokenRenewal {
  readonly spentRefreshToken: string;
  readonly token: Token;
  /** False when a newer session began while the renewal was under way: the client did not take the token. */
  readonly current: boolean;
}

/** The client's own table of service addresses, in the order the services are set up. */
export interface ServiceAddresses {
  readonly masterDataService: string;
  readonly ssoService: string;
  readonly userData: string;
  readonly supplier: string;
  readonly externalBasket: string;
}

export interface BasketArticle {
  quantity: number;
  eanCode: string;
  productNo: string;
}

export interface BasketBody {
  isPublic: boolean;
  name: string;
  supplierID: Identifier;
  articles: BasketArticle[];
}

/** A token request never follows a redirect: it would carry the password or refresh token to another address. */
const TOKEN_REQUEST: RequestOptions = { redirect: 'manual' };

/**
 * One run of the supplier fetch. Each run works on the organisation list it started with, so answers
 * that arrive after the run has failed never touch the directory of a later run.
 */
export class SupplierFetch {
  readonly dropped: boolean[];
  answered = 0;
  failed = false;

  constructor(
    readonly generation: number,
    readonly organisations: Organisation[],
    readonly session = 0,
  ) {
    this.dropped = organisations.map(() => false);
  }
}

/**
 * The app's client of the token and master-data services. The requests a resumed start sent at launch,
 * before the app was up (early-requests.ts), are taken over here instead of being sent again.
 */
@Injectable({ providedIn: 'root' })
export class WebServiceProvider {
  private readonly translate = inject(TranslateService);
  private readonly deployment = inject(DEPLOYMENT_TOKEN);

  readonly SETTINGS = this.deployment.SETTINGS;
  readonly SETTING: ServiceSetting = this.SETTINGS.PROD;
  readonly serviceAddresses: ServiceAddresses = Object.freeze({
    masterDataService: this.SETTING.URLS.MASTER_DATA,
    ssoService: this.SETTING.URLS.LOGIN,
    userData: this.SETTING.URLS.GET_ORGAS,
    supplier: this.SETTING.URLS.GET_SUPPLIERS,
    externalBasket: this.SETTING.URLS.POST_BASKET,
  });
  readonly clientId = this.SETTING.CLIENT_ID;
  readonly requestTimeoutMs = usableTimeout(this.deployment.requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS);
  /** Longer than other requests: a basket given up on too early may still arrive and then be sent twice. */
  readonly sendTimeoutMs = usableTimeout(this.deployment.sendTimeoutMs, DEFAULT_SEND_TIMEOUT_MS);
  private readonly transport = new ServiceTransport(inject(HttpClient), this.requestTimeoutMs);

  private readonly webLinks: Readonly<WebLinks> = copyWebLinks(this.deployment.webLinks);
  private readonly languages: readonly Language[] = offeredLanguages();
  private readonly earlyRequests = inject(EARLY_REQUESTS);
  private readonly signInRequests = inject(SIGN_IN_REQUESTS);
  /** The requests of the sign-in under way, sent ahead; they hold its password grant until it ends. */
  private signInAhead: EarlyRequests | undefined;
  private _token = new Token();
  private _organisations: Organisation[] = [placeholderOrganisation()];
  private generation = 0;
  private currentFetch: SupplierFetch | undefined;
  private renewal: Promise<boolean> | undefined;
  private readonly renewalListeners = new Set<(renewal: TokenRenewal) => void>();
  /** The refresh tokens this client has sent, newest last: each is worthless once sent, whatever the answer. */
  private readonly spentRefreshTokens: string[] = [];
  private newerTokenLookup: (() => Promise<Token | undefined>) | undefined;
  /** Counts the sessions begun; every answer is checked against the session its request was sent in. */
  private session = 0;
  private readonly progress = signal<DirectoryProgress>({ answered: 0, total: 0 });
  /** The supplier requests of the latest fetch: how many have been answered, of how many. */
  readonly directoryProgress = this.progress.asReadonly();

  get urls(): Readonly<WebLinks> {
    return this.webLinks;
  }

  get allAvailableLanguages(): readonly Language[] {
    return this.languages;
  }

  /** The one place the current tokens live; the user's token is a view of it. */
  get token(): Token {
    return this._token;
  }
  set token(token: Token) {
    this._token = token;
  }

  /**
   * A new session begins (a sign-in, a restore, a logout): from now on, answers to requests sent before
   * change no token and no directory here. A token given replaces the current one; none keeps it.
   */
  beginSession(token?: Token): number {
    this.session += 1;
    // Whatever an earlier sign-in still has under way, nothing more goes out after it.
    this.signInAhead?.stop();
    this.signInAhead = undefined;
    this.renewal = undefined;
    if (token) {
      this._token = token;
    }
    return this.session;
  }

  isCurrentSession(session: number): boolean {
    return session === this.session;
  }

  private ensureCurrent(session: number): void {
    if (session !== this.session) {
      throw new SessionSuperseded();
    }
  }

  get allAvailableOrganisations(): Organisation[] {
    return this._organisations;
  }

  /** How long ago the services last answered anything, in ms; Infinity before the first answer. */
  get silentForMs(): number {
    return this.transport.silentForMs;
  }

  /**
   * A text body goes out unchanged under the caller's content type; a record goes out as JSON.
   * Completes with the answer read as JSON (null for an empty body); fails with an HttpErrorResponse
   * whose status is 0 when no answer came in time.
   */
  sendPOST(
    url: string,
    headers: RequestHeaders,
    body: string | object,
    options: RequestOptions = {},
  ): Promise<unknown> {
    return this.transport.post(url, headers, body, options);
  }

  sendGET(url: string, headers: RequestHeaders, options: RequestOptions = {}): Promise<unknown> {
    return this.transport.get(url, headers, options);
  }

  /** Read at the moment of each request, so a renewal in between changes the next request. */
  private bearerHeaders(): RequestHeaders {
    return { Authorization: bearer(this._token.authenticate) };
  }

  /** A sign-in is coming (its dialog is open): its requests go out sooner once the user taps. */
  prepareSignIn(): void {
    this.signInRequests?.prepare?.();
  }

  /** Password grant, then the directory; completes with true once both are in. Begins a new session. */
  async login(mail: string, password: string): Promise<boolean> {
    const session = this.beginSession();
    const url = this.serviceAddresses.ssoService;
    const body = formEncode([
      ['username', mail],
      ['password', password],
      ['grant_type', 'password'],
      ['client_Id', this.clientId],
    ]);
    const ahead = this.signInRequests?.(url, body, this.serviceAddresses.userData, this.serviceAddresses.supplier);
    this.signInAhead = ahead;
    try {
      const early = ahead?.take(url, body);
      const answer = early
        ? await this.transport.takeOver(early, url, {})
        : await this.sendPOST(url, FORM_HEADERS, body, TOKEN_REQUEST);
      this.ensureCurrent(session);
      this.saveTokenData(answer);
      return await this.fetchOrganisations(mail, undefined, session);
    } finally {
      if (this.signInAhead === ahead) {
        this.signInAhead = undefined;
      }
      ahead?.stop();
    }
  }

  /**
   * Refresh grant with the current refresh token. Calls made while one is under way share it:
   * the service rotates refresh tokens, so a second request with the same one would be refused.
   */
  renewToken(signal?: AbortSignal): Promise<boolean> {
    if (!this.renewal) {
      const renewal: Promise<boolean> = this.requestRenewal(signal).finally(() => {
        // A newer session may have begun a renewal of its own meanwhile: that one stays shared.
        if (this.renewal === renewal) {
          this.renewal = undefined;
        }
      });
      this.renewal = renewal;
    }
    return this.renewal;
  }

  /**
   * Called after every successful renewal, also one whose session has ended meanwhile: the service rotates
   * refresh tokens, so the refresh token spent is worthless from now on, and whoever stored it must take
   * the new one or be refused at its next renewal.
   */
  onTokenRenewed(listener: (renewal: TokenRenewal) => void): () => void {
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  /** Whether this client has sent `refresh` in a renewal: then no copy of it anywhere is worth taking. */
  hasSpent(refresh: string): boolean {
    return this.spentRefreshTokens.includes(refresh);
  }

  /**
   * Asked once when the service refuses a renewal: somebody else (another tab) may have spent the refresh token
   * and hold newer tokens of the same session. Answers those tokens, or none; with some the renewal is tried again.
   */
  lookForNewerTokens(lookup: () => Promise<Token | undefined>): void {
    this.newerTokenLookup = lookup;
  }

  private async requestRenewal(signal: AbortSignal | undefined, lookedForNewer = false): Promise<boolean> {
    const session = this.session;
    const refresh = this._token.refresh;
    if (!refresh) {
      throw new Error('No refresh token to renew the session with');
    }
    const url = this.serviceAddresses.ssoService;
    const body = renewalBody(refresh, this.clientId);
    this.noteSpent(refresh);
    // A resumed start sent this renewal before the app was up; its answer is taken over, not asked again.
    const early = this.earlyRequests()?.take(url, body);
    let answer: unknown;
    try {
      answer = early
        ? await this.transport.takeOver(early, url, { signal })
        : await this.sendPOST(url, FORM_HEADERS, body, { ...TOKEN_REQUEST, signal });
    } catch (error) {
      const refused = statusOf(error) === 400 || statusOf(error) === 401;
      const newer = refused && !lookedForNewer ? await this.newerTokenLookup?.() : undefined;
      if (!newer || session !== this.session) {
        throw error;
      }
      this._token = newer;
      return this.requestRenewal(signal, true);
    }
    const token = tokenFromAnswer(answer, refresh);
    const current = session === this.session;
    if (current) {
      this._token = token;
    }
    this.renewalListeners.forEach((listener) => listener({ spentRefreshToken: refresh, token, current }));
    this.ensureCurrent(session);
    return true;
  }

  private noteSpent(refresh: string): void {
    if (!this.hasSpent(refresh)) {
      this.spentRefreshTokens.push(refresh);
      this.spentRefreshTokens.splice(0, this.spentRefreshTokens.length - SPENT_TOKENS_KEPT);
    }
  }

  /**
   * Renewal, then a fresh directory; no fetch when the renewal fails. The signal stops the directory but
   * never a renewal under way: its answer holds the only valid refresh token, and is announced when it comes.
   */
  async refreshData(mail: string, signal?: AbortSignal): Promise<boolean> {
    const session = this.session;
    signal?.addEventListener('abort', () => this.earlyRequests()?.stop(), { once: true });
    await this.renewToken();
    if (signal?.aborted) {
      throw new RequestAbandoned();
    }
    return this.fetchOrganisations(mail, signal, session);
  }

  /**
   * Replaces the current token with the one of a token answer. An answer without an access token is
   * refused and the current token kept. Without a refresh token the previous one stays valid
   * (RFC 6749, section 6); without a usable lifetime the token counts as expiring at receipt.
   */
  saveTokenData(answer: unknown): void {
    this._token = tokenFromAnswer(answer, this._token.refresh);
  }

  /** The profile, then the suppliers of every organisation in it. The bearer names the user, so mail is not sent. */
  async fetchOrganisations(_mail: string, signal?: AbortSignal, session = this.session): Promise<boolean> {
    const url = this.serviceAddresses.userData;
    const headers = this.bearerHeaders();
    // After a token request sent ahead (a sign-in's, a launch's renewal), the profile request went out with it;
    // its answer is taken over.
    const early =
      this.signInAhead?.takeProfile(url, headers['Authorization']) ??
      this.earlyRequests()?.takeProfile(url, headers['Authorization']);
    const answer = early
      ? await this.transport.takeOver(early, url, { signal })
      : await this.sendGET(url, headers, { signal });
    this.ensureCurrent(session);
    this.saveAllAvailableOrganisations(answer);
    const complete = await this.fetchSuppliers(signal);
    this.ensureCurrent(session);
    return complete;
  }

  /** Fails with an Error, and leaves the directory alone, when the answer is not a profile. */
  saveAllAvailableOrganisations(answer: unknown): void {
    this._organisations = organisationsOfProfile(answer);
  }

  /**
   * Asks for the suppliers of every organisation, up to SUPPLIER_REQUESTS_AT_ONCE at a time, in
   * directory order. 404 drops an organisation; any other failure fails the fetch at once and sends
   * nothing more. Completes with true when every request has been answered.
   */
  fetchSuppliers(signal?: AbortSignal): Promise<boolean> {
    const run = new SupplierFetch(++this.generation, this._organisations, this.session);
    this.currentFetch = run;
    this.progress.set({ answered: 0, total: run.organisations.length });
    if (run.organisations.length === 0) {
      return Promise.resolve(true);
    }
    // Taken once, so every request of the run carries the same access token.
    const headers = this.bearerHeaders();
    return new Promise<boolean>((resolve, reject) => {
      const fail = (error: unknown) => {
        if (!run.failed) {
          run.failed = true;
          reject(error);
        }
      };
      const request = (index: number, settled: () => void) => {
        const organisation = run.organisations[index];
        const url = this.serviceAddresses.supplier + pathSegment(organisation.id);
        // After a profile request sent ahead, the first supplier requests went out with it as well.
        const early =
          this.signInAhead?.takeSupplier(url, headers['Authorization']) ??
          this.earlyRequests()?.takeSupplier(url, headers['Authorization']);
        (early ? this.transport.takeOver(early, url, { signal }) : this.sendGET(url, headers, { signal }))
          .then(
            (answer) => this.saveAllAvailableSuppliers(organisation, answer),
            (error: unknown) => {
              if (!(error instanceof HttpErrorResponse && dropsOrganisation(error.status))) {
                throw error;
              }
              run.dropped[index] = true;
            },
          )
          .then(() => {
            if (this.checkIfAllGetArrived(run)) {
              resolve(true);
            } else {
              settled();
            }
          })
          .catch(fail);
      };
      inOrderPool(run.organisations.length, request, () => run.failed);
    });
  }

  saveAllAvailableSuppliers(organisation: Organisation, answer: unknown): void {
    const suppliers = suppliersOfList(answer, organisation.id);
    organisation.supplier = [];
    suppliers.forEach((supplier) => organisation.addSupplier(supplier));
  }

  /** Counts one answered request of the run; once all are in, cleans the directory and reports true. */
  checkIfAllGetArrived(run: SupplierFetch | undefined = this.currentFetch): boolean {
    if (!run) {
      return false;
    }
    run.answered += 1;
    if (run.generation === this.generation) {
      this.progress.set({ answered: run.answered, total: run.organisations.length });
    }
    if (run.failed || run.answered < run.organisations.length) {
      return false;
    }
    run.answered = 0;
    this.organisationsCleanup(run);
    return true;
  }

  /** Removes the dropped organisations of the run, keeping the order; only the latest run sets the directory. */
  organisationsCleanup(run: SupplierFetch | undefined = this.currentFetch): void {
    if (!run) {
      return;
    }
    const kept = run.organisations.filter((_organisation, index) => !run.dropped[index]);
    if (run.generation === this.generation && run.session === this.session) {
      this._organisations = kept;
    }
  }

  /**
   * Posts the cart as an external basket. On 401 the token is renewed once and the basket posted once
   * more. Fails with the text to show the user, in the current language.
   */
  async sendCart(cart: Cart): Promise<boolean> {
    const [blocker] = sendBlockers(cart);
    if (blocker !== undefined) {
      // The service would refuse it every time: say what to change, not to retry.
      throw await this.catalogueText(SEND_BLOCKER_KEYS[blocker]);
    }
    try {
      await this.postBasket(cart);
      return true;
    } catch (error) {
      if (statusOf(error) !== 401) {
        throw await this.sendFailureText(error);
      }
    }
    try {
      await this.renewToken();
    } catch {
      throw await this.catalogueText(SEND_FAILURE_KEYS.sessionExpired);
    }
    try {
      await this.postBasket(cart);
      return true;
    } catch (error) {
      throw await this.sendFailureText(error);
    }
  }

  filterArticles(cart: Cart): BasketArticle[] {
    return cart.content.map((article) => ({
      quantity: article.quantity,
      eanCode: article.eanUsed ? article.ean : '',
      productNo: article.eanUsed ? '' : article.prodNo,
    }));
  }

  /** Built afresh for every attempt, so a retry carries the renewed token. The answer's body is never read. */
  private postBasket(cart: Cart): Promise<void> {
    const organisationId = cart.getQurioId();
    const supplierId = cart.getSupplierID();
    if (organisationId === undefined || supplierId === undefined) {
      // Checked before the first attempt; only a cart changed during the renewal gets here.
      return Promise.reject(new Error('The cart has no organisation or supplier'));
    }
    const body: BasketBody = {
      isPublic: cart.isPublic,
      name: cart.name,
      supplierID: supplierId,
      articles: this.filterArticles(cart),
    };
    return this.transport.postUnread(
      this.serviceAddresses.externalBasket + pathSegment(organisationId),
      this.bearerHeaders(),
      body,
      { timeoutMs: this.sendTimeoutMs },
    );
  }

  private sendFailureText(error: unknown): Promise<string> {
    return this.catalogueText(sendFailureKey(error));
  }

  private catalogueText(key: string): Promise<string> {
    return catalogueText(this.translate, key);
  }
}

function usableTimeout(ms: number | undefined, fallback: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

function copyWebLinks(links: WebLinks): Readonly<WebLinks> {
  return Object.freeze({
    support: links.support,
    de: Object.freeze({ ...links.de }),
    en: Object.freeze({ ...links.en }),
  });
}

import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, lastValueFrom, throwError, timeout } from 'rxjs';
import { DEPLOYMENT } from '../../environments/deployment';
import { Deployment, ServiceSetting, WebLinks } from '../../environments/deployment.model';
import { Cart } from '../cart/cart';
import { formEncode } from './form-encoding';
import { Identifier, Language, Organisation, Supplier, Token, placeholderOrganisation } from './server-data';

/** The deployment the client talks to; tests point it at a local sandbox. */
export const DEPLOYMENT_TOKEN = new InjectionToken<Deployment>('deployment', { factory: () => DEPLOYMENT });

/** The service settings of a deployment; only the production entry exists. */
export function serviceSettings(deployment: Deployment): Deployment['SETTINGS'] {
  return deployment.SETTINGS;
}

/** The settings in force for a deployment. */
export function settingInForce(deployment: Deployment): ServiceSetting {
  return deployment.SETTINGS.PROD;
}

/** Settings of the deployment this build was made for. */
export const SETTINGS = serviceSettings(DEPLOYMENT);
export const SETTING = settingInForce(DEPLOYMENT);

/** Used when a deployment names no usable limit. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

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

export type RequestHeaders = Record<string, string>;

/** Catalogue keys of the texts a failed send ends with. */
export const SEND_FAILURE_KEYS = {
  nameNotUnique: 'messages.error_cart_name_not_unique',
  noConnection: 'messages.error_no_internet_connection',
  sessionExpired: 'messages.error_session_expired',
  notSent: 'messages.error_cart_not_sent',
} as const;

const FORM_HEADERS: RequestHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };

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
  ) {
    this.dropped = organisations.map(() => false);
  }
}

/** The only part of the app that talks to the token and master-data services. */
@Injectable({ providedIn: 'root' })
export class WebServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly deployment = inject(DEPLOYMENT_TOKEN);

  readonly SETTINGS = serviceSettings(this.deployment);
  readonly SETTING = settingInForce(this.deployment);
  readonly serviceAddresses: ServiceAddresses = Object.freeze({
    masterDataService: this.SETTING.URLS.MASTER_DATA,
    ssoService: this.SETTING.URLS.LOGIN,
    userData: this.SETTING.URLS.GET_ORGAS,
    supplier: this.SETTING.URLS.GET_SUPPLIERS,
    externalBasket: this.SETTING.URLS.POST_BASKET,
  });
  readonly clientId = this.SETTING.CLIENT_ID;
  readonly requestTimeoutMs = usableTimeout(this.deployment.requestTimeoutMs);

  private readonly webLinks: Readonly<WebLinks> = copyWebLinks(this.deployment.webLinks);
  private readonly languages: readonly Language[] = Object.freeze([
    new Language(1, 'English', 'en'),
    new Language(2, 'Deutsch', 'de'),
  ]);
  private _token = new Token();
  private _organisations: Organisation[] = [placeholderOrganisation()];
  private generation = 0;
  private currentFetch: SupplierFetch | undefined;
  private renewal: Promise<boolean> | undefined;

  get urls(): Readonly<WebLinks> {
    return this.webLinks;
  }

  get allAvailableLanguages(): readonly Language[] {
    return this.languages;
  }

  get token(): Token {
    return this._token;
  }
  set token(token: Token) {
    this._token = token;
  }

  get allAvailableOrganisations(): Organisation[] {
    return this._organisations;
  }

  /**
   * A text body goes out unchanged under the caller's content type; a record goes out as JSON.
   * Completes with the answer read as JSON (null for an empty body); fails with an HttpErrorResponse
   * whose status is 0 when no answer came in time.
   */
  sendPOST(url: string, headers: RequestHeaders, body: string | object): Promise<unknown> {
    let httpHeaders = new HttpHeaders(headers);
    let payload: string;
    if (typeof body === 'string') {
      payload = body;
    } else {
      payload = JSON.stringify(body);
      httpHeaders = httpHeaders.set('Content-Type', 'application/json');
    }
    return this.send(this.http.post<unknown>(url, payload, { headers: httpHeaders }), url);
  }

  sendGET(url: string, headers: RequestHeaders): Promise<unknown> {
    return this.send(this.http.get<unknown>(url, { headers: new HttpHeaders(headers) }), url);
  }

  private send(request: Observable<unknown>, url: string): Promise<unknown> {
    const limit = this.requestTimeoutMs;
    // A hung server must not keep a busy indicator up forever; unsubscribing aborts the request.
    return lastValueFrom(
      request.pipe(
        timeout({
          first: limit,
          with: () =>
            throwError(
              () =>
                new HttpErrorResponse({
                  status: 0,
                  statusText: `No answer within ${limit} ms`,
                  url,
                  error: new Error(`No answer within ${limit} ms`),
                }),
            ),
        }),
      ),
    );
  }

  /** Read at the moment of each request, so a renewal in between changes the next request. */
  private bearerHeaders(): RequestHeaders {
    return { Authorization: 'Bearer ' + this._token.authenticate };
  }

  /** Password grant, then the directory; completes with true once both are in. */
  async login(mail: string, password: string): Promise<boolean> {
    const body = formEncode([
      ['username', mail],
      ['password', password],
      ['grant_type', 'password'],
      ['client_Id', this.clientId],
    ]);
    const answer = await this.sendPOST(this.serviceAddresses.ssoService, FORM_HEADERS, body);
    this.saveTokenData(answer);
    return this.fetchOrganisations(mail);
  }

  /**
   * Refresh grant with the current refresh token. Calls made while one is under way share it:
   * the service rotates refresh tokens, so a second request with the same one would be refused.
   */
  renewToken(): Promise<boolean> {
    this.renewal ??= this.requestRenewal().finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  private async requestRenewal(): Promise<boolean> {
    const refresh = this._token.refresh;
    if (!refresh) {
      throw new Error('No refresh token to renew the session with');
    }
    const body = formEncode([
      ['refresh_token', refresh],
      ['grant_type', 'refresh_token'],
      ['client_id', this.clientId],
    ]);
    const answer = await this.sendPOST(this.serviceAddresses.ssoService, FORM_HEADERS, body);
    this.saveTokenData(answer);
    return true;
  }

  /** Renewal, then a fresh directory; no fetch when the renewal fails. */
  async refreshData(mail: string): Promise<boolean> {
    await this.renewToken();
    return this.fetchOrganisations(mail);
  }

  /**
   * Replaces the current token with the one of a token answer. An answer without an access token is
   * refused and the current token kept. Without a refresh token the previous one stays valid
   * (RFC 6749, section 6); without a usable lifetime the token counts as expiring at receipt.
   */
  saveTokenData(answer: unknown): void {
    const fields = asRecord(answer);
    const access = fields?.['access_token'];
    if (!fields || typeof access !== 'string' || access === '') {
      throw new Error('The token answer holds no access token');
    }
    const refresh = fields['refresh_token'];
    const type = fields['token_type'];
    const seconds = lifetimeSeconds(fields['expires_in']);
    this._token = new Token(
      access,
      new Date(Date.now() + 1000 * seconds),
      typeof refresh === 'string' && refresh !== '' ? refresh : this._token.refresh,
      typeof type === 'string' ? type : '',
    );
  }

  /** The profile, then the suppliers of every organisation in it. The bearer names the user, so mail is not sent. */
  async fetchOrganisations(_mail: string): Promise<boolean> {
    const answer = await this.sendGET(this.serviceAddresses.userData, this.bearerHeaders());
    this.saveAllAvailableOrganisations(answer);
    return this.fetchSuppliers();
  }

  /** Fails with an Error, and leaves the directory alone, when the answer is not a profile. */
  saveAllAvailableOrganisations(answer: unknown): void {
    const mappings = asRecord(answer)?.['userOrganisationMappings'];
    if (!Array.isArray(mappings)) {
      throw new Error('The user profile holds no organisation list');
    }
    this._organisations = mappings.map((mapping) => {
      const fields = asRecord(mapping);
      const id = fields?.['qurioId'];
      if (!isIdentifier(id)) {
        throw new Error('The user profile holds an organisation without a usable id');
      }
      const name = fields?.['organisationName'];
      return new Organisation(id, typeof name === 'string' ? name : '');
    });
  }

  /**
   * Asks for the suppliers of every organisation at once. 404 drops an organisation; any other failure
   * fails the fetch at once. Completes with true when every request has been answered.
   */
  fetchSuppliers(): Promise<boolean> {
    const run = new SupplierFetch(++this.generation, this._organisations);
    this.currentFetch = run;
    if (run.organisations.length === 0) {
      return Promise.resolve(true);
    }
    const headers = this.bearerHeaders();
    return new Promise<boolean>((resolve, reject) => {
      const fail = (error: unknown) => {
        if (!run.failed) {
          run.failed = true;
          reject(error);
        }
      };
      run.organisations.forEach((organisation, index) => {
        this.sendGET(this.serviceAddresses.supplier + pathSegment(organisation.id), headers)
          .then(
            (answer) => this.saveAllAvailableSuppliers(organisation, answer),
            (error: unknown) => {
              if (!(error instanceof HttpErrorResponse && error.status === 404)) {
                throw error;
              }
              run.dropped[index] = true;
            },
          )
          .then(() => {
            if (this.checkIfAllGetArrived(run)) {
              resolve(true);
            }
          })
          .catch(fail);
      });
    });
  }

  saveAllAvailableSuppliers(organisation: Organisation, answer: unknown): void {
    if (!Array.isArray(answer)) {
      throw new Error(`The supplier list of organisation ${organisation.id} is not a list`);
    }
    const suppliers = answer.map((entry) => {
      const fields = asRecord(entry);
      const id = fields?.['id'];
      if (!isIdentifier(id)) {
        throw new Error(`A supplier of organisation ${organisation.id} has no usable id`);
      }
      const name = fields?.['name'];
      const name2 = fields?.['name2'];
      return new Supplier(id, typeof name === 'string' ? name : '', typeof name2 === 'string' ? name2 : '');
    });
    organisation.supplier = [];
    suppliers.forEach((supplier) => organisation.addSupplier(supplier));
  }

  /** Counts one answered request of the run; once all are in, cleans the directory and reports true. */
  checkIfAllGetArrived(run: SupplierFetch | undefined = this.currentFetch): boolean {
    if (!run) {
      return false;
    }
    run.answered += 1;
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
    if (run.generation === this.generation) {
      this._organisations = kept;
    }
  }

  /**
   * Posts the cart as an external basket. On 401 the token is renewed once and the basket posted once
   * more. Fails with the text to show the user, in the current language.
   */
  async sendCart(cart: Cart): Promise<boolean> {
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

  /** Built afresh for every attempt, so a retry carries the renewed token. */
  private postBasket(cart: Cart): Promise<unknown> {
    const organisationId = cart.getQurioId();
    const supplierId = cart.getSupplierID();
    if (organisationId === undefined || supplierId === undefined) {
      return Promise.reject(new Error('The cart has no organisation or supplier'));
    }
    const body: BasketBody = {
      isPublic: cart.isPublic,
      name: cart.name,
      supplierID: supplierId,
      articles: this.filterArticles(cart),
    };
    return this.sendPOST(
      this.serviceAddresses.externalBasket + pathSegment(organisationId),
      this.bearerHeaders(),
      body,
    );
  }

  private sendFailureText(error: unknown): Promise<string> {
    switch (statusOf(error)) {
      case 400:
        return this.catalogueText(SEND_FAILURE_KEYS.nameNotUnique);
      case 0:
        return this.catalogueText(SEND_FAILURE_KEYS.noConnection);
      case 401:
        // Still refused with a freshly renewed token.
        return this.catalogueText(SEND_FAILURE_KEYS.sessionExpired);
      default:
        return this.catalogueText(SEND_FAILURE_KEYS.notSent);
    }
  }

  private async catalogueText(key: string): Promise<string> {
    try {
      const text: unknown = await firstValueFrom(this.translate.get(key));
      return typeof text === 'string' ? text : key;
    } catch {
      return key;
    }
  }
}

function statusOf(error: unknown): number | undefined {
  return error instanceof HttpErrorResponse ? error.status : undefined;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function isIdentifier(value: unknown): value is Identifier {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** Ids come from the service, so they are encoded before they go into a path. */
function pathSegment(id: Identifier): string {
  return encodeURIComponent(String(id));
}

/** Seconds from expires_in; some services send them as text. Anything unusable counts as 0. */
function lifetimeSeconds(value: unknown): number {
  const seconds = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

function usableTimeout(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

function copyWebLinks(links: WebLinks): Readonly<WebLinks> {
  return Object.freeze({
    support: links.support,
    de: Object.freeze({ ...links.de }),
    en: Object.freeze({ ...links.en }),
  });
}

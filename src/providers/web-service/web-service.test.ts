/*
 * Exercises WebServiceProvider against Angular's HTTP test backend, so requests are captured and
 * answered by hand and nothing reaches a network. A test usually starts a service call, takes the
 * captured request from httpMock, answers it, waits with settle and then looks for the follow-up
 * request or at the result. Calls that send several requests in turn need that wait, because the
 * next request is sent from promise callbacks. The helpers at the top build fixtures and reduce
 * the service's objects to plain data for comparison. Each test gets a fresh service with a seeded
 * token, and a request no test step has claimed fails the test at teardown.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import de from '../../../public/assets/i18n/de.json';
import en from '../../../public/assets/i18n/en.json';
import { DEPLOYMENT } from '../../environments/deployment';
import { Deployment } from '../../environments/deployment.model';
import { settle } from '../../testing/settle';
import { Article } from '../cart/article';
import { Cart } from '../cart/cart';
import { Identifier, Organisation, Supplier, Token } from './server-data';
import {
  DEPLOYMENT_TOKEN,
  RequestAbandoned,
  SUPPLIER_REQUESTS_AT_ONCE,
  SessionSuperseded,
  TokenRenewal,
  WebServiceProvider,
} from './web-service';

const CLIENT_ID = '0123456789abcdef0123456789abcdef';
/**
 * The supplier and basket addresses end in a slash because the tests append the encoded
 * organisation id directly, as in .../api/suppliers/ followed by 1004.
 */
const URLS = {
  LOGIN: 'https://sso.example.test/ZandorToken',
  MASTER_DATA: 'https://md.example.test',
  GET_ORGAS: 'https://md.example.test/api/userProfile',
  GET_SUPPLIERS: 'https://md.example.test/api/suppliers/',
  POST_BASKET: 'https://md.example.test/api/externalbasket/',
};
/**
 * The two time-outs differ so that a test can tell which one applies. A cart send governed by this
 * shorter one would already be rejected at 5000 ms and fail the check that it is still pending at
 * 59,999 ms.
 */
const TIMEOUT_MS = 5000;
const SEND_TIMEOUT_MS = 60_000;
/**
 * The spread comes first, so the keys below it win. Everything not listed, such as webLinks, keeps
 * the value of the real deployment, which is why the construction test compares fresh.urls with
 * DEPLOYMENT.
 */
const TEST_DEPLOYMENT: Deployment = {
  ...DEPLOYMENT,
  name: 'unit test',
  SETTINGS: { PROD: { CLIENT_ID, URLS } },
  requestTimeoutMs: TIMEOUT_MS,
  sendTimeoutMs: SEND_TIMEOUT_MS,
};

const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Each text differs from its counterpart in the token seeded by beforeEach (access-1, refresh-1),
 * so an assertion shows at once whether the old or the new token is in use. The lifetime is in
 * seconds: 3600 becomes 3,600,000 ms in the saveTokenData tests.
 */
const RENEWED = { access_token: 'access-2', token_type: 'bearer', expires_in: 3600, refresh_token: 'refresh-2' };

/**
 * While the status is pending, value and error are both absent; settling fills in one of them
 * along with the status.
 */
interface Tracked<T> {
  status: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
}

/** Lets a test look at a promise's state between two answers. */
function track<T>(promise: Promise<T>): Tracked<T> {
  const state: Tracked<T> = { status: 'pending' };
  // Both handlers go into one then call, so a rejection counts as handled even if the test looks
  // at it much later. The same object is returned at once and changed in place, so tests must read
  // its fields afresh after each wait rather than copy them early.
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (error: unknown) => Object.assign(state, { status: 'rejected', error }),
  );
  return state;
}

/**
 * Flushing with a status outside 200 to 299 makes HttpClient deliver an HttpErrorResponse,
 * although the server did answer. A connection that breaks without an answer is produced with
 * request.error instead.
 */
function refuse(request: TestRequest, status: number): void {
  request.flush({ error: 'refused' }, { status, statusText: 'Refused' });
}

/**
 * Sorting makes the comparison independent of the order in which headers were set. Tests compare
 * the whole list, so an extra header fails them just as an absent one does.
 */
function headerNames(request: TestRequest): string[] {
  return request.request.headers.keys().sort();
}

interface OrganisationFixture {
  id: Identifier;
  name: string;
}

/**
 * The ids mix numbers and text on purpose of coverage: the service must hand back 1001 as a number
 * and HC-2002 as text, and strict comparison in the tests would notice a conversion.
 */
const NORTHWIND: OrganisationFixture = { id: 1001, name: 'Northwind Kitchen' };
const HARBOUR: OrganisationFixture = { id: 'HC-2002', name: 'Harbour Café' };
const QUIET: OrganisationFixture = { id: 1004, name: 'Quiet Office' };
/**
 * The position in this list matters. Supplier requests, expected directory entries and the index
 * columns of several test tables all refer to it, so reordering it means changing FULL_DIRECTORY
 * as well.
 */
const THREE = [NORTHWIND, HARBOUR, QUIET];

/**
 * Keyed by the organisation id as text, hence the String(id) at the lookups. The entries vary in
 * shape: most have a name2, one carries an extra city member, and Dairy Direct has no second name
 * at all.
 */
const SUPPLIERS: Record<string, unknown[]> = {
  '1001': [
    { id: 501, name: 'Parts', name2: 'North' },
    { id: 502, name: 'Fresh', name2: 'Foods' },
  ],
  'HC-2002': [{ id: 'S-77', name: 'Bakery', name2: 'Bremen', city: 'ignored' }],
  '1004': [{ id: 78, name: 'Dairy Direct' }],
};

/**
 * Wraps the fixtures in the answer shape of the profile request, where the id travels as qurioId
 * and the name as organisationName. The email and role members appear in no expected directory.
 */
function profile(organisations: OrganisationFixture[]) {
  return {
    email: 'ignored@example.test',
    userOrganisationMappings: organisations.map((o) => ({ qurioId: o.id, organisationName: o.name, role: 'x' })),
  };
}

/**
 * Copies the service's current organisations into plain nested data. Because it is a copy, a
 * result taken before an action stays as it was, and comparing it afterwards shows whether the
 * action changed the directory.
 */
function directory(service: WebServiceProvider) {
  return service.allAvailableOrganisations.map((o) => ({
    id: o.id,
    name: o.name,
    suppliers: o.supplier.map((s) => [s.id, s.name]),
  }));
}

/**
 * Supplier names are joined from both parts with a space, so Parts and North give Parts North.
 * Without a second part the name stands alone, with no trailing space: Dairy Direct.
 */
const FULL_DIRECTORY = [
  {
    id: 1001,
    name: 'Northwind Kitchen',
    suppliers: [
      [501, 'Parts North'],
      [502, 'Fresh Foods'],
    ],
  },
  { id: 'HC-2002', name: 'Harbour Café', suppliers: [['S-77', 'Bakery Bremen']] },
  { id: 1004, name: 'Quiet Office', suppliers: [[78, 'Dairy Direct']] },
];

const noNotices = { show: () => undefined };

/**
 * A code that is not given is left at the initial value of Article instead of being set to
 * undefined. The expected request bodies show such a code going out as an empty text.
 */
function article(code: { ean?: string; prodNo?: string }, quantity: number): Article {
  const line = new Article(noNotices);
  if (code.ean !== undefined) line.ean = code.ean;
  if (code.prodNo !== undefined) line.prodNo = code.prodNo;
  line.quantity = quantity;
  return line;
}

/**
 * The two lines cover both ways to name an article: three pieces by EAN and one piece by product
 * number. The ARTICLES text in the sendCart tests is the exact JSON of these lines, so both must
 * change together.
 */
function cartFor(organisationId: Identifier, supplierId: Identifier, name = 'Weekly order'): Cart {
  const cart = new Cart();
  cart.name = name;
  cart.selectedOrganisation = new Organisation(organisationId, 'Org');
  cart.selectedSupplier = new Supplier(supplierId, 'Supplier');
  cart.content = [article({ ean: '4006381333931' }, 3), article({ prodNo: 'PN-77' }, 1)];
  return cart;
}

describe('WebServiceProvider', () => {
  let service: WebServiceProvider;
  let httpMock: HttpTestingController;
  let translate: TranslateService;

  // The deployment must be provided before anything is injected, since TestBed fixes its providers
  // at the first injection. Loading the real language files lets tests compare failure texts with
  // the same entries that users see.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: DEPLOYMENT_TOKEN, useValue: TEST_DEPLOYMENT },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('de', de);
    translate.use('en');
    service = TestBed.inject(WebServiceProvider);
    httpMock = TestBed.inject(HttpTestingController);
    // The expiry is the epoch, long past, yet the tests expect requests to go out with access-1
    // first. The sendCart tests see a renewal after a 401 answer, not because of this date.
    service.token = new Token('access-1', new Date(0), 'refresh-1', 'bearer');
  });

  // Real timers and original functions are restored before verify, because verify throws when a
  // request is left over and would otherwise leak fake time into the next test. Requests taken by
  // expectOne or match are off the open list, so verify reports just the unclaimed ones.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    httpMock.verify();
  });

  describe('at construction', () => {
    it('copies the deployment settings into its address table, in order', () => {
      // The instance from beforeEach already had its token replaced, so a new one is needed to see
      // the initial state. Creating it by hand works only inside an injection context, which
      // inject calls require.
      const fresh = TestBed.runInInjectionContext(() => new WebServiceProvider());

      // Comparing entries instead of the object makes the order count, as toEqual on two objects
      // ignores the order of their keys.
      expect(Object.entries(fresh.serviceAddresses)).toEqual([
        ['masterDataService', URLS.MASTER_DATA],
        ['ssoService', URLS.LOGIN],
        ['userData', URLS.GET_ORGAS],
        ['supplier', URLS.GET_SUPPLIERS],
        ['externalBasket', URLS.POST_BASKET],
      ]);
      expect(fresh.clientId).toBe(CLIENT_ID);
      expect(fresh.urls).toEqual(DEPLOYMENT.webLinks);
      expect(fresh.allAvailableLanguages.map((l) => [l.id, l.name, l.short])).toEqual([
        [1, 'English', 'en'],
        [2, 'Deutsch', 'de'],
      ]);
      expect(fresh.token.authenticate).toBe('');
      expect(fresh.token.refresh).toBe('');
      // The placeholder organisation has one space in its name and the placeholder supplier has
      // two. Both texts are compared literally, here and in the directory tests.
      expect(directory(fresh)).toEqual([{ id: 0, name: 'non selected', suppliers: [[0, 'non  selected']] }]);
    });
  });

  describe('transport', () => {
    it('sends a text body unchanged under the content type the caller names', async () => {
      // The text is already form-encoded by the caller. Encoding it again would turn %26 into
      // %2526, so the body must pass through untouched.
      const answer = service.sendPOST('https://x.test/a', { 'Content-Type': FORM_TYPE }, 'a=1&b=%26');

      const request = httpMock.expectOne('https://x.test/a');
      expect(request.request.body).toBe('a=1&b=%26');
      expect(request.request.headers.get('Content-Type')).toBe(FORM_TYPE);
      expect(headerNames(request)).toEqual(['Content-Type']);
      request.flush({ ok: 1 });
      await expect(answer).resolves.toEqual({ ok: 1 });
    });

    it('sends a record as JSON text, members in their order, as application/json', async () => {
      // The expected body is a string, not an object: serialising happens before HttpClient gets
      // it, and z stays ahead of a. Content-Type is added although the caller gave none.
      const answer = service.sendPOST('https://x.test/b', { Authorization: 'Bearer t' }, { z: 1, a: [true, 'x'] });

      const request = httpMock.expectOne('https://x.test/b');
      expect(request.request.body).toBe('{"z":1,"a":[true,"x"]}');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(headerNames(request)).toEqual(['Authorization', 'Content-Type']);
      // An empty 201 answer counts as success and resolves to null, so callers cannot rely on
      // receiving an object.
      request.flush(null, { status: 201, statusText: 'Created' });
      await expect(answer).resolves.toBeNull();
    });

    it('sends a GET with exactly the caller headers', async () => {
      const answer = service.sendGET('https://x.test/c', { Authorization: 'Bearer t' });

      const request = httpMock.expectOne({ method: 'GET', url: 'https://x.test/c' });
      expect(headerNames(request)).toEqual(['Authorization']);
      request.flush([1, 2]);
      await expect(answer).resolves.toEqual([1, 2]);
    });

    it.each([400, 401, 404, 500, 503])('fails with the HTTP error carrying status %i', async (status) => {
      const answer = service.sendGET('https://x.test/d', {});
      refuse(httpMock.expectOne('https://x.test/d'), status);

      // Turning the rejection into a value allows several checks on one error. Should the call
      // resolve by mistake, the instance check below fails, so the test cannot pass silently.
      const error = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
    });

    it('fails with status 0 when no answer comes', async () => {
      const answer = service.sendPOST('https://x.test/e', {}, 'x');
      httpMock.expectOne('https://x.test/e').error(new ProgressEvent('error'));

      await expect(answer).rejects.toMatchObject({ status: 0 });
    });

    it('gives up after the deployment time-out with status 0 and cancels the request', async () => {
      // Fake time must be in place before the request is sent, or the time-out would run on a real
      // timer that advancing does not move.
      vi.useFakeTimers();
      const answer = track(service.sendGET('https://x.test/slow', {}));
      const request = httpMock.expectOne('https://x.test/slow');

      // Checks both sides of the limit: still pending at 4999 ms, rejected at 5000 ms. The
      // asynchronous form of advancing also lets promise callbacks run, so no further wait is
      // needed. The result has the same form as a broken connection, an HttpErrorResponse with
      // status 0.
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
      expect(answer.status).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);

      expect(answer.status).toBe('rejected');
      expect(answer.error).toBeInstanceOf(HttpErrorResponse);
      expect(answer.error).toMatchObject({ status: 0 });
      expect(request.cancelled).toBe(true);
    });
  });

  describe('token requests', () => {
    it('signs in with the form fields in order, then asks for the profile with the new bearer', async () => {
      const signIn = track(service.login('anna.berg@example.com', 'P&ss=1+% äö€'));

      const tokenRequest = httpMock.expectOne({ method: 'POST', url: URLS.LOGIN });
      // Form encoding turns & into %26, = into %3D, + into %2B and a space into +, while the euro
      // sign becomes its three UTF-8 bytes %E2%82%AC. The last field is spelled client_Id here but
      // client_id in a renewal, and the exact comparison pins that difference.
      expect(tokenRequest.request.body).toBe(
        'username=anna.berg%40example.com&password=P%26ss%3D1%2B%25+%C3%A4%C3%B6%E2%82%AC' +
          `&grant_type=password&client_Id=${CLIENT_ID}`,
      );
      expect(tokenRequest.request.headers.get('Content-Type')).toBe(FORM_TYPE);
      expect(headerNames(tokenRequest)).toEqual(['Content-Type']);
      // Whatever type the service names, the app sends a bearer.
      tokenRequest.flush({ ...RENEWED, token_type: 'mac' });
      // The profile request is sent once the promise callbacks after the token answer have run.
      // Looking for it without this wait would find nothing.
      await settle();

      const profileRequest = httpMock.expectOne(URLS.GET_ORGAS);
      expect(profileRequest.request.headers.get('Authorization')).toBe('Bearer access-2');
      expect(headerNames(profileRequest)).toEqual(['Authorization']);
      profileRequest.flush(profile([]));
      await settle();

      expect(signIn.status).toBe('resolved');
      expect(signIn.value).toBe(true);
    });

    it.each(['a&b=c', '1+1 = 2', '100%', '%26', 'Grüße aus Köln', "it's (ok)!~*", 'ÆØÅ € 😀', ' lead and trail '])(
      'sends the password %j so that it decodes unchanged',
      async (password) => {
        // The request is refused at the end just to finish it. The empty catch keeps that expected
        // rejection from being reported as unhandled.
        void service.login('a@b.test', password).catch(() => undefined);

        const request = httpMock.expectOne(URLS.LOGIN);
        const body = request.request.body as string;
        // These are characters that form encoding does not leave as they are, although
        // encodeURIComponent leaves all of them but the space. The asterisk is left out of the
        // pattern because form encoding keeps it.
        expect(body).not.toMatch(/[ !'()~]/);
        const fields = new URLSearchParams(body);
        expect([...fields.keys()]).toEqual(['username', 'password', 'grant_type', 'client_Id']);
        expect(fields.get('password')).toBe(password);
        refuse(request, 400);
      },
    );

    // A form encoder would send U+FFFD in place of the broken half: a password other than the one typed.
    it.each([
      ['a lone high surrogate', 'pass\uD83D'],
      ['a lone low surrogate', '\uDE00pass'],
      ['a pair in the wrong order', 'pa\uDE00\uD83Dss'],
    ])('refuses a password with %s and sends nothing', async (_case, password) => {
      // Counting halves would not be enough: the third case has one high and one low surrogate,
      // but in reverse order neither completes the other.
      const signIn = service.login('a@b.test', password);

      await expect(signIn).rejects.toThrow(/cannot be sent as typed/);
      httpMock.expectNone(URLS.LOGIN);
    });

    it('renews with the refresh token, the refresh fields in order and client_id in lower case', async () => {
      const renewal = service.renewToken();

      const request = httpMock.expectOne({ method: 'POST', url: URLS.LOGIN });
      expect(request.request.body).toBe(`refresh_token=refresh-1&grant_type=refresh_token&client_id=${CLIENT_ID}`);
      expect(headerNames(request)).toEqual(['Content-Type']);
      expect(request.request.headers.get('Content-Type')).toBe(FORM_TYPE);
      request.flush(RENEWED);

      await expect(renewal).resolves.toBe(true);
      expect(service.token.authenticate).toBe('access-2');
      expect(service.token.refresh).toBe('refresh-2');
    });

    it('form-encodes a refresh token with reserved characters', async () => {
      // An unencoded + in the token would be read as a space by a form decoder, and an unencoded &
      // would end the field. The expected text therefore has %2B and %26, with + standing for the
      // real space.
      service.token = new Token('a', new Date(0), 'r+/=&x y', 'bearer');
      void service.renewToken().catch(() => undefined);

      const request = httpMock.expectOne(URLS.LOGIN);
      expect(request.request.body).toBe(
        `refresh_token=r%2B%2F%3D%26x+y&grant_type=refresh_token&client_id=${CLIENT_ID}`,
      );
      refuse(request, 400);
    });

    it('announces each successful renewal once, and no failed one', async () => {
      const announced: string[] = [];
      // The listener reads the token from the service at the moment it is called. Seeing refresh-2
      // proves that the new token is in place before the announcement.
      service.onTokenRenewed(() => announced.push(service.token.refresh));

      const renewed = service.renewToken();
      httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
      await renewed;
      const refused = service.renewToken();
      refuse(httpMock.expectOne(URLS.LOGIN), 400);
      // The failed renewal is awaited before the check, so an announcement sent on failure would
      // have been recorded by then.
      await refused.catch(() => undefined);

      expect(announced).toEqual(['refresh-2']);
    });

    describe('when the service refuses a renewal', () => {
      const NEWER = new Token('access-9', new Date(Date.UTC(2031, 0, 1)), 'refresh-9', 'bearer');

      it('renews once more with newer tokens found elsewhere, and only once', async () => {
        // Each lookup records the refresh token held at that moment. A single entry, refresh-1,
        // shows that the lookup ran once, before the newer tokens were taken over.
        const lookups: string[] = [];
        service.lookForNewerTokens(async () => {
          lookups.push(service.token.refresh);
          return NEWER;
        });
        const renewal = track(service.renewToken());

        refuse(httpMock.expectOne(URLS.LOGIN), 400);
        await settle();
        const retry = httpMock.expectOne(URLS.LOGIN);
        expect(retry.request.body).toBe(`refresh_token=refresh-9&grant_type=refresh_token&client_id=${CLIENT_ID}`);
        retry.flush(RENEWED);
        await settle();

        expect(renewal.status).toBe('resolved');
        expect(service.token.refresh).toBe('refresh-2');
        expect(lookups).toEqual(['refresh-1']);
        // Both refresh tokens count as spent afterwards: refresh-1, which was refused, and
        // refresh-9, which was accepted and exchanged for refresh-2.
        expect(['refresh-1', 'refresh-9'].map((refresh) => service.hasSpent(refresh))).toEqual([true, true]);
      });

      // The last column is the number of token requests expected. A 503 leaves it at 1 even though
      // NEWER is on offer, because the lookup is for refusals such as 400 or 401, not for a
      // service that is failing.
      it.each<[string, number, Token | undefined, number]>([
        ['finds nothing newer', 400, undefined, 1],
        ['is refused again with the newer tokens', 400, NEWER, 2],
        ['fails for another reason (no lookup)', 503, NEWER, 1],
      ])('fails with the refusal when it %s', async (_case, status, found, requests) => {
        service.lookForNewerTokens(async () => found);
        const renewal = track(service.renewToken());

        // Each round needs its own request, since expectOne throws if none is open. After the
        // loop, expectNone rules out one more attempt.
        for (let sent = 0; sent < requests; sent++) {
          refuse(httpMock.expectOne(URLS.LOGIN), status);
          await settle();
        }

        httpMock.expectNone(URLS.LOGIN);
        expect(renewal.status).toBe('rejected');
        expect(renewal.error).toMatchObject({ status });
      });

      it('takes nothing found after a newer session began', async () => {
        // Assigned when the service performs the lookup, which happens after the 401 has been
        // processed. The settle before found is called is therefore required; otherwise found
        // would still be undefined.
        let found!: (token: Token) => void;
        service.lookForNewerTokens(() => new Promise((resolve) => (found = resolve)));
        const renewal = track(service.renewToken());
        refuse(httpMock.expectOne(URLS.LOGIN), 401);
        await settle();

        const fresh = new Token('access-x', new Date(0), 'refresh-x', 'bearer');
        // The lookup is still open when the session changes. Its late result must neither start a
        // second renewal nor replace the token, and comparing by identity shows that the very
        // object passed in here is still held.
        service.beginSession(fresh);
        found(NEWER);
        await settle();

        httpMock.expectNone(URLS.LOGIN);
        expect(renewal.status).toBe('rejected');
        expect(service.token).toBe(fresh);
      });
    });

    it('sends both token requests so that a redirect is not followed', async () => {
      void service.login('a@b.test', 'pw').catch(() => undefined);
      const login = httpMock.expectOne(URLS.LOGIN);
      // In manual mode fetch does not repeat the request at the redirect target. These bodies
      // carry a password or a refresh token, which would otherwise travel to whatever address the
      // answer names.
      expect(login.request.redirect).toBe('manual');
      refuse(login, 400);
      void service.renewToken().catch(() => undefined);
      const renewal = httpMock.expectOne(URLS.LOGIN);
      expect(renewal.request.redirect).toBe('manual');
      refuse(renewal, 400);
    });

    describe('after a newer session has begun', () => {
      it('lets a sign-in answer of the older one change no token and ask for no directory', async () => {
        const older = track(service.login('demo@b.test', 'pw'));
        const olderRequest = httpMock.expectOne(URLS.LOGIN);
        const newer = track(service.login('many@b.test', 'pw'));
        // The older request was already taken off the open list by expectOne above, so index 0 is
        // the newer one.
        const newerRequest = httpMock.match(URLS.LOGIN)[0];
        newerRequest.flush({ ...RENEWED, access_token: 'access-many', refresh_token: 'refresh-many' });
        await settle();
        httpMock.expectOne(URLS.GET_ORGAS).flush(profile([]));
        await settle();
        expect(newer.status).toBe('resolved');

        // The older answer arrives last and is valid in itself. Taking it would put refresh-2 over
        // refresh-many and mix the account of one sign-in with the session of another.
        olderRequest.flush(RENEWED);
        await settle();

        expect(older.status).toBe('rejected');
        expect(older.error).toBeInstanceOf(SessionSuperseded);
        expect(service.token.refresh).toBe('refresh-many');
        httpMock.expectNone(URLS.GET_ORGAS);
      });

      it('announces a renewal of the older one without taking its token', async () => {
        const announced: TokenRenewal[] = [];
        service.onTokenRenewed((renewal) => announced.push(renewal));
        const renewal = track(service.renewToken());
        service.beginSession(new Token());

        httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
        await settle();

        expect(renewal.error).toBeInstanceOf(SessionSuperseded);
        expect(service.token.refresh).toBe('');
        // The new token is announced even though the service does not keep it, together with the
        // refresh token it replaces. The current flag tells a listener that this token does not
        // belong to the running session.
        expect(announced).toEqual([
          { spentRefreshToken: 'refresh-1', token: expect.objectContaining({ refresh: 'refresh-2' }), current: false },
        ]);
      });

      it("keeps sharing the newer one's renewal after the older one's has answered", async () => {
        void service.renewToken().catch(() => undefined);
        const older = httpMock.expectOne(URLS.LOGIN);
        service.beginSession(new Token('a', new Date(0), 'refresh-new', 'bearer'));
        const newer = service.renewToken();
        // Two renewals are open here. If the end of the older one cleared the shared promise, the
        // third call would start a request of its own; instead it must return the same promise as
        // the newer call.
        older.flush(RENEWED);
        await settle();

        const third = service.renewToken();

        expect(third).toBe(newer);
        // The older request has been claimed already, so one match means the newer session sent a
        // single request. Matching also claims it, which keeps the teardown check satisfied.
        expect(httpMock.match(URLS.LOGIN)).toHaveLength(1);
      });

      it('lets a directory of the older one change nothing', async () => {
        const before = directory(service);
        const older = track(service.fetchOrganisations('demo@b.test'));
        service.beginSession();
        httpMock.expectOne(URLS.GET_ORGAS).flush(profile([NORTHWIND]));
        await settle();

        expect(older.error).toBeInstanceOf(SessionSuperseded);
        expect(directory(service)).toEqual(before);
        httpMock.expectNone(URLS.GET_SUPPLIERS + '1001');
      });
    });

    it('shares one refresh request between renewals asked for at the same time', async () => {
      const first = service.renewToken();
      const second = service.renewToken();

      // This line is the real check: expectOne throws when two requests are open. One answer then
      // resolves both callers.
      httpMock.expectOne(URLS.LOGIN).flush(RENEWED);

      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    });

    describe('saveTokenData', () => {
      // With the clock fixed, expiry times can be compared exactly. They are NOW plus the lifetime
      // in seconds times 1000, so expires_in 60 gives NOW + 60,000 and the text 120 gives NOW +
      // 120,000.
      const NOW = 1_700_000_000_000;

      it.each([
        ['a full answer', RENEWED, { time: NOW + 3_600_000, refresh: 'refresh-2', type: 'bearer' }],
        ['expires_in 60', { ...RENEWED, expires_in: 60 }, { time: NOW + 60_000 }],
        ['expires_in as text', { ...RENEWED, expires_in: '120' }, { time: NOW + 120_000 }],
        // Nothing else vouches for a lifetime, so the token counts as expiring at once.
        ['no expires_in', { access_token: 'access-2', refresh_token: 'r' }, { time: NOW, type: '' }],
        ['expires_in not a number', { ...RENEWED, expires_in: 'soon' }, { time: NOW }],
        // RFC 6749 section 6: the previous refresh token stays valid when no new one is issued.
        ['no refresh_token', { access_token: 'access-2', expires_in: 10 }, { refresh: 'refresh-1' }],
        ['an empty refresh_token', { ...RENEWED, refresh_token: '' }, { refresh: 'refresh-1' }],
      ])('builds the token from %s', (_case, answer, expected) => {
        vi.spyOn(Date, 'now').mockReturnValue(NOW);

        service.saveTokenData(answer);

        const token = service.token;
        expect(token.authenticate).toBe('access-2');
        // Each row names just the fields it is about. toMatchObject ignores the others, so a row
        // that leaves out type makes no statement about it.
        expect({ time: token.time.getTime(), refresh: token.refresh, type: token.type }).toMatchObject(expected);
      });

      it.each([null, [], 'text', {}, { access_token: '' }, { access_token: 7 }])(
        'refuses %j as a token answer and keeps the current token',
        (answer) => {
          // The comparison below is by identity: an unusable answer must be rejected before the
          // token is assigned, not leave behind a partly filled one.
          const before = service.token;

          expect(() => service.saveTokenData(answer)).toThrow(Error);
          expect(service.token).toBe(before);
        },
      );
    });

    describe('on failure', () => {
      it('keeps the previous token and asks for no profile when the password request fails', async () => {
        const before = service.token;
        const signIn = service.login('a@b.test', 'wrong');

        refuse(httpMock.expectOne(URLS.LOGIN), 400);

        await expect(signIn).rejects.toMatchObject({ status: 400 });
        expect(service.token).toBe(before);
      });

      it('keeps the new token and fails the sign-in when the profile request fails', async () => {
        const signIn = service.login('a@b.test', 'right');
        httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
        await settle();

        refuse(httpMock.expectOne(URLS.GET_ORGAS), 503);

        await expect(signIn).rejects.toMatchObject({ status: 503 });
        // The two steps of a sign-in are not undone together. Once the token answer is accepted it
        // stays, so a caller that sees this failure still has a service holding a usable bearer.
        expect(service.token.authenticate).toBe('access-2');
      });

      it('fails a sign-in whose token answer holds no access token, without a profile request', async () => {
        const before = service.token;
        const signIn = service.login('a@b.test', 'right');

        httpMock.expectOne(URLS.LOGIN).flush({ token_type: 'bearer' });

        const error = await signIn.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        // An answer of the wrong shape arrives with status 200, so it is reported as a plain
        // Error. The type lets a caller tell it from an HTTP failure.
        expect(error).not.toBeInstanceOf(HttpErrorResponse);
        expect(service.token).toBe(before);
      });

      it('keeps the current token when the renewal fails', async () => {
        const before = service.token;
        const renewal = service.renewToken();

        httpMock.expectOne(URLS.LOGIN).error(new ProgressEvent('error'));

        await expect(renewal).rejects.toMatchObject({ status: 0 });
        expect(service.token).toBe(before);
      });

      it('renews without a request and fails when there is no refresh token', async () => {
        service.token = new Token('a', new Date(0), '', 'bearer');

        // No request is claimed here, so the verify call after the test is what proves that none
        // was sent.
        await expect(service.renewToken()).rejects.toThrow(Error);
      });
    });

    describe('refreshData', () => {
      it('renews, then loads the directory with the renewed bearer', async () => {
        const refresh = track(service.refreshData('a@b.test'));

        httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
        await settle();
        const profileRequest = httpMock.expectOne(URLS.GET_ORGAS);
        expect(profileRequest.request.headers.get('Authorization')).toBe('Bearer access-2');
        profileRequest.flush(profile([QUIET]));
        await settle();
        httpMock.expectOne(URLS.GET_SUPPLIERS + '1004').flush([]);
        await settle();

        expect(refresh.status).toBe('resolved');
        expect(refresh.value).toBe(true);
      });

      it('fails with the renewal failure and loads no directory', async () => {
        const refresh = service.refreshData('a@b.test');

        refuse(httpMock.expectOne(URLS.LOGIN), 400);

        await expect(refresh).rejects.toMatchObject({ status: 400 });
        httpMock.expectNone(URLS.GET_ORGAS);
      });

      it('when abandoned during the renewal, lets it answer, takes its token and asks for no directory', async () => {
        const before = directory(service);
        const announced: string[] = [];
        service.onTokenRenewed(({ token }) => announced.push(token.refresh));
        const abandon = new AbortController();
        const refresh = track(service.refreshData('a@b.test', abandon.signal));
        const renewal = httpMock.expectOne(URLS.LOGIN);

        abandon.abort();
        await settle();
        // The renewal must be left running although the caller gave up. Its answer carries
        // refresh-2, and cancelling would lose that token; the abandonment shows up after the
        // renewal, where the directory request is not sent.
        expect(renewal.cancelled).toBe(false);
        renewal.flush(RENEWED);
        await settle();

        expect(refresh.status).toBe('rejected');
        expect(refresh.error).toBeInstanceOf(RequestAbandoned);
        expect(service.token.refresh).toBe('refresh-2');
        expect(announced).toEqual(['refresh-2']);
        httpMock.expectNone(URLS.GET_ORGAS);
        expect(directory(service)).toEqual(before);
      });

      it.each([
        ['the profile request', URLS.GET_ORGAS],
        ['the supplier requests', URLS.GET_SUPPLIERS + '1001'],
      ])('when abandoned during %s, cancels it and keeps token and directory', async (_case, url) => {
        const before = directory(service);
        const abandon = new AbortController();
        const refresh = track(service.refreshData('a@b.test', abandon.signal));
        httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
        await settle();
        // In the supplier row the profile has to be answered first to reach that stage. NORTHWIND
        // has id 1001, which matches the address in the table.
        if (url.startsWith(URLS.GET_SUPPLIERS)) {
          httpMock.expectOne(URLS.GET_ORGAS).flush(profile([NORTHWIND]));
          await settle();
        }
        const pending = httpMock.expectOne(url);
        const token = service.token;

        abandon.abort();
        await settle();

        expect(pending.cancelled).toBe(true);
        expect(refresh.status).toBe('rejected');
        expect(refresh.error).toBeInstanceOf(RequestAbandoned);
        expect(service.token).toBe(token);
        // Only the profile row can be compared with the earlier directory. By the supplier stage
        // the profile answer has already put the new organisations in place with their
        // placeholders.
        if (url === URLS.GET_ORGAS) expect(directory(service)).toEqual(before);
      });
    });
  });

  describe('directory', () => {
    /** Starts a fetch, answers the profile and hands back the supplier requests in directory order. */
    async function startFetch(organisations: OrganisationFixture[]) {
      const fetch = track(service.fetchOrganisations('a@b.test'));
      const profileRequest = httpMock.expectOne({ method: 'GET', url: URLS.GET_ORGAS });
      expect(profileRequest.request.headers.get('Authorization')).toBe('Bearer ' + service.token.authenticate);
      profileRequest.flush(profile(organisations));
      await settle();
      // expectOne throws for a request not yet sent, so this helper works just for lists short
      // enough that every supplier request goes out at once. The requests come back at the same
      // index as their organisation.
      const requests = organisations.map((o) => httpMock.expectOne(URLS.GET_SUPPLIERS + encodeURIComponent(o.id)));
      return { fetch, requests };
    }

    describe('on success', () => {
      it.each([[[0, 1, 2]], [[2, 0, 1]], [[1, 2, 0]]])(
        'gives the same directory whatever the answer order (%j) and completes on the last',
        async (order) => {
          const { fetch, requests } = await startFetch(THREE);

          // Step counts the answers given and index selects the organisation. With order [2, 0, 1]
          // Quiet Office is answered first and Harbour Café last, and the fetch stays pending
          // through steps 0 and 1.
          for (const [step, index] of order.entries()) {
            expect(fetch.status).toBe('pending');
            requests[index].flush(SUPPLIERS[String(THREE[index].id)]);
            await settle();
            expect(fetch.status).toBe(step === order.length - 1 ? 'resolved' : 'pending');
          }

          expect(fetch.value).toBe(true);
          expect(directory(service)).toEqual(FULL_DIRECTORY);
        },
      );

      it('sends every supplier request before any answer, all with the same bearer', async () => {
        const { fetch, requests } = await startFetch(THREE);

        expect(requests.map((r) => r.request.headers.get('Authorization'))).toEqual([
          'Bearer access-1',
          'Bearer access-1',
          'Bearer access-1',
        ]);
        expect(requests.map(headerNames)).toEqual([['Authorization'], ['Authorization'], ['Authorization']]);
        requests.forEach((r) => r.flush([]));
        await settle();
        expect(fetch.status).toBe('resolved');
      });

      it('builds the directory in profile order, each organisation with the placeholder until its answer', async () => {
        const { requests } = await startFetch(THREE);

        // The directory is readable while supplier answers are still outstanding. Each entry then
        // holds the placeholder supplier with id 0, which the answer replaces.
        expect(directory(service).map((o) => [o.id, o.name, o.suppliers])).toEqual([
          [1001, 'Northwind Kitchen', [[0, 'non  selected']]],
          ['HC-2002', 'Harbour Café', [[0, 'non  selected']]],
          [1004, 'Quiet Office', [[0, 'non  selected']]],
        ]);
        requests.forEach((r) => r.flush([]));
        await settle();
      });

      it.each([
        [0, [NORTHWIND, HARBOUR]],
        [1, [NORTHWIND, QUIET]],
        [2, [NORTHWIND, HARBOUR]],
      ])('drops the organisation answered 404 at %i and keeps the order of the rest', async (missing) => {
        const { fetch, requests } = await startFetch(THREE);

        // The 404 comes first so that the later answers must still find their organisations.
        refuse(requests[missing], 404);
        await settle();
        THREE.forEach((o, i) => {
          if (i !== missing) requests[i].flush(SUPPLIERS[String(o.id)]);
        });
        await settle();

        expect(fetch.status).toBe('resolved');
        // Filtering by position works because FULL_DIRECTORY lists the organisations in the same
        // order as THREE.
        expect(directory(service)).toEqual(FULL_DIRECTORY.filter((_o, i) => i !== missing));
      });

      it('keeps an organisation answered with an empty list, without suppliers', async () => {
        const { fetch, requests } = await startFetch([NORTHWIND, QUIET]);

        requests[0].flush(SUPPLIERS['1001']);
        requests[1].flush([]);
        await settle();

        expect(fetch.status).toBe('resolved');
        // An empty list and a 404 mean different things: the first keeps the organisation with no
        // suppliers, not even the placeholder, while the second removes it.
        expect(directory(service)[1]).toEqual({ id: 1004, name: 'Quiet Office', suppliers: [] });
      });

      it('completes with an empty directory when every organisation is dropped', async () => {
        const { fetch, requests } = await startFetch([NORTHWIND, QUIET]);

        requests.forEach((r) => refuse(r, 404));
        await settle();

        expect(fetch.value).toBe(true);
        expect(service.allAvailableOrganisations).toEqual([]);
      });

      it('completes at once with an empty directory for a user without organisations', async () => {
        const fetch = service.fetchOrganisations('a@b.test');
        httpMock.expectOne(URLS.GET_ORGAS).flush(profile([]));

        await expect(fetch).resolves.toBe(true);
        expect(service.allAvailableOrganisations).toEqual([]);
        httpMock.expectNone((r) => r.url.startsWith(URLS.GET_SUPPLIERS));
      });

      it('keeps ids in the form the service delivered and encodes them into the path', async () => {
        // Left raw, the slash would add a path segment. Encoded, A/7 b becomes A%2F7%20b in the
        // address, while the directory keeps the original text.
        const odd: OrganisationFixture = { id: 'A/7 b', name: 'Odd' };
        const { fetch, requests } = await startFetch([odd, NORTHWIND]);

        expect(requests[0].request.url).toBe(URLS.GET_SUPPLIERS + 'A%2F7%20b');
        // The id 501 arrives as text and must stay text, next to 502 as a number. A name2 of null
        // is treated like an absent one, so no word null ends up in the name.
        requests[0].flush([
          { id: '501', name: 'Text id' },
          { id: 502, name: 'Number id', name2: null },
        ]);
        requests[1].flush(SUPPLIERS['1001']);
        await settle();

        expect(fetch.status).toBe('resolved');
        expect(directory(service)[0]).toEqual({
          id: 'A/7 b',
          name: 'Odd',
          suppliers: [
            ['501', 'Text id'],
            [502, 'Number id'],
          ],
        });
      });
    });

    describe('on failure', () => {
      it.each([
        ['an answer without userOrganisationMappings', { email: 'x' }],
        ['an empty answer', null],
      ])('fails with a plain Error for %s and keeps the directory', async (_case, answer) => {
        const before = service.allAvailableOrganisations;
        const fetch = service.fetchOrganisations('a@b.test');

        httpMock.expectOne(URLS.GET_ORGAS).flush(answer);

        const error = await fetch.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(HttpErrorResponse);
        // Compared by identity: a faulty profile must leave the very same array in place, not an
        // equal rebuilt one.
        expect(service.allAvailableOrganisations).toBe(before);
        httpMock.expectNone((r) => r.url.startsWith(URLS.GET_SUPPLIERS));
      });

      it.each([0, 401, 500])(
        'fails with the profile error (status %i), sends no supplier request, keeps the directory',
        async (status) => {
          const before = directory(service);
          const fetch = service.fetchOrganisations('a@b.test');

          const request = httpMock.expectOne(URLS.GET_ORGAS);
          // Status 0 stands for no answer at all, so it is produced by a connection error rather
          // than by flushing an answer with that number.
          if (status === 0) request.error(new ProgressEvent('error'));
          else refuse(request, status);

          await expect(fetch).rejects.toMatchObject({ status });
          expect(directory(service)).toEqual(before);
          httpMock.expectNone((r) => r.url.startsWith(URLS.GET_SUPPLIERS));
        },
      );

      it('fails on a 401 supplier answer without renewing the token', async () => {
        const { fetch, requests } = await startFetch([NORTHWIND, HARBOUR]);

        refuse(requests[1], 401);
        await settle();

        expect(fetch.status).toBe('rejected');
        expect(fetch.error).toMatchObject({ status: 401 });
        // The other request is still open after the failure. Flushing a cancelled request throws,
        // so this line also shows that the failure did not cancel it. Unlike sendCart, a directory
        // fetch does not answer a 401 with a renewal.
        requests[0].flush([]);
        await settle();
        httpMock.expectNone(URLS.LOGIN);
      });

      it('fails with a plain Error when a supplier answer is no list', async () => {
        const { fetch, requests } = await startFetch([NORTHWIND]);

        requests[0].flush({ suppliers: [] });
        await settle();

        expect(fetch.status).toBe('rejected');
        expect(fetch.error).toBeInstanceOf(Error);
        expect(fetch.error).not.toBeInstanceOf(HttpErrorResponse);
      });
    });

    describe('with more organisations than requests open at once', () => {
      // Ids start at 5000, so with the rule id % 5 === 0 used below, the organisations at
      // positions 0, 5, 10 and so on are the ones answered with 404.
      const many = (count: number): OrganisationFixture[] =>
        Array.from({ length: count }, (_, i) => ({ id: 5000 + i, name: `Org ${i}` }));
      // match takes what it finds off the open list, so each call returns the requests sent since
      // the previous call. A second call without new requests gives an empty array.
      const openSupplierRequests = () => httpMock.match((r) => r.url.startsWith(URLS.GET_SUPPLIERS));

      async function profileAnswered(organisations: OrganisationFixture[]) {
        const fetch = track(service.fetchOrganisations('a@b.test'));
        httpMock.expectOne(URLS.GET_ORGAS).flush(profile(organisations));
        await settle();
        return fetch;
      }

      it('keeps SUPPLIER_REQUESTS_AT_ONCE open, sends the rest in directory order as answers come, same result', async () => {
        // Twice the limit plus three needs at least three rounds, so refilling is tested more than
        // once and the total is not simply a pair of full batches.
        const organisations = many(SUPPLIER_REQUESTS_AT_ONCE * 2 + 3);
        const fetch = await profileAnswered(organisations);
        const sent: string[] = [];

        while (fetch.status === 'pending') {
          const open = openSupplierRequests();
          expect(open.length).toBeLessThanOrEqual(SUPPLIER_REQUESTS_AT_ONCE);
          // Also guards the loop itself: if the service stopped sending while still pending, no
          // answer would ever come and the loop would not end.
          expect(open.length).toBeGreaterThan(0);
          // The addresses are recorded before reverse, which changes the array in place. Recording
          // afterwards would give answer order instead of sending order.
          sent.push(...open.map((r) => r.request.url));
          // Answered last to first, every fifth organisation without suppliers.
          for (const request of open.reverse()) {
            // Recovers the organisation id from the end of the address. For 5001 the answer is
            // supplier 50010, so every organisation gets a supplier id of its own.
            const id = Number(request.request.url.slice(URLS.GET_SUPPLIERS.length));
            if (id % 5 === 0) refuse(request, 404);
            else request.flush([{ id: id * 10, name: 'S' }]);
          }
          await settle();
        }

        expect(sent).toEqual(organisations.map((o) => URLS.GET_SUPPLIERS + o.id));
        expect(fetch.status).toBe('resolved');
        expect(directory(service).map((o) => o.id)).toEqual(
          organisations.map((o) => o.id).filter((id) => Number(id) % 5 !== 0),
        );
      });

      it('sends every request at once for an account of SUPPLIER_REQUESTS_AT_ONCE organisations', async () => {
        await profileAnswered(many(SUPPLIER_REQUESTS_AT_ONCE));

        const open = openSupplierRequests();
        expect(open).toHaveLength(SUPPLIER_REQUESTS_AT_ONCE);
        open.forEach((request) => request.flush([]));
        await settle();
      });

      it('fails at once on a 500 and sends nothing more', async () => {
        const fetch = await profileAnswered(many(SUPPLIER_REQUESTS_AT_ONCE + 10));
        const open = openSupplierRequests();

        refuse(open[3], 500);
        await settle();
        expect(fetch.status).toBe('rejected');
        expect(fetch.error).toMatchObject({ status: 500 });
        // These later answers would free places for the ten organisations still waiting. The check
        // below shows that a failed fetch does not use them.
        open.filter((_r, i) => i !== 3).forEach((request) => request.flush([]));
        await settle();

        httpMock.expectNone((r) => r.url.startsWith(URLS.GET_SUPPLIERS));
      });
    });

    describe('when fetches overlap', () => {
      it('fails at once on a 500 and its late answers leave the next fetch alone', async () => {
        const first = await startFetch(THREE);
        refuse(first.requests[1], 500);
        await settle();
        expect(first.fetch.status).toBe('rejected');
        expect(first.fetch.error).toMatchObject({ status: 500 });

        const second = await startFetch(THREE);
        second.requests[0].flush(SUPPLIERS['1001']);
        second.requests[1].flush(SUPPLIERS['HC-2002']);
        await settle();
        // Late answers of the failed fetch: a refill and a drop, and the third answer a shared count would see.
        first.requests[0].flush([{ id: 999, name: 'Stale' }]);
        refuse(first.requests[2], 404);
        await settle();

        expect(first.fetch.status).toBe('rejected');
        // The second fetch has two of its three answers. It must still wait for its own last one,
        // whatever arrived for the first fetch in between.
        expect(second.fetch.status).toBe('pending');
        second.requests[2].flush(SUPPLIERS['1004']);
        await settle();

        expect(second.fetch.status).toBe('resolved');
        expect(directory(service)).toEqual(FULL_DIRECTORY);
      });

      it('lets an older fetch that completes late leave the directory of a newer one alone', async () => {
        const older = await startFetch([NORTHWIND, QUIET]);
        older.requests[0].flush(SUPPLIERS['1001']);
        await settle();
        const newer = await startFetch([HARBOUR]);

        // This gives the older fetch its last answer while the newer one is still waiting. Neither
        // the refill for Quiet Office nor the completion may touch the directory, which by now
        // belongs to the newer fetch.
        older.requests[1].flush(SUPPLIERS['1004']);
        await settle();
        expect(directory(service).map((o) => o.id)).toEqual(['HC-2002']);
        newer.requests[0].flush(SUPPLIERS['HC-2002']);
        await settle();

        expect(newer.fetch.status).toBe('resolved');
        expect(directory(service)).toEqual([FULL_DIRECTORY[1]]);
      });
    });

    it('builds each bearer header from the token held when the request is made', async () => {
      const fetch = track(service.fetchOrganisations('a@b.test'));
      const profileRequest = httpMock.expectOne(URLS.GET_ORGAS);
      expect(profileRequest.request.headers.get('Authorization')).toBe('Bearer access-1');

      // The renewal happens between the profile request and its answer. The supplier request is
      // built afterwards and must therefore carry access-2, although the fetch began with
      // access-1.
      void service.renewToken();
      httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
      await settle();
      profileRequest.flush(profile([QUIET]));
      await settle();

      const supplierRequest = httpMock.expectOne(URLS.GET_SUPPLIERS + '1004');
      expect(supplierRequest.request.headers.get('Authorization')).toBe('Bearer access-2');
      supplierRequest.flush([]);
      await settle();
      expect(fetch.status).toBe('resolved');
    });
  });

  describe('sendCart', () => {
    // Takes the path segment in its encoded form, so a test states the encoding it expects instead
    // of computing it the way the service might.
    const basketUrl = (path: string) => URLS.POST_BASKET + path;
    const ARTICLES =
      '[{"quantity":3,"eanCode":"4006381333931","productNo":""},{"quantity":1,"eanCode":"","productNo":"PN-77"}]';

    describe('on success', () => {
      // The last two columns are the id in the address and the id in the JSON. A numeric supplier
      // id stays unquoted, 501, and a text id is quoted, "S-77"; the type received decides.
      it.each([
        [1001, 501, '1001', '501'],
        ['HC-2002', 'S-77', 'HC-2002', '"S-77"'],
        ['HC 2002/x', 78, 'HC%202002%2Fx', '78'],
      ])('posts org %j / supplier %j with ids as delivered', async (orgId, supplierId, path, supplierJson) => {
        const cart = cartFor(orgId, supplierId);
        const send = service.sendCart(cart);

        const request = httpMock.expectOne({ method: 'POST', url: basketUrl(path) });
        expect(request.request.body).toBe(
          `{"isPublic":false,"name":"Weekly order","supplierID":${supplierJson},"articles":${ARTICLES}}`,
        );
        expect(request.request.headers.get('Authorization')).toBe('Bearer access-1');
        expect(request.request.headers.get('Content-Type')).toBe('application/json');
        expect(headerNames(request)).toEqual(['Authorization', 'Content-Type']);
        request.flush({ id: 1 }, { status: 201, statusText: 'Created' });

        await expect(send).resolves.toBe(true);
      });

      it.each([
        ['a public cart', [true], true],
        ['a cart switched back to private', [true, false], false],
      ])('sends isPublic of %s', async (_case, switches, expected) => {
        const cart = cartFor(1001, 501);
        // The switches are applied in turn, so the second row shows that the last value counts and
        // an earlier true leaves no trace.
        switches.forEach((value) => (cart.isPublic = value));
        const send = service.sendCart(cart);

        const request = httpMock.expectOne(basketUrl('1001'));
        expect(JSON.parse(request.request.body as string).isPublic).toBe(expected);
        request.flush(null);
        await send;
      });

      it('sends the name unchanged and leaves the cart as it was', async () => {
        const cart = cartFor(1001, 501, '  Ünïcode "quoted" & <tags>  ');
        const content = cart.content;
        const send = service.sendCart(cart);

        const request = httpMock.expectOne(basketUrl('1001'));
        expect(JSON.parse(request.request.body as string).name).toBe('  Ünïcode "quoted" & <tags>  ');
        request.flush(null);
        await send;

        expect(cart.name).toBe('  Ünïcode "quoted" & <tags>  ');
        // Identity shows that the list was not replaced, and filtering the cart again to the same
        // articles shows that its lines were not altered either.
        expect(cart.content).toBe(content);
        expect(service.filterArticles(cart)).toEqual(JSON.parse(ARTICLES));
      });

      it.each([
        ['an EAN left over from before the switch to a product number', 'prodNo', { eanCode: '', productNo: 'PN-1' }],
        [
          'a product number left over from before the switch to an EAN',
          'ean',
          { eanCode: '4006381333931', productNo: '' },
        ],
      ])('sends only the code in use for %s', (_case, inUse, expected) => {
        // The article keeps both texts when the user switches between the two inputs.
        const line = new Article(noNotices);
        // The order imitates the switch: first the old code is entered, then its flag is turned
        // off, then the new code is entered. Both texts are present at the end, and the flags
        // decide which one is sent.
        if (inUse === 'prodNo') {
          line.ean = '4006381333931';
          line.eanUsed = false;
          line.prodNo = 'PN-1';
        } else {
          line.prodNo = 'PN-1';
          line.prodNoUsed = false;
          line.ean = '4006381333931';
        }
        const cart = cartFor(1001, 501);
        cart.content = [line];

        // The quantity of 1 is the initial value of Article, since this test sets none. The code
        // not in use is sent as an empty text rather than left out.
        expect(service.filterArticles(cart)).toEqual([{ quantity: 1, ...expected }]);
      });

      it('renews on 401 and posts once more with the renewed bearer', async () => {
        const send = track(service.sendCart(cartFor(1001, 501)));

        const first = httpMock.expectOne(basketUrl('1001'));
        expect(first.request.headers.get('Authorization')).toBe('Bearer access-1');
        refuse(first, 401);
        await settle();
        const renewal = httpMock.expectOne(URLS.LOGIN);
        expect(renewal.request.body).toBe(`refresh_token=refresh-1&grant_type=refresh_token&client_id=${CLIENT_ID}`);
        renewal.flush(RENEWED);
        await settle();
        const second = httpMock.expectOne(basketUrl('1001'));
        expect(second.request.headers.get('Authorization')).toBe('Bearer access-2');
        // The repeated post carries the same body and differs in the bearer alone, so the renewal
        // has no effect on the order itself.
        expect(second.request.body).toBe(first.request.body);
        second.flush(null, { status: 201, statusText: 'Created' });
        await settle();

        expect(send.status).toBe('resolved');
        expect(send.value).toBe(true);
        expect(service.token.authenticate).toBe('access-2');
      });
    });

    describe('when the service does not answer in time', () => {
      it.each([
        ['en', en.messages.error_send_no_answer],
        ['de', de.messages.error_send_no_answer],
      ])(
        'waits the send time-out, then says in a %s session that the cart may have arrived',
        async (language, text) => {
          vi.useFakeTimers();
          translate.use(language);
          const cart = cartFor(1001, 501);
          // A copy of the list is needed: comparing cart.content with itself would pass even if
          // the send had emptied it in place.
          const articles = [...cart.content];
          const send = track(service.sendCart(cart));
          const request = httpMock.expectOne(basketUrl('1001'));

          await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1);
          expect(send.status).toBe('pending');
          await vi.advanceTimersByTimeAsync(1);

          expect(send.status).toBe('rejected');
          // The rejection value is the translated text itself, not an Error object, so callers can
          // show it as it is.
          expect(send.error).toBe(text);
          expect(request.cancelled).toBe(true);
          expect(cart.content).toEqual(articles);
        },
      );

      it('keeps the no-connection text for a request that got no answer at all', async () => {
        const send = service.sendCart(cartFor(1001, 501));
        httpMock.expectOne(basketUrl('1001')).error(new ProgressEvent('error'));

        // Both cases end without a usable answer, but they tell the user different things. After a
        // time-out the cart may have been received, so sending again could duplicate it; here the
        // connection failed.
        await expect(send).rejects.toBe(en.messages.error_no_internet_connection);
      });
    });

    describe('on failure', () => {
      // The texts for 400 and 0 are written out, so changing them in a language file fails this
      // test. The other rows read the language files and check just which entry is chosen.
      it.each([
        ['en', 400, 'This cart name is already used'],
        ['de', 400, 'Der Warenkorbname ist schon vergeben'],
        ['en', 0, 'No internet connection'],
        ['de', 0, 'Keine Internet-Verbindung'],
        ['en', 403, en.messages.error_cart_not_sent],
        ['en', 500, en.messages.error_cart_not_sent],
        ['de', 503, de.messages.error_cart_not_sent],
      ])('in a %s session fails on status %i with %j', async (language, status, text) => {
        translate.use(language);
        const send = service.sendCart(cartFor(1001, 501));

        const request = httpMock.expectOne(basketUrl('1001'));
        if (status === 0) request.error(new ProgressEvent('error'));
        else refuse(request, status);

        await expect(send).rejects.toBe(text);
        httpMock.expectNone(URLS.LOGIN);
      });

      it('takes the text in the language current when the failure arrives', async () => {
        const send = service.sendCart(cartFor(1001, 501));
        // The language changes after the post has gone out but before it fails. The German text
        // proves that the message is looked up at failure time, not when the send starts.
        translate.use('de');

        refuse(httpMock.expectOne(basketUrl('1001')), 400);

        await expect(send).rejects.toBe('Der Warenkorbname ist schon vergeben');
      });

      it('renews on 401 and fails with the name text when the second attempt gets 400, in German', async () => {
        translate.use('de');
        const send = track(service.sendCart(cartFor(1001, 501)));

        refuse(httpMock.expectOne(basketUrl('1001')), 401);
        await settle();
        httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
        await settle();
        refuse(httpMock.expectOne(basketUrl('1001')), 400);
        await settle();

        expect(send.status).toBe('rejected');
        expect(send.error).toBe('Der Warenkorbname ist schon vergeben');
        expect(service.token.authenticate).toBe('access-2');
      });

      // Both kinds of failed renewal must give the session text. Even a lost connection during the
      // renewal is not reported as a connection problem, and the cart is not posted again with the
      // old bearer.
      it.each([
        ['refused', (r: TestRequest) => refuse(r, 400)],
        ['unanswered', (r: TestRequest) => r.error(new ProgressEvent('error'))],
      ])('fails with the session text after a 401 and a renewal %s, posting once', async (_case, answer) => {
        const before = service.token;
        const send = track(service.sendCart(cartFor(1001, 501)));

        refuse(httpMock.expectOne(basketUrl('1001')), 401);
        await settle();
        answer(httpMock.expectOne(URLS.LOGIN));
        await settle();

        expect(send.status).toBe('rejected');
        expect(send.error).toBe(en.messages.error_session_expired);
        expect(service.token).toBe(before);
        httpMock.expectNone(basketUrl('1001'));
      });

      it('ends the send when the service refuses every attempt with 401: one renewal, two posts', async () => {
        const send = track(service.sendCart(cartFor(1001, 501)));

        refuse(httpMock.expectOne(basketUrl('1001')), 401);
        await settle();
        httpMock.expectOne(URLS.LOGIN).flush(RENEWED);
        await settle();
        // A renewal is tried once for each send. Without that limit, a service that refuses every
        // bearer would keep the send going round between renewal and post.
        refuse(httpMock.expectOne(basketUrl('1001')), 401);
        await settle();

        expect(send.status).toBe('rejected');
        expect(send.error).toBe(en.messages.error_session_expired);
        httpMock.expectNone(URLS.LOGIN);
        httpMock.expectNone(basketUrl('1001'));
      });

      // Each function spoils one property of an otherwise complete cart. The const assertion keeps
      // the message keys as literal types, which is what lets en.messages be indexed with them.
      it.each([
        [
          'without organisation',
          (cart: Cart): void => void (cart.selectedOrganisation = undefined),
          'error_cart_no_organization',
        ],
        ['without supplier', (cart: Cart): void => void (cart.selectedSupplier = undefined), 'error_cart_no_supplier'],
        ['with a name of spaces only', (cart: Cart): void => void (cart.name = '   '), 'error_cart_name_missing'],
      ] as const)('posts nothing for a cart %s and names the reason, never "retry"', async (_case, spoil, key) => {
        const cart = cartFor(1001, 501);
        spoil(cart);

        await expect(service.sendCart(cart)).rejects.toBe(en.messages[key]);
        // The predicate accepts every request, so this rules out a token request as well as a
        // post.
        httpMock.expectNone(() => true);
      });
    });
  });
});

/*
 * Runs the web-service client over real HTTP against sandbox services that the test run's global
 * setup has started. Each test builds a client whose deployment points at the sandbox and drives
 * it through sign-in, renewal, directory fetch or basket sending. A separate control channel on
 * the master-data address injects faults, expires tokens, and reports which requests arrived and
 * which baskets were stored. Outcomes are therefore checked on both sides: what the client's
 * promise settles with, and what the service saw. The sandbox's state is shared by all tests, so
 * it is reset before each one, and faults are set before the request they should hit.
 */
import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { inject as injectProvided } from 'vitest';
import de from '../../../public/assets/i18n/de.json';
import en from '../../../public/assets/i18n/en.json';
import { DEPLOYMENT } from '../../environments/deployment.sandbox';
import { Deployment } from '../../environments/deployment.model';
import type {} from '../../testing/sandbox-context';
import { Article } from '../cart/article';
import { Cart } from '../cart/cart';
import { Identifier, Token } from './server-data';
import { EarlyRequests } from './early-requests';
import { DEPLOYMENT_TOKEN, SIGN_IN_REQUESTS, SignInRequests, WebServiceProvider } from './web-service';

// The real sandbox services, started on free ports by the test run's global setup.
const sandbox = injectProvided('trovexSandbox');

const DEMO_EMAIL = 'demo@trovex.test';
/**
 * The characters &, =, + and % all have a meaning in a form-encoded body. Sent unencoded, the &
 * would end the password field early and the + would be read as a space, so a sign-in with this
 * password also proves the encoding.
 */
const DEMO_PASSWORD = 'Demo&Pass=1+%';

/**
 * Keeps the sandbox deployment's other values and replaces the addresses, as the ports are known
 * at run time only. The supplier and basket addresses need their closing slash because the client
 * appends the organisation id directly; the profile address is used as it stands. Unless given,
 * the send limit equals the request limit.
 */
function sandboxDeployment(requestTimeoutMs: number, sendTimeoutMs = requestTimeoutMs): Deployment {
  const md = sandbox.mdUrl;
  return {
    ...DEPLOYMENT,
    SETTINGS: {
      PROD: {
        CLIENT_ID: DEPLOYMENT.SETTINGS.PROD.CLIENT_ID,
        URLS: {
          LOGIN: `${sandbox.ssoUrl}/ZandorToken`,
          MASTER_DATA: md,
          GET_ORGAS: `${md}/api/userProfile`,
          GET_SUPPLIERS: `${md}/api/suppliers/`,
          POST_BASKET: `${md}/api/externalbasket/`,
        },
      },
    },
    requestTimeoutMs,
    sendTimeoutMs,
  };
}

/**
 * With signInRequests left undefined, the client finds nothing to take over and sends the sign-in
 * requests itself.
 */
function createService(
  language = 'en',
  requestTimeoutMs = 5000,
  sendTimeoutMs = requestTimeoutMs,
  signInRequests?: SignInRequests,
): WebServiceProvider {
  // The providers must be configured before the first inject below: the client reads its
  // deployment, time-outs and sign-in requests once, while it is being constructed.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: DEPLOYMENT_TOKEN, useValue: sandboxDeployment(requestTimeoutMs, sendTimeoutMs) },
      { provide: SIGN_IN_REQUESTS, useValue: signInRequests },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Both catalogues are the app's own files, handed over directly, so the failure texts the tests
  // compare are the ones a user would read.
  translate.setTranslation('en', en);
  translate.setTranslation('de', de);
  translate.use(language);
  return TestBed.inject(WebServiceProvider);
}

/**
 * Signs in through the real password grant, so the sandbox's request log already holds one token
 * request when a test begins its own steps.
 */
async function signedIn(language = 'en', requestTimeoutMs = 5000, sendTimeoutMs = requestTimeoutMs) {
  const service = createService(language, requestTimeoutMs, sendTimeoutMs);
  await service.login(DEMO_EMAIL, DEMO_PASSWORD);
  return service;
}

/**
 * The body decides the method: none means a GET that reads state, any object, even an empty one,
 * means a POST that changes it. That is why commands without parameters pass {}.
 */
async function control(path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${sandbox.mdUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  // A failed control call must stop the test; otherwise a fault that was not set could let it pass
  // for the wrong reason.
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json();
}

/**
 * A rule names the route it hits, how many requests it applies to (count), and what happens to
 * them, such as a status, a dropped connection, a hang or a late answer.
 */
const fault = (rule: object) => control('faults', rule);

interface SeenRequest {
  route: string;
  path: string;
  grantType?: string;
}

async function seen(route: string): Promise<SeenRequest[]> {
  return (await control(`requests?route=${route}`)) as SeenRequest[];
}

/**
 * Reduces the organisations to plain values, with each supplier as an [id, name] pair, so that
 * toEqual can compare the whole directory, its order included, with a literal.
 */
function directory(service: WebServiceProvider) {
  return service.allAvailableOrganisations.map((o) => ({
    id: o.id,
    name: o.name,
    suppliers: o.supplier.map((s) => [s.id, s.name]),
  }));
}

const noNotices = { show: () => undefined };

type Line = { ean: string; quantity: number } | { prodNo: string; quantity: number };

/** A cart on the organisation and supplier of the fetched directory, as the cart store would build it. */
function cartOn(service: WebServiceProvider, organisationId: Identifier, supplierId: Identifier, lines: Line[]) {
  // Ids are compared strictly, so the number 1001 and the text '1001' are different organisations.
  // A wrong type ends in the Error below instead of a cart without a selection.
  const organisation = service.allAvailableOrganisations.find((o) => o.id === organisationId);
  const supplier = organisation?.supplier.find((s) => s.id === supplierId);
  if (!organisation || !supplier) throw new Error(`no ${organisationId}/${supplierId} in the directory`);
  const cart = new Cart();
  cart.selectedOrganisation = organisation;
  cart.selectedSupplier = supplier;
  cart.content = lines.map((line) => {
    const article = new Article(noNotices);
    if ('ean' in line) article.ean = line.ean;
    else article.prodNo = line.prodNo;
    article.quantity = line.quantity;
    return article;
  });
  return cart;
}

/**
 * Covers both ways to name an article: by product number, here with a slash and a non-ASCII
 * letter, and by EAN with 13 or 8 digits.
 */
const LINES: Line[] = [
  { prodNo: 'PN-9/ä', quantity: 5 },
  { ean: '4006381333931', quantity: 2 },
  { ean: '12345670', quantity: 1 },
];
/**
 * What the client's filterArticles makes of LINES, in the same order: the identifier not used goes
 * out as an empty string, so the first line becomes quantity 5, eanCode '' and productNo 'PN-9/ä'.
 */
const SENT_ARTICLES = [
  { quantity: 5, eanCode: '', productNo: 'PN-9/ä' },
  { quantity: 2, eanCode: '4006381333931', productNo: '' },
  { quantity: 1, eanCode: '12345670', productNo: '' },
];

describe('WebServiceProvider against the sandbox', () => {
  beforeAll(() => {
    // Reports the cause of a failed start once, in place of a connection error from every test.
    if (sandbox.error) throw new Error(`The sandbox did not start: ${sandbox.error}`);
  });

  beforeEach(async () => {
    // The tests count baskets and requests exactly, so leftovers of an earlier test, or a fault it
    // did not use up, would break them.
    await control('reset', {});
  });

  // The app sends a sign-in's requests ahead of the client (the directory from a worker in the browser); without
  // that, the client sends them itself. Both must speak the same protocol and end the same way.
  const SENT_AHEAD: SignInRequests = (tokenUrl, body, profileUrl, supplierUrl) =>
    new EarlyRequests(tokenUrl, body, profileUrl, supplierUrl);
  // The whole block runs twice. In the first run the factory is undefined and the client posts the
  // password grant itself; in the second, login takes the requests over from an EarlyRequests
  // object.
  describe.each([
    ['sent by the client', undefined],
    ['sent ahead of the client', SENT_AHEAD],
  ])('sign-in, its requests %s', (_way, ahead) => {
    const signInService = () => createService('en', 5000, 5000, ahead);

    it('signs in with a password full of form-reserved characters and loads the seed directory', async () => {
      const service = signInService();
      const before = Date.now();

      await expect(service.login(DEMO_EMAIL, DEMO_PASSWORD)).resolves.toBe(true);

      expect(directory(service)).toEqual([
        {
          id: 1001,
          name: 'Northwind Kitchen',
          suppliers: [
            [501, 'Parts North'],
            [502, 'Fresh Foods'],
          ],
        },
        {
          id: 'HC-2002',
          name: 'Harbour Café',
          suppliers: [
            ['S-77', 'Bakery Bremen'],
            [78, 'Dairy Direct'],
          ],
        },
        { id: 1004, name: 'Quiet Office', suppliers: [] },
      ]);
      const token = service.token;
      expect(token.authenticate).not.toBe('');
      expect(token.refresh).not.toBe('');
      expect(token.type).toBe('bearer');
      // The expiry is the moment of receipt plus the lifetime of 3600 s. Receipt lies between the
      // start of the login and now, which gives the two bounds without a guessed tolerance.
      expect(token.time.getTime()).toBeGreaterThanOrEqual(before + 3_600_000);
      expect(token.time.getTime()).toBeLessThanOrEqual(Date.now() + 3_600_000);
      // Four organisations in the profile: one supplier request each, all with the bearer; nothing asked twice.
      const supplierRequests = await seen('suppliers');
      // Supplier requests run side by side and may arrive in any order, hence the sort.
      // Organisation 1003 is asked for here but absent from the directory above: it was dropped,
      // and its neighbours kept their order.
      expect(supplierRequests.map((r) => r.path).sort()).toEqual(
        ['1001', '1003', '1004', 'HC-2002'].map((id) => `/api/suppliers/${id}`),
      );
      expect((await seen('token')).map((r) => r.grantType)).toEqual(['password']);
      expect(await seen('profile')).toHaveLength(1);
    });

    // The second case is the password as a form decoder would read it if the plus sign had not
    // been encoded.
    it.each([
      ['the password without its last character', DEMO_EMAIL, 'Demo&Pass=1+'],
      ['a space for the plus sign', DEMO_EMAIL, 'Demo&Pass=1 %'],
      ['an unknown account', 'nobody@trovex.test', DEMO_PASSWORD],
    ])('is refused with 400 for %s and keeps the token', async (_case, mail, password) => {
      const service = signInService();
      const before = service.token;

      // Turns the rejection into a value to inspect. Had the login succeeded, the value would be
      // true and the instance check would fail.
      const error = await service.login(mail, password).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(400);
      // Compares identity: a refused grant fails before saveTokenData runs, so the very same Token
      // object must still be in place.
      expect(service.token).toBe(before);
      expect(await seen('profile')).toEqual([]);
    });

    // With no organisations there is no supplier answer to wait for, so fetchSuppliers has to
    // complete by itself; the empty list also replaces the placeholder organisation a new client
    // starts with.
    it('completes with an empty directory for an account without organisations', async () => {
      const service = signInService();

      await expect(service.login('empty@trovex.test', DEMO_PASSWORD)).resolves.toBe(true);
      expect(service.allAvailableOrganisations).toEqual([]);
    });

    it('fails with a plain Error when the profile has no organisation list', async () => {
      const service = signInService();

      const error = await service.login('noprofile@trovex.test', DEMO_PASSWORD).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(HttpErrorResponse);
      // The profile is read before the supplier fetch begins, so an unusable one must stop the
      // sign-in there.
      expect(await seen('suppliers')).toEqual([]);
    });

    // A 401 is included because it leads to a renewal only in sendCart. During a sign-in it is a
    // plain failure, so the token log must show the password grant alone.
    it.each([
      ['profile', 401],
      ['profile', 503],
      ['suppliers', 500],
      ['suppliers', 401],
    ])('fails the sign-in when the %s request is answered %i, without a renewal', async (route, status) => {
      await fault({ route, count: 1, status });
      const service = signInService();

      await expect(service.login(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toMatchObject({ status });
      expect((await seen('token')).map((r) => r.grantType)).toEqual(['password']);
    });
  });

  describe('renewal', () => {
    it('rotates the refresh token: the old one is refused afterwards', async () => {
      const service = await signedIn();
      const first = service.token;

      await expect(service.renewToken()).resolves.toBe(true);
      const second = service.token;
      expect(second.refresh).not.toBe(first.refresh);
      expect(second.authenticate).not.toBe(first.authenticate);
      await expect(service.fetchOrganisations(DEMO_EMAIL)).resolves.toBe(true);

      // Puts the spent refresh token back beside the valid access token. No lookup for newer
      // tokens is registered on this client, so the refusal is passed on without a second try and
      // the current token stays as set.
      service.token = new Token(second.authenticate, second.time, first.refresh, second.type);
      await expect(service.renewToken()).rejects.toMatchObject({ status: 400 });
      expect(service.token.refresh).toBe(first.refresh);
    });

    it('resumes a session whose access token has expired', async () => {
      const service = await signedIn();
      const stored = service.token;
      await control('expire-access-tokens', {});
      // Confirms that the access token is really refused; without this, the resumed session below
      // could succeed without needing its renewal.
      await expect(service.fetchOrganisations(DEMO_EMAIL)).rejects.toMatchObject({ status: 401 });

      const resumed = createServiceAfterReset();
      resumed.token = stored;

      // refreshData renews first and fetches afterwards, so the expired access token is not used
      // for the directory.
      await expect(resumed.refreshData(DEMO_EMAIL)).resolves.toBe(true);
      expect(resumed.allAvailableOrganisations.map((o) => o.id)).toEqual([1001, 'HC-2002', 1004]);
    });
  });

  describe('sendCart', () => {
    // The ids mix numbers and text, and toMatchObject tells them apart: supplier 502 must not
    // arrive as '502'. The quotes and the dash in the name check that it survives the JSON
    // encoding.
    it.each([
      ['HC-2002', 'S-77', true],
      [1001, 502, false],
      ['HC-2002', 78, false],
    ])('stores a basket on %j for supplier %j exactly as sent', async (organisationId, supplierId, isPublic) => {
      const service = await signedIn();
      const cart = cartOn(service, organisationId, supplierId, LINES);
      cart.name = `Order "${organisationId}" – ${supplierId}`;
      cart.isPublic = isPublic;

      await expect(service.sendCart(cart)).resolves.toBe(true);

      const baskets = (await control('baskets')) as Record<string, unknown>[];
      expect(baskets).toHaveLength(1);
      expect(baskets[0]).toMatchObject({
        organisationId,
        supplierID: supplierId,
        name: `Order "${organisationId}" – ${supplierId}`,
        isPublic,
        account: DEMO_EMAIL,
        articles: SENT_ARTICLES,
      });
    });

    it.each([
      ['en', 'This cart name is already used'],
      ['de', 'Der Warenkorbname ist schon vergeben'],
    ])('answers a duplicate name in a %s session with 400 and the catalogue text', async (language, text) => {
      const service = await signedIn(language);
      await service.sendCart(cartOn(service, 1001, 501, LINES));

      // Neither cart is given a name, so both carry the one a new Cart starts with. The second has
      // two of the three lines, which shows that the name alone makes it a duplicate. The client
      // rejects with the text itself, not with an Error, hence toBe.
      await expect(service.sendCart(cartOn(service, 1001, 501, LINES.slice(1)))).rejects.toBe(text);
      expect(await control('baskets')).toHaveLength(1);
    });

    it('renews an expired access token and posts once more', async () => {
      const service = await signedIn();
      const before = service.token;
      await control('expire-access-tokens', {});

      await expect(service.sendCart(cartOn(service, 1001, 501, LINES))).resolves.toBe(true);

      expect(service.token.refresh).not.toBe(before.refresh);
      expect(await control('baskets')).toHaveLength(1);
      // The two posts are the one refused with 401 and the repeat with the renewed token; just the
      // second stored a basket.
      expect((await seen('basket')).length).toBe(2);
      expect((await seen('token')).map((r) => r.grantType)).toEqual(['password', 'refresh_token']);
    });

    // The post is answered 401 and the renewal is refused as well. sendCart then gives up without
    // a second post, and the user reads that the session has expired, not that the sending failed.
    it('ends with the session text when the refresh token is refused too, posting once', async () => {
      const service = await signedIn('de');
      await control('expire-access-tokens', {});
      await control('revoke-refresh-tokens', {});

      await expect(service.sendCart(cartOn(service, 1001, 501, LINES))).rejects.toBe(de.messages.error_session_expired);

      expect((await seen('basket')).length).toBe(1);
      expect(await control('baskets')).toEqual([]);
    });

    it.each([
      ['a 503', { status: 503 }, en.messages.error_cart_not_sent],
      ['a 403', { status: 403 }, en.messages.error_cart_not_sent],
      ['a dropped connection', { drop: true }, 'No internet connection'],
      ['a hung request', { hang: true }, en.messages.error_send_no_answer],
    ])('fails with the right text on %s', async (_case, action, text) => {
      // Sets both limits to one second, as the send limit follows the request limit, so the hung
      // case ends quickly. None of these failures is a 401, so no renewal or second post follows.
      const service = await signedIn('en', 1000);
      await fault({ route: 'basket', count: 1, ...action });

      await expect(service.sendCart(cartOn(service, 1001, 501, LINES))).rejects.toBe(text);
      expect(await control('baskets')).toEqual([]);
    });
  });

  describe('sendCart, when the answer is odd but the basket arrived', () => {
    // The client judges a send by its status and leaves the body unread. Treating an unreadable
    // body as a failure would invite the user to send a basket that has already been stored.
    it.each([
      ['an HTML page', '<html><body>Accepted</body></html>', 'text/html'],
      ['cut-off JSON', '{"id":', 'application/json'],
      ['plain text', 'OK', 'text/plain'],
      ['nothing', '', 'application/json'],
    ])('completes on a success answer whose body is %s', async (_case, body, contentType) => {
      const service = await signedIn();
      await fault({ route: 'basket', count: 1, body, contentType });

      await expect(service.sendCart(cartOn(service, 1001, 501, LINES))).resolves.toBe(true);
      expect(await control('baskets')).toHaveLength(1);
    });

    it('says the service did not answer in time, not that there is no connection, when the answer comes late', async () => {
      // The send limit of 500 ms runs out well before the answer at 1500 ms, while the sign-in
      // keeps its 5000 ms.
      const service = await signedIn('de', 5000, 500);
      await fault({ route: 'basket', count: 1, lateMs: 1500 });

      await expect(service.sendCart(cartOn(service, 1001, 501, LINES))).rejects.toBe(de.messages.error_send_no_answer);
      // The service stored it all the same: sending again would duplicate it, which the text warns of.
      expect(await control('baskets')).toHaveLength(1);
    });

    it('waits longer for a send than for other requests', async () => {
      // The answer at 800 ms lies between the two limits: under the request limit of 300 ms the
      // send would fail, under its own 3000 ms it completes.
      const service = await signedIn('en', 300, 3000);
      await fault({ route: 'basket', count: 1, lateMs: 800 });

      await expect(service.sendCart(cartOn(service, 1001, 501, LINES))).resolves.toBe(true);
    });
  });

  describe('huge directories', () => {
    it.each([
      ['large@trovex.test', 1_000],
      ['huge@trovex.test', 10_000],
    ])(
      'signs %s in with all %i organisations, in profile order',
      async (mail, count) => {
        const service = createService('en', 15_000);

        await expect(service.login(mail, DEMO_PASSWORD)).resolves.toBe(true);

        const organisations = service.allAvailableOrganisations;
        expect(organisations).toHaveLength(count);
        // Ids count up from 100001, so with 1,000 organisations the last is 101000. Answers may
        // come in any order, but the directory must keep that of the profile.
        expect(organisations.map((o) => o.id)).toEqual(Array.from({ length: count }, (_, i) => 100_001 + i));
        expect(organisations[count - 1].supplier.map((s) => s.name)).toEqual([`Wholesale ${count}`]);
        expect(await seen('suppliers')).toHaveLength(count);
      },
      60_000,
    );
  });

  // The password grant succeeds and the profile request hangs. Ending in under 4 s shows that the
  // limit of 1000 ms given here applies, not the client's default of 30 s.
  it('gives up on a hung request with status 0 after the deployment time-out', async () => {
    await fault({ route: 'profile', count: 1, hang: true });
    const service = createService('en', 1000);
    const started = Date.now();

    const error = await service.login(DEMO_EMAIL, DEMO_PASSWORD).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(0);
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

/** A second client, as after a relaunch: same deployment, nothing held in memory. */
function createServiceAfterReset(): WebServiceProvider {
  // The client is a single instance per injector, so without the reset the test module would hold
  // on to the first client with its tokens and directory.
  TestBed.resetTestingModule();
  return createService();
}

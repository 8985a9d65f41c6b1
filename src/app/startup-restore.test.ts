/*
 * Runs the app's start-up against fake storage, services and phone language, and checks whether a
 * stored user record leads to a signed-in session or a signed-out one. Each table case seeds the
 * storage, sets the failures to play and calls launch, which builds MyApp and awaits
 * initializeApp. Storage writes, the hiding of the splash and two bus events push into one shared
 * timeline, so their order can be compared as a list. Two further tests look at the renewal
 * request, the cart and what stays in memory after a refusal.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { provideIonic } from './provide-ionic';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppChrome } from '../platform/app-chrome';
import { DeviceLanguage } from '../platform/device-language';
import { SecureStorage } from '../platform/secure-storage';
import { FakeAppChrome, FakeDeviceLanguage } from '../platform/testing/fakes';
import { FakeSecureStorage } from '../platform/testing/fake-secure-storage';
import { CartProvider } from '../providers/cart/cart-provider';
import { USER_DATA_KEY, UserDataProvider } from '../providers/user-data/user-data';
import { WebServiceProvider } from '../providers/web-service/web-service';
import { Organisation, Supplier, Token } from '../providers/web-service/server-data';
import { FakeWebService } from '../testing/fake-web-service';
import { SIGNED_IN_RECORD as SIGNED_IN } from '../testing/stored-record';
import { MyApp } from './app.component';
import { EventBus, TOPICS } from '../core/event-bus';
import { AppNavigation } from '../core/navigation';

/**
 * Merges at the top level only: a changed _token replaces the whole token, which is why the cases
 * spread SIGNED_IN._token and alter one field. With `without` the key is missing from the text
 * altogether.
 */
function recordWith(changes: Record<string, unknown>, without?: string): string {
  const record: Record<string, unknown> = { ...SIGNED_IN, ...changes };
  if (without) {
    delete record[without];
  }
  return JSON.stringify(record);
}

/**
 * Compared as exact text, so key order and spacing count: the same record written with its keys in
 * another order would not match.
 */
const STORED = JSON.stringify(SIGNED_IN);

/** What the resumed session writes back: the same user with the renewed tokens. */
const REWRITTEN = JSON.stringify({
  ...SIGNED_IN,
  _token: {
    _authenticationNumber: 'access-2',
    _tokenExpireTime: '2030-01-02T03:04:05.006Z',
    _refreshToken: 'refresh-2',
    _tokenType: 'bearer',
  },
});

/** Each launch path: what is stored, how the services and storage behave, and what the user ends up with. */
interface LaunchCase {
  path: string;
  stored: string | null;
  tokenFailure?: unknown;
  directoryFailure?: unknown;
  readFailure?: Error;
  /**
   * Applies to both writes of a launch. In the case that uses it, the first failure does not stop
   * the restore, while the second ends it signed out.
   */
  writeFailure?: Error;
  /** Status events (with the status seen), new-cart events, writes and the splash, in order. */
  timeline: string[];
  /**
   * The exact text in storage after the launch; null when there is no entry.
   */
  left: string | null;
  /**
   * Expected both as the active translation and as the user's preferred language.
   */
  language: 'en' | 'de';
  phoneAsked: boolean;
}

const refused = new HttpErrorResponse({ status: 400, statusText: 'Bad Request' });
const serverError = new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' });
/**
 * The signed-out status is announced first, then the splash goes. No write is in the list, so the
 * stored text stays as it was.
 */
const signedOut = ['status:false', 'splash'];

/**
 * Apart from 'directory failing' and 'resumed', each case expects the stored text back unchanged,
 * even one that is not JSON: a launch that ends signed out must not destroy the record.
 */
const CASES: LaunchCase[] = [
  { path: 'no record', stored: null, timeline: signedOut, left: null, language: 'en', phoneAsked: true },
  {
    path: 'a record that is not signed in',
    stored: recordWith({ _loginStatus: false }),
    timeline: signedOut,
    left: recordWith({ _loginStatus: false }),
    language: 'en',
    phoneAsked: true,
  },
  {
    path: '"true" as text',
    stored: recordWith({ _loginStatus: 'true' }),
    timeline: signedOut,
    left: recordWith({ _loginStatus: 'true' }),
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'not JSON',
    stored: '{"_loginStatus": tru',
    timeline: signedOut,
    left: '{"_loginStatus": tru',
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'no _token',
    stored: recordWith({}, '_token'),
    timeline: signedOut,
    left: recordWith({}, '_token'),
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'no _preferredLanguage',
    stored: recordWith({}, '_preferredLanguage'),
    timeline: signedOut,
    left: recordWith({}, '_preferredLanguage'),
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'a refresh token of the wrong type',
    stored: recordWith({ _token: { ...SIGNED_IN._token, _refreshToken: 7 } }),
    timeline: signedOut,
    left: recordWith({ _token: { ...SIGNED_IN._token, _refreshToken: 7 } }),
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'an empty refresh token',
    stored: recordWith({ _token: { ...SIGNED_IN._token, _refreshToken: '' } }),
    timeline: signedOut,
    left: recordWith({ _token: { ...SIGNED_IN._token, _refreshToken: '' } }),
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'a refresh token with a lone surrogate',
    stored: recordWith({ _token: { ...SIGNED_IN._token, _refreshToken: 'r\uD800x' } }),
    timeline: signedOut,
    left: recordWith({ _token: { ...SIGNED_IN._token, _refreshToken: 'r\uD800x' } }),
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'a storage that cannot be read',
    stored: STORED,
    readFailure: new Error('keystore locked'),
    timeline: signedOut,
    left: STORED,
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'renewal refused',
    stored: STORED,
    tokenFailure: refused,
    timeline: signedOut,
    left: STORED,
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'directory failing',
    stored: STORED,
    directoryFailure: serverError,
    // The renewal spent the stored refresh token: its successor is stored at once.
    timeline: ['write', ...signedOut],
    left: REWRITTEN,
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'rewrite failing',
    stored: STORED,
    writeFailure: new Error('disk full'),
    timeline: ['write', 'status:true', 'new-cart', 'write', 'status:false', 'splash'],
    left: STORED,
    language: 'en',
    phoneAsked: true,
  },
  {
    path: 'resumed',
    stored: STORED,
    timeline: ['write', 'status:true', 'new-cart', 'write', 'splash'],
    left: REWRITTEN,
    language: 'de',
    phoneAsked: false,
  },
];

class TimelineStorage extends FakeSecureStorage {
  constructor(private readonly timeline: string[]) {
    super();
  }

  override write(key: string, value: string): Promise<void> {
    // Noted before the write is tried, so a failing write still appears in the timeline.
    this.timeline.push('write');
    return super.write(key, value);
  }
}

class TimelineChrome extends FakeAppChrome {
  constructor(private readonly timeline: string[]) {
    super();
  }

  override hideSplash(): void {
    this.timeline.push('splash');
    super.hideSplash();
  }
}

describe('launch: restoring the stored session', () => {
  let timeline: string[];
  let storage: TimelineStorage;
  let services: FakeWebService;
  let device: FakeDeviceLanguage;

  // One object for all tests. The cart test compares by identity, so a copy with equal fields
  // would not pass.
  const northwind = new Organisation(1001, 'Northwind Kitchen');
  northwind.supplier = [new Supplier(501, 'Parts', 'North')];

  beforeEach(() => {
    // The new array has to exist before storage and chrome are built, as both keep the reference
    // they are given.
    timeline = [];
    storage = new TimelineStorage(timeline);
    services = new FakeWebService();
    services.directory = [northwind];
    device = new FakeDeviceLanguage();
    // Leads to 'en' for a user who stays signed out, so a 'de' result can only come from the
    // stored record.
    device.answer = 'en-US';
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideTranslateService(),
        { provide: SecureStorage, useValue: storage },
        { provide: WebServiceProvider, useValue: services },
        { provide: DeviceLanguage, useValue: device },
        { provide: AppChrome, useValue: new TimelineChrome(timeline) },
        { provide: AppNavigation, useValue: { attach: () => undefined, setRoot: async () => undefined } },
      ],
    });
    // Resolves at once, so a launch does not wait for the real platform.
    vi.spyOn(TestBed.inject(Platform), 'ready').mockResolvedValue('dom');
  });

  async function launch(): Promise<MyApp> {
    const bus = TestBed.inject(EventBus);
    const userData = TestBed.inject(UserDataProvider);
    // Built by hand, without rendering a template; the injection context lets inject() work while
    // the instance is constructed.
    const app = TestBed.runInInjectionContext(() => new MyApp());
    // Subscribed before start-up, or its events would be missed. The status is read when the event
    // fires, so a user updated only after publishing would show up here with the old value.
    bus.subscribe(TOPICS.loginStatusChanged, () => timeline.push(`status:${userData.user().loginStatus}`));
    bus.subscribe(TOPICS.newCartForUser, () => timeline.push('new-cart'));
    await app.initializeApp();
    // The phone's answer arrives after start-up has finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return app;
  }

  it.each(CASES)('$path', async (launchCase) => {
    if (launchCase.stored !== null) {
      // Put straight into the entries: going through write would add a 'write' to the timeline.
      storage.entries.set(USER_DATA_KEY, launchCase.stored);
    }
    storage.readBehaviour = launchCase.readFailure ?? 'normal';
    storage.writeBehaviour = launchCase.writeFailure ?? 'normal';
    services.tokenFailure = launchCase.tokenFailure;
    services.directoryFailure = launchCase.directoryFailure;

    const app = await launch();

    expect(timeline).toEqual(launchCase.timeline);
    expect(storage.entries.get(USER_DATA_KEY) ?? null).toBe(launchCase.left);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(launchCase.language);
    expect(TestBed.inject(UserDataProvider).user().preferredLanguage.short).toBe(launchCase.language);
    expect(device.calls).toBe(launchCase.phoneAsked ? 1 : 0);
    // With 'rewrite failing' the statuses are true, then false, so the app must end on false.
    const lastStatus = launchCase.timeline.filter((entry) => entry.startsWith('status:')).at(-1);
    expect(app.loginStatus()).toBe(lastStatus === 'status:true');
  });

  it('renews with the stored refresh token and begins the cart on the fresh directory', async () => {
    storage.entries.set(USER_DATA_KEY, STORED);

    const app = await launch();

    // The list is compared whole, so a second renewal during the same launch would fail the test.
    expect(services.renewals).toEqual([{ refresh: 'refresh-1', mail: 'anna@example.test' }]);
    expect(app.userNameTextField()).toBe('anna@example.test');
    const cart = TestBed.inject(CartProvider).cart();
    expect(cart.selectedOrganisation).toBe(northwind);
    expect(cart.selectedSupplier).toBe(northwind.supplier[0]);
  });

  it('keeps the copied e-mail and token in memory when the renewal fails, but not the language', async () => {
    storage.entries.set(USER_DATA_KEY, STORED);
    services.tokenFailure = refused;

    await launch();

    const user = TestBed.inject(UserDataProvider).user();
    expect(user.loginStatus).toBe(false);
    expect(user.email).toBe('anna@example.test');
    // Still the old token with its old expiry, since a refused renewal delivers no successor.
    expect(user.token).toEqual(new Token('access-1', new Date('2018-03-05T09:07:03.000Z'), 'refresh-1', 'bearer'));
    // The phone's language decides instead: 'en-US' becomes 'en'.
    expect(user.preferredLanguage.short).toBe('en');
  });
});

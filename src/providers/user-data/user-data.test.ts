/*
 * Drives the store of the signed-in user through sign-in, logout, restoring a stored session,
 * retrying and sharing rotated tokens with other tabs. A fake storage and a fake web service stand
 * behind it; their members are set to fail, hang or answer late before the step under test. The
 * outcome is read from four places: the user in memory, the events on the bus, the service's token
 * and directory, and the stored record. A second launch is played by resetting the test module and
 * building a new store over the same storage. The login does not wait for its write, so tests that
 * need the record wait for it first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { SecureStorage, WEB_STORAGE_PREFIX } from '../../platform/secure-storage';
import { FakeSecureStorage, StorageBehaviour } from '../../platform/testing/fake-secure-storage';
import { FakeWebService } from '../../testing/fake-web-service';
import { SIGNED_IN_RECORD } from '../../testing/stored-record';
import { DEPLOYMENT_TOKEN, NoAnswerInTime, WebServiceProvider } from '../web-service/web-service';
import { Language, Organisation, Token } from '../web-service/server-data';
import { SESSION_HEAD_START, USER_DATA_KEY, UserDataProvider, signedInRecord } from './user-data';

const MAIL = 'anna@example.test';
/**
 * The characters &, =, + and % have a meaning in form-encoded text; the login test expects them to
 * reach the service unchanged.
 */
const PASSWORD = 'S3cret&pw=+%';
const GERMAN = new Language(2, 'Deutsch', 'de');

/**
 * Has status 0, just like a missing connection; only the error inside tells the two apart, and the
 * resume tests expect a different reason for each.
 */
function noAnswerInTime(): HttpErrorResponse {
  return new HttpErrorResponse({ status: 0, error: new NoAnswerInTime(30_000) });
}

/**
 * Builds the store on its last line. A test that calls it a second time has to reset the test
 * module first, because a module that has already handed out an instance cannot be configured
 * again.
 */
function configure(storage: Pick<SecureStorage, 'write' | 'read' | 'clearAll'>, services: FakeWebService) {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: SecureStorage, useValue: storage },
      { provide: WebServiceProvider, useValue: services },
    ],
  });
  return TestBed.inject(UserDataProvider);
}

/** The login status seen by each status handler, in order. */
function statusEvents(store: UserDataProvider): boolean[] {
  // Only events after this call are collected, so where a test places it decides what counts. It
  // listens on the bus of the current test module; after a reset it must be called again for the
  // new store.
  const seen: boolean[] = [];
  TestBed.inject(EventBus).subscribe(TOPICS.loginStatusChanged, () => seen.push(store.user().loginStatus));
  return seen;
}

describe('UserDataProvider', () => {
  let storage: FakeSecureStorage;
  let services: FakeWebService;
  let store: UserDataProvider;

  beforeEach(() => {
    storage = new FakeSecureStorage();
    services = new FakeWebService();
    store = configure(storage, services);
  });

  describe('login', () => {
    it('stores the signed-in user with the new tokens and the language of the moment, never the password', async () => {
      // Chosen before the login, because the record takes the language held at that moment.
      store.changeUserLanguage(GERMAN);

      await expect(store.login(MAIL, PASSWORD)).resolves.toBe(true);

      expect(services.logins).toEqual([{ mail: MAIL, password: PASSWORD }]);
      // Compared as text, so the order of the members and the ISO form of the expiry are fixed
      // along with the values.
      expect(storage.entries.get(USER_DATA_KEY)).toBe(
        '{"_id":0,"_name":"","_mail":"anna@example.test",' +
          '"_token":{"_authenticationNumber":"access-2","_tokenExpireTime":"2030-01-02T03:04:05.006Z",' +
          '"_refreshToken":"refresh-2","_tokenType":"bearer"},' +
          '"_loginStatus":true,"_preferredLanguage":{"_id":2,"_name":"Deutsch","_shortName":"de"}}',
      );
      // Looks through every stored entry, not just the user's record.
      expect([...storage.entries.values()].join()).not.toContain(PASSWORD);
      expect(JSON.stringify(store.user())).not.toContain(PASSWORD);
      // The user and the service share one token object, not two equal ones.
      expect(store.user().token).toBe(services.token);
    });

    it('announces the status after the e-mail is set and before the record is written', async () => {
      const seen: { status: boolean; mail: string; writes: number }[] = [];
      // The handler takes its picture while the event is being delivered, so writes: 0 proves that
      // the announcement comes before the save.
      TestBed.inject(EventBus).subscribe(TOPICS.loginStatusChanged, () =>
        seen.push({ status: store.user().loginStatus, mail: store.user().email, writes: storage.writes.length }),
      );

      await store.login(MAIL, PASSWORD);

      expect(seen).toEqual([{ status: true, mail: MAIL, writes: 0 }]);
      expect(storage.writes).toHaveLength(1);
    });

    it.each<[string, StorageBehaviour]>([
      ['fails', new Error('keystore unavailable')],
      ['never settles', 'hang'],
    ])('completes signed in when the save %s', async (_case, behaviour) => {
      storage.writeBehaviour = behaviour;

      // With 'hang' the write never settles, so this resolves only if the login does not wait for
      // the save; with an error it shows that the failure is not passed on.
      await expect(store.login(MAIL, PASSWORD)).resolves.toBe(true);

      expect(store.user().loginStatus).toBe(true);
      expect(store.user().email).toBe(MAIL);
      expect(storage.entries.has(USER_DATA_KEY)).toBe(false);
    });

    it.each([
      ['the token request is refused', { tokenFailure: new HttpErrorResponse({ status: 400 }) }],
      ['there is no connection', { tokenFailure: new HttpErrorResponse({ status: 0 }) }],
      ['the directory fails', { directoryFailure: new HttpErrorResponse({ status: 500 }) }],
    ])('leaves user, status and record as they were when %s', async (_case, failures) => {
      Object.assign(services, failures);
      // Each row sets just one of the two failures; the very same object must come back from the
      // login, not a wrapped one.
      const failure = services.tokenFailure ?? services.directoryFailure;
      // Any text will do here, since it only has to be found untouched afterwards.
      storage.entries.set(USER_DATA_KEY, 'earlier record');
      const seen = statusEvents(store);
      const userBefore = store.user();

      await expect(store.login(MAIL, PASSWORD)).rejects.toBe(failure);

      expect(seen).toEqual([]);
      // The same object, not an equal one: a failed login does not even replace the user.
      expect(store.user()).toBe(userBefore);
      expect(store.user().email).toBe('');
      expect(store.user().loginStatus).toBe(false);
      expect(storage.entries.get(USER_DATA_KEY)).toBe('earlier record');
      expect(storage.writes).toEqual([]);
    });
  });

  describe('logout', () => {
    it('announces signed out, starts a default user, drops the tokens and empties the storage; the directory stays', async () => {
      const directory = [new Organisation(1001, 'Northwind Kitchen')];
      services.directory = directory;
      await store.login(MAIL, PASSWORD);
      // Shows that logout empties the storage and does not merely remove the user's record.
      storage.entries.set('another entry', 'x');
      // Subscribed after the login, so the login's own true is not in the list.
      const seen = statusEvents(store);

      await store.logout();

      expect(seen).toEqual([false]);
      expect(storage.entries.size).toBe(0);
      const user = store.user();
      expect([user.email, user.loginStatus, user.token.refresh, user.preferredLanguage.short]).toEqual([
        '',
        false,
        '',
        'n.a.',
      ]);
      expect(services.token.refresh).toBe('');
      // The same array as before: logging out drops the tokens but leaves the directory in place.
      expect(services.allAvailableOrganisations).toBe(directory);
    });

    it('fails when the storage cannot be cleared, still signed out in memory', async () => {
      await store.login(MAIL, PASSWORD);
      const failure = new Error('keystore unavailable');
      storage.clearBehaviour = failure;

      // The caller learns that the record may still be stored, yet the session in memory has ended
      // already.
      await expect(store.logout()).rejects.toBe(failure);
      expect(store.user().loginStatus).toBe(false);
    });

    it('leaves nothing for the next launch to resume', async () => {
      await store.login(MAIL, PASSWORD);
      await store.logout();

      // The storage object is carried over to the new module and plays the device between two
      // runs; the service is new, so its renewals count from zero.
      TestBed.resetTestingModule();
      const nextServices = new FakeWebService();
      const nextLaunch = configure(storage, nextServices);
      const seen = statusEvents(nextLaunch);
      await nextLaunch.loadUserData();

      expect(seen).toEqual([false]);
      expect(nextServices.renewals).toEqual([]);
    });
  });

  describe('restore deadline', () => {
    let DEADLINE_MS: number;
    const STORED = JSON.stringify(SIGNED_IN_RECORD);

    // Only the length of the list is used: it counts how often a new cart was asked for.
    function newCartEvents(): number[] {
      const seen: number[] = [];
      TestBed.inject(EventBus).subscribe(TOPICS.newCartForUser, () => seen.push(1));
      return seen;
    }

    beforeEach(() => {
      // Read from the module the outer set-up built, before it is reset below, so the tests follow
      // the deployment's own figure.
      DEADLINE_MS = TestBed.inject(DEPLOYMENT_TOKEN).restoreDeadlineMs;
      vi.useFakeTimers();
      // Built again under the fake clock: the deadline counts from the launch.
      TestBed.resetTestingModule();
      store = configure(storage, services);
      storage.entries.set(USER_DATA_KEY, STORED);
    });

    // Other tests wait with vi.waitFor and setTimeout and need the real clock back.
    afterEach(() => vi.useRealTimers());

    // The last two columns are the statuses announced, in order, and the number of new carts. A
    // restore that never reached the signed-in state announces false alone and asks for no cart.
    it.each<[string, () => void, boolean[], number]>([
      ['the renewal never answers', () => (services.tokenAnswer = new Promise(() => undefined)), [false], 0],
      ['the storage read never settles', () => (storage.readBehaviour = 'hang'), [false], 0],
      // Resumed, then the rewrite hangs: ends as a failed rewrite does.
      ['the rewrite never settles', () => (storage.writeBehaviour = 'hang'), [true, false], 1],
    ])('starts signed out after the deadline when %s, the record kept', async (_case, hang, statuses, newCarts) => {
      hang();
      const seen = statusEvents(store);
      const carts = newCartEvents();
      // Two promises are watched, the one from loadUserData and the store's restoreEnded; both
      // have to hold until the deadline and settle with it.
      let done = false;
      let ended = false;
      void store.restoreEnded.then(() => (ended = true));
      void store.loadUserData().then(() => (done = true));

      // Stopping one millisecond short and then taking the last step pins the moment exactly: with
      // a deadline of 15000, nothing has ended at 14999 and both have at 15000. The async variant
      // also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(DEADLINE_MS - 1);
      expect(done).toBe(false);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(done).toBe(true);
      expect(ended).toBe(true);
      expect(seen).toEqual(statuses);
      expect(carts).toHaveLength(newCarts);
      expect(store.user().loginStatus).toBe(false);
      // The stored text is unchanged to the letter, so a later launch can still resume from it.
      expect(storage.entries.get(USER_DATA_KEY)).toBe(STORED);
    });

    it('lets a renewal that answers late store its tokens and change nothing on screen', async () => {
      let answer!: () => void;
      services.tokenAnswer = new Promise((resolve) => (answer = resolve));
      const seen = statusEvents(store);
      const carts = newCartEvents();
      const restore = store.loadUserData();
      // Lets the deadline pass with the renewal still open, so the restore ends signed out before
      // any answer exists.
      await vi.advanceTimersByTimeAsync(DEADLINE_MS);
      await restore;

      answer();
      // Gives the late answer ample time to be stored, and any unwanted change time to show
      // itself.
      await vi.advanceTimersByTimeAsync(DEADLINE_MS);

      expect(seen).toEqual([false]);
      expect(carts).toEqual([]);
      expect(store.user().loginStatus).toBe(false);
      expect(services.allAvailableOrganisations).not.toBe(services.directory);
      // The stored refresh token is spent: the record must hold its successor, still signed in.
      const record = JSON.parse(storage.entries.get(USER_DATA_KEY) ?? '{}');
      // The expected token copies the stored one except for the refresh token, so this line checks
      // that token and everything outside _token; the access token is checked on the next line.
      expect(record).toEqual({ ...SIGNED_IN_RECORD, _token: { ...record._token, _refreshToken: 'refresh-2' } });
      expect(record._token._authenticationNumber).toBe('access-2');
    });

    it('gives a retry a deadline of its own, counted from the tap', async () => {
      services.tokenAnswer = new Promise(() => undefined);
      const restore = store.loadUserData();
      await vi.advanceTimersByTimeAsync(DEADLINE_MS);
      await restore;
      expect(store.resumeFailure()).toBe('noAnswer');

      let answer!: () => void;
      // A fresh promise for the retry; the first one stays open for good.
      services.tokenAnswer = new Promise((resolve) => (answer = resolve));
      let done = false;
      void store.retryResume().then(() => (done = true));
      // By now almost two deadlines have passed since the launch. A retry measured from the launch
      // would have ended long ago; that it is still waiting shows it has a count of its own.
      await vi.advanceTimersByTimeAsync(DEADLINE_MS - 1);
      expect(done).toBe(false);
      answer();
      // Advancing by 0 moves no time but lets the steps behind the answer run, so the retry ends
      // by its answer and not by its deadline.
      await vi.advanceTimersByTimeAsync(0);

      expect(done).toBe(true);
      expect(store.user().loginStatus).toBe(true);
      expect(store.resumeFailure()).toBeUndefined();
    });

    it('counts from the launch, not from the moment the restore begins', async () => {
      services.tokenAnswer = new Promise(() => undefined);
      // This time passes before the restore begins and is taken off its wait: with a deadline of
      // 15000, the restore has 12000 left.
      await vi.advanceTimersByTimeAsync(3000);
      let done = false;
      void store.loadUserData().then(() => (done = true));

      await vi.advanceTimersByTimeAsync(DEADLINE_MS - 3000 - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });

    it('waits as long as answers keep coming, up to the cap counted from the launch', async () => {
      const { restoreCapMs } = TestBed.inject(DEPLOYMENT_TOKEN);
      services.tokenAnswer = new Promise(() => undefined);
      const seen = statusEvents(store);
      let done = false;
      void store.loadUserData().then(() => (done = true));

      // An answer just before each silence would run out, for longer than the cap.
      let sinceLaunch = 0;
      // Each round stops 1 ms before the silence would run out and then notes a new answer. With a
      // deadline of 15000 and a cap of 300000, a round adds 14999: after 20 rounds 299980 have
      // passed and the loop ends. The remaining 20 ms are far less than a full silence, so what
      // ends the wait is the cap.
      while (sinceLaunch + DEADLINE_MS < restoreCapMs) {
        await vi.advanceTimersByTimeAsync(DEADLINE_MS - 1);
        sinceLaunch += DEADLINE_MS - 1;
        services.lastAnswerAt = performance.now();
      }
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(restoreCapMs - sinceLaunch);

      expect(done).toBe(true);
      expect(seen).toEqual([false]);
      expect(storage.entries.get(USER_DATA_KEY)).toBe(STORED);
    });

    it('changes nothing when the restore ends in time', async () => {
      const seen = statusEvents(store);
      await store.loadUserData();
      await expect(store.restoreEnded).resolves.toBeUndefined();
      // Moves past the moment the deadline would have struck; a deadline still at work would add a
      // false to the list.
      await vi.advanceTimersByTimeAsync(DEADLINE_MS);

      expect(seen).toEqual([true]);
      expect(store.user().loginStatus).toBe(true);
    });
  });

  describe('a resume that ends signed out with the record kept', () => {
    const STORED = JSON.stringify(SIGNED_IN_RECORD);
    const httpFailure = (status: number) => new HttpErrorResponse({ status });

    beforeEach(() => storage.entries.set(USER_DATA_KEY, STORED));

    // Status 0 alone means noConnection, but with a NoAnswerInTime inside it means noAnswer. A 400
    // or 401 to the renewal is refused, while a 5xx from either service counts as noAnswer.
    it.each<[string, () => void, string]>([
      ['the renewal finds no connection', () => (services.tokenFailure = httpFailure(0)), 'noConnection'],
      ['the renewal is timed out', () => (services.tokenFailure = noAnswerInTime()), 'noAnswer'],
      ['the token service fails', () => (services.tokenFailure = httpFailure(503)), 'noAnswer'],
      ['the directory fails', () => (services.directoryFailure = httpFailure(500)), 'noAnswer'],
      ['the renewal is answered 400', () => (services.tokenFailure = httpFailure(400)), 'refused'],
      ['the renewal is answered 401', () => (services.tokenFailure = httpFailure(401)), 'refused'],
    ])('tells why when %s', async (_case, fail, failure) => {
      fail();

      await store.loadUserData();

      expect(store.user().loginStatus).toBe(false);
      expect(store.resumeFailure()).toBe(failure);
      // Kept signed in, for the next launch or a retry; a renewal that got through left its rotated tokens.
      const record = JSON.parse(storage.entries.get(USER_DATA_KEY) ?? '{}');
      expect([record._mail, record._loginStatus]).toEqual([SIGNED_IN_RECORD._mail, true]);
    });

    // The second row arranges nothing because the set-up has already stored a record and the fake
    // service answers by default.
    it.each<[string, () => void]>([
      ['nothing is stored', () => storage.entries.clear()],
      ['the resume succeeds', () => undefined],
    ])('tells nothing when %s', async (_case, arrange) => {
      arrange();
      await store.loadUserData();
      expect(store.resumeFailure()).toBeUndefined();
    });

    it('retries without the password, with the token renewed before the directory failed', async () => {
      // The renewal itself succeeds here and only the directory fails, so refresh-1 is spent and
      // its successor refresh-2 is what a retry has to use.
      services.directoryFailure = httpFailure(503);
      await store.loadUserData();
      expect(services.renewals.map((renewal) => renewal.refresh)).toEqual([SIGNED_IN_RECORD._token._refreshToken]);

      services.directoryFailure = undefined;
      services.nextToken = new Token('access-3', new Date(Date.UTC(2030, 0, 3)), 'refresh-3', 'bearer');
      // Subscribed after the failed restore, so the list holds only what the retry announces.
      const seen = statusEvents(store);
      await store.retryResume();

      expect(services.renewals.map((renewal) => renewal.refresh)).toEqual([
        SIGNED_IN_RECORD._token._refreshToken,
        'refresh-2',
      ]);
      // The retry goes through the stored session alone; no mail and password were sent.
      expect(services.logins).toEqual([]);
      expect(seen).toEqual([true]);
      expect(store.resumeFailure()).toBeUndefined();
      expect(JSON.parse(storage.entries.get(USER_DATA_KEY) ?? '{}')._token._refreshToken).toBe('refresh-3');
    });

    it.each<[string, (store: UserDataProvider) => Promise<unknown>]>([
      ['a sign-in', (store) => store.login(MAIL, PASSWORD)],
      ['a logout', (store) => store.logout()],
    ])('is forgotten after %s', async (_case, act) => {
      services.tokenFailure = httpFailure(0);
      await store.loadUserData();
      // Cleared first, as the sign-in would otherwise fail with the same error and the test would
      // not reach its point.
      services.tokenFailure = undefined;

      await act(store);

      expect(store.resumeFailure()).toBeUndefined();
    });
  });

  describe('a session overtaken by a newer one', () => {
    const MANY = 'many@example.test';
    // Differs from the token the newer sign-in gets, so any trace of the overtaken restore would
    // be recognisable.
    const DEMO_TOKEN = new Token('access-demo', new Date(Date.UTC(2031, 0, 1)), 'refresh-demo', 'bearer');

    it('lets a restore that answers after a newer sign-in change nothing: no token, directory, record or event', async () => {
      storage.entries.set(USER_DATA_KEY, JSON.stringify(SIGNED_IN_RECORD));
      let answer!: () => void;
      services.tokenAnswer = new Promise((resolve) => (answer = resolve));
      const restore = store.loadUserData();
      await Promise.resolve();
      // Takes the held answer away again, so the login below is answered at once while the
      // resolver kept in answer still belongs to the restore.
      services.tokenAnswer = undefined;
      const manyDirectory = [new Organisation(2001, 'Many Kitchen')];
      services.directory = manyDirectory;
      await store.login(MANY, PASSWORD);
      // The newer session's record must be stored before it is copied for the comparison at the
      // end.
      await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
      const manyRecord = storage.entries.get(USER_DATA_KEY);
      const seen = statusEvents(store);

      // Token and directory are swapped before the old restore is answered: if it took anything
      // over, the checks below would find refresh-demo or Northwind Kitchen.
      services.nextToken = DEMO_TOKEN;
      services.directory = [new Organisation(1001, 'Northwind Kitchen')];
      answer();
      await restore;

      expect(seen).toEqual([]);
      expect(store.user().email).toBe(MANY);
      expect(store.user().loginStatus).toBe(true);
      expect(services.token.refresh).toBe('refresh-2');
      expect(services.allAvailableOrganisations).toBe(manyDirectory);
      expect(storage.entries.get(USER_DATA_KEY)).toBe(manyRecord);
      expect(JSON.parse(manyRecord ?? '{}')._mail).toBe(MANY);
    });

    it('lets a sign-in after a failed restore store nothing of the record read at launch', async () => {
      // The name is the tell-tale: a sign-in yields an empty one, so 'Anna Old' in the new record
      // could only come from the old one.
      storage.entries.set(USER_DATA_KEY, JSON.stringify({ ...SIGNED_IN_RECORD, _name: 'Anna Old' }));
      services.tokenFailure = new HttpErrorResponse({ status: 400 });
      await store.loadUserData();
      services.tokenFailure = undefined;

      await store.login(MANY, PASSWORD);

      await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
      const record = JSON.parse(storage.entries.get(USER_DATA_KEY) ?? '{}');
      expect([record._name, record._mail, record._token._refreshToken]).toEqual(['', MANY, 'refresh-2']);
      expect(store.user().name).toBe('');
    });
  });

  describe('another tab storing the record', () => {
    // Changes only the mail and the refresh token of a copy, so nothing else about the record can
    // explain the outcome.
    const rotated = (record: string, refresh: string, mail = MAIL) =>
      JSON.stringify({
        ...JSON.parse(record),
        _mail: mail,
        _token: { ...JSON.parse(record)._token, _refreshToken: refresh },
      });

    // The function receives the record this tab has written and answers what another tab leaves in
    // its place; null stands for a removal.
    it.each<[string, (record: string) => string | null, string]>([
      ['rotates our tokens: they are taken over', (record) => rotated(record, 'refresh-b'), 'refresh-b'],
      ['holds another user: ours stay', (record) => rotated(record, 'refresh-b', 'other@example.test'), 'refresh-2'],
      ['is removed: ours stay', () => null, 'refresh-2'],
    ])('when it %s', async (_case, change, expected) => {
      // A default user's language is 'n.a.', and signedInRecord refuses a language the app does
      // not offer. With German set first, the login writes a record that can be accepted when it
      // comes back.
      store.changeUserLanguage(GERMAN);
      await store.login(MAIL, PASSWORD);
      await vi.waitFor(() => expect(storage.writes).toHaveLength(1));

      storage.changeElsewhere(USER_DATA_KEY, change(storage.entries.get(USER_DATA_KEY) ?? ''));

      expect(services.token.refresh).toBe(expected);
      // After a takeover, too, the user and the service have to hold the same token object.
      expect(store.user().token).toBe(services.token);
    });

    // The copy that comes back holds refresh-2, which this tab has already exchanged for
    // refresh-3. Taking it over as a newer token would leave the session with one that is spent,
    // so the store has to remember which tokens it used up.
    it('puts ours back over a late copy of tokens this tab has spent', async () => {
      store.changeUserLanguage(GERMAN);
      await store.login(MAIL, PASSWORD);
      await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
      const before = storage.entries.get(USER_DATA_KEY) ?? '';
      services.renewAsASendWould(new Token('access-3', new Date(Date.UTC(2031, 0, 1)), 'refresh-3', 'bearer'));
      await vi.waitFor(() => expect(storage.writes).toHaveLength(2));

      // A tab that had not seen our renewal yet writes back what it held.
      storage.changeElsewhere(USER_DATA_KEY, before);

      expect(services.token.refresh).toBe('refresh-3');
      // Ours are put back by a write of its own, which takes a moment to arrive.
      await vi.waitFor(() =>
        expect(JSON.parse(storage.entries.get(USER_DATA_KEY) ?? '{}')._token._refreshToken).toBe('refresh-3'),
      );
    });

    describe('after a refused renewal', () => {
      // Builds a complete signed-in record, so that only the mail or the refresh token decides
      // whether the lookup accepts it.
      const ofUser = (refresh: string, mail = MAIL) =>
        JSON.stringify({
          ...SIGNED_IN_RECORD,
          _mail: mail,
          _token: { ...SIGNED_IN_RECORD._token, _refreshToken: refresh },
        });

      beforeEach(async () => {
        store.changeUserLanguage(GERMAN);
        await store.login(MAIL, PASSWORD);
        await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
        // The refused token is refresh-2, the one the login has just stored; the lookup must not
        // offer it again.
        services.spend('refresh-2');
      });

      it('answers newer tokens of this user already stored by another tab', async () => {
        // Placed straight into the entries without signalling a change, so the lookup has to find
        // it by reading the storage.
        storage.entries.set(USER_DATA_KEY, ofUser('refresh-b'));

        await expect(services.newerTokenLookup?.()).resolves.toMatchObject({ refresh: 'refresh-b' });
      });

      it("waits for another tab's write still on its way, past writes of another user", async () => {
        const found = services.newerTokenLookup?.();
        // Lets the lookup get under way before the other tab's writes arrive.
        await Promise.resolve();

        // A write by another user must neither be answered nor end the wait; the next one, of this
        // user, does.
        storage.changeElsewhere(USER_DATA_KEY, ofUser('refresh-other', 'other@example.test'));
        storage.changeElsewhere(USER_DATA_KEY, ofUser('refresh-c'));

        await expect(found).resolves.toMatchObject({ refresh: 'refresh-c' });
      });

      it.each<[string, () => void]>([
        ['nothing newer comes', () => undefined],
        ['only the refused tokens come back', () => storage.changeElsewhere(USER_DATA_KEY, ofUser('refresh-2'))],
        ['the storage is not shared with other tabs', () => (storage.sharedAcrossTabs = false)],
      ])('answers none when %s', async (_case, meanwhile) => {
        // Switched on only here, because the set-up above waits on the real clock.
        vi.useFakeTimers();
        try {
          meanwhile();
          const found = services.newerTokenLookup?.();
          // A second is enough for the lookup to give up; the refused request behind it must not
          // wait for ever.
          await vi.advanceTimersByTimeAsync(1_000);

          await expect(found).resolves.toBeUndefined();
        } finally {
          // In a finally, so that a failed expectation does not leave the fake clock to the tests
          // that follow.
          vi.useRealTimers();
        }
      });
    });
  });

  describe('a renewal while signed in', () => {
    const RENEWED = new Token('access-3', new Date(Date.UTC(2031, 0, 1)), 'refresh-3', 'bearer');

    it('writes the record again with the rotated tokens, so the next launch can resume', async () => {
      await store.login(MAIL, PASSWORD);
      await vi.waitFor(() => expect(storage.writes).toHaveLength(1));

      services.renewAsASendWould(RENEWED);

      // One write from the login and one from the renewal. Without the second, the record would
      // keep refresh-2, which the service no longer accepts once it has been rotated.
      await vi.waitFor(() => expect(storage.writes).toHaveLength(2));
      const record = JSON.parse(storage.entries.get(USER_DATA_KEY) ?? '{}');
      expect(record._token).toEqual({
        _authenticationNumber: 'access-3',
        _tokenExpireTime: '2031-01-01T00:00:00.000Z',
        _refreshToken: 'refresh-3',
        _tokenType: 'bearer',
      });
      expect(record._loginStatus).toBe(true);
      expect(store.user().token).toBe(RENEWED);
    });

    it('stays signed in when that write fails', async () => {
      await store.login(MAIL, PASSWORD);
      storage.writeBehaviour = new Error('keystore unavailable');

      services.renewAsASendWould(RENEWED);
      // A failing write is counted as well, so this waits for the attempt and not for a success.
      await vi.waitFor(() => expect(storage.writes).toHaveLength(2));

      expect(store.user().loginStatus).toBe(true);
    });

    // The function turns the stored record into what is found there at the renewal; undefined
    // means that the entry is gone. None of these records is the session this tab is renewing, so
    // none may be overwritten.
    it.each<[string, (record: string) => string | undefined]>([
      ['removed (a logout in another tab)', () => undefined],
      ['replaced by another session', (record) => record.replace('refresh-2', 'refresh-of-another-tab')],
      ['no longer signed in', (record) => record.replace('"_loginStatus":true', '"_loginStatus":false')],
    ])('never brings back a record that was %s', async (_case, change) => {
      await store.login(MAIL, PASSWORD);
      await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
      const changed = change(storage.entries.get(USER_DATA_KEY) ?? '');
      if (changed === undefined) {
        storage.entries.delete(USER_DATA_KEY);
      } else {
        storage.entries.set(USER_DATA_KEY, changed);
      }

      services.renewAsASendWould(RENEWED);
      // Shows that the renewal did reach the store; otherwise a missing write would prove nothing.
      await vi.waitFor(() => expect(store.user().token).toBe(RENEWED));
      // That something does not happen cannot be waited for, so one turn of the event loop gives a
      // wrong write the chance to appear.
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(storage.writes).toHaveLength(1);
      expect(storage.entries.get(USER_DATA_KEY)).toBe(changed);
    });

    it('writes over a late copy of tokens this tab spent before', async () => {
      await store.login(MAIL, PASSWORD);
      await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
      // This copy holds refresh-2. The first renewal moves on to refresh-3, then the copy is put
      // back. The second renewal spends refresh-3 and finds refresh-2 stored, which is not the
      // token just spent but is one of this tab's own, so refresh-4 is written over it.
      const spentEarlier = storage.entries.get(USER_DATA_KEY) ?? '';
      services.renewAsASendWould(RENEWED);
      await vi.waitFor(() => expect(storage.writes).toHaveLength(2));
      storage.entries.set(USER_DATA_KEY, spentEarlier);

      services.renewAsASendWould(new Token('access-4', new Date(Date.UTC(2032, 0, 1)), 'refresh-4', 'bearer'));

      await vi.waitFor(() => expect(storage.writes).toHaveLength(3));
      expect(JSON.parse(storage.entries.get(USER_DATA_KEY) ?? '{}')._token._refreshToken).toBe('refresh-4');
    });

    it('writes nothing when nobody is signed in', async () => {
      await store.login(MAIL, PASSWORD);
      await store.logout();
      // Taken after the logout, so the login's own write is not held against the renewal.
      const writes = storage.writes.length;

      services.renewAsASendWould(RENEWED);

      expect(storage.writes).toHaveLength(writes);
      expect(storage.entries.size).toBe(0);
    });
  });

  describe('with a launch begun before the app', () => {
    it('takes over the record read at launch for its first restore, and reads for itself after that', async () => {
      const stored = JSON.stringify({
        ...SIGNED_IN_RECORD,
        _token: { ...SIGNED_IN_RECORD._token, _authenticationNumber: 'a', _refreshToken: 'r-early' },
      });
      // Handed out once: the array in takeRecord evaluates early first and clears it second, and
      // [0] picks the promise. The next call gets undefined, which sends the store to the storage.
      let early: Promise<string | null> | undefined = Promise.resolve(stored);
      // The store from the outer set-up was built without a head start, so the module has to be
      // built again with one.
      TestBed.resetTestingModule();
      services = new FakeWebService();
      TestBed.configureTestingModule({
        providers: [
          provideTranslateService(),
          { provide: SecureStorage, useValue: storage },
          { provide: WebServiceProvider, useValue: services },
          { provide: SESSION_HEAD_START, useValue: { takeRecord: () => [early, (early = undefined)][0] } },
        ],
      });
      store = TestBed.inject(UserDataProvider);
      const seen = statusEvents(store);

      await store.loadUserData();
      // Nothing was put into the storage beforehand, so r-early can only have come from the head
      // start.
      expect(services.renewals).toEqual([{ refresh: 'r-early', mail: MAIL }]);
      expect(seen).toEqual([true]);

      // The storage itself holds what the resumed session wrote back.
      await store.loadUserData();
      expect(services.renewals).toHaveLength(2);
      expect(services.renewals[1].refresh).not.toBe('r-early');
    });
  });

  describe('with the browser storage', () => {
    beforeEach(() => {
      // Unlike the fake, localStorage outlives the test module, so it is emptied before and after
      // each test.
      localStorage.clear();
      TestBed.resetTestingModule();
      services = new FakeWebService();
      store = configure(new SecureStorage(), services);
    });

    afterEach(() => localStorage.clear());

    it('removes only its own entries at logout and the next launch starts signed out', async () => {
      // An entry without the app's prefix stands for another program on the same origin; the one
      // below has the prefix and has to go.
      localStorage.setItem('other-app.session', 'keep me');
      localStorage.setItem(WEB_STORAGE_PREFIX + 'draft', 'ours');
      await store.login(MAIL, PASSWORD);
      // Logging out only once the record is there makes sure that logout has something to remove.
      await vi.waitFor(() => expect(localStorage.getItem(WEB_STORAGE_PREFIX + USER_DATA_KEY)).not.toBeNull());

      await store.logout();

      expect(Object.keys(localStorage)).toEqual(['other-app.session']);
      expect(localStorage.getItem('other-app.session')).toBe('keep me');

      TestBed.resetTestingModule();
      const nextLaunch = configure(new SecureStorage(), new FakeWebService());
      await nextLaunch.loadUserData();
      expect(nextLaunch.user().loginStatus).toBe(false);
    });

    it('resumes a session stored by an earlier run', async () => {
      // With the default language the stored record would be refused and there would be nothing to
      // resume.
      store.changeUserLanguage(GERMAN);
      await store.login(MAIL, PASSWORD);
      await vi.waitFor(() => expect(localStorage.getItem(WEB_STORAGE_PREFIX + USER_DATA_KEY)).not.toBeNull());

      TestBed.resetTestingModule();
      const nextServices = new FakeWebService();
      // The new fake is told which token to hand out, as a running service would carry on from the
      // earlier run.
      nextServices.nextToken = services.nextToken;
      const nextLaunch = configure(new SecureStorage(), nextServices);
      await nextLaunch.loadUserData();

      expect(nextServices.renewals).toEqual([{ refresh: 'refresh-2', mail: MAIL }]);
      expect(nextLaunch.user().loginStatus).toBe(true);
      // Compared by value, because the language was rebuilt from the stored text and is not the
      // same object.
      expect(nextLaunch.user().preferredLanguage).toEqual(GERMAN);
      // The catalogue is start-up's to switch.
      expect(TestBed.inject(TranslateService).getCurrentLang()).not.toBe('de');
    });
  });
});

describe('signedInRecord', () => {
  const languages = [new Language(1, 'English', 'en'), GERMAN];
  // Every refused case below is derived from this record by one change, so a refusal can be traced
  // to that one member.
  const valid = {
    _id: 0,
    _name: '',
    _mail: MAIL,
    _token: {
      _authenticationNumber: 'a',
      _tokenExpireTime: '2018-03-05T09:07:03.000Z',
      _refreshToken: 'r',
      _tokenType: 'bearer',
    },
    _loginStatus: true,
    _preferredLanguage: { _id: 1, _name: 'English', _shortName: 'en' },
  };

  it('accepts a record as the app writes it', () => {
    // The record itself comes back, not a copy: the function checks and does not convert.
    expect(signedInRecord(valid, languages)).toBe(valid);
  });

  // Types are checked strictly. A status of 1 is truthy but not true, and the numeric expiry is
  // the same moment as the valid text, 5 March 2018 at 09:07:03 UTC, yet is refused for its type.
  // A record still in text form must be parsed first.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [valid]],
    ['a text', JSON.stringify(valid)],
    ['_loginStatus false', { ...valid, _loginStatus: false }],
    ['_loginStatus 1', { ...valid, _loginStatus: 1 }],
    ['_loginStatus missing', { ...valid, _loginStatus: undefined }],
    ['_token null', { ...valid, _token: null }],
    ['_mail a number', { ...valid, _mail: 42 }],
    ['_id a text', { ...valid, _id: '0' }],
    ['an access token of the wrong type', { ...valid, _token: { ...valid._token, _authenticationNumber: null } }],
    ['an unreadable expiry', { ...valid, _token: { ...valid._token, _tokenExpireTime: 'soon' } }],
    ['a numeric expiry', { ...valid, _token: { ...valid._token, _tokenExpireTime: 1520240823000 } }],
    ['no token type', { ...valid, _token: { ...valid._token, _tokenType: undefined } }],
    ['a language id as text', { ...valid, _preferredLanguage: { ...valid._preferredLanguage, _id: '1' } }],
    [
      'a language the app does not offer',
      { ...valid, _preferredLanguage: { _id: 0, _name: 'not available', _shortName: 'n.a.' } },
    ],
  ])('refuses %s', (_case, record) => {
    // Refusal is an undefined and not an exception, so a caller can simply test the result, as the
    // head start does before it spends a token.
    expect(signedInRecord(record, languages)).toBeUndefined();
  });
});

/*
 * Drives LoginModalPage with scripted fakes for the session store, the busy indicator and the
 * modals. Most tests build the page without its template and call its lifecycle hooks by hand; one
 * countdown test renders it to check what the user sees. A test queues outcomes in the store,
 * submits through attempt, then reads the page's state and the counters of the fakes. The lock
 * tests also run on fake timers, so their 31 seconds pass at once.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../../core/event-bus';
import { User } from '../../../providers/user-data/user';
import { ResumeFailure, UserDataProvider } from '../../../providers/user-data/user-data';
import { Language } from '../../../providers/web-service/server-data';
import { NoAnswerInTime } from '../../../providers/web-service/web-service';
import { FakeDialogElement, FakeModals } from '../../../testing/fake-overlays';
import { provideViewRefreshes } from '../../../testing/view-refreshes';
import { LoginModalPage } from './login-modal.page';

/** What the service client fails with when the token service took the request but did not answer in time. */
const NO_ANSWER_IN_TIME = new HttpErrorResponse({ status: 0, error: new NoAnswerInTime(30_000) });

/**
 * A number is an HTTP status, which login wraps in an HttpErrorResponse; an error object is thrown
 * on as it is.
 */
type Outcome = 'success' | number | Error | HttpErrorResponse;

/** The session store as far as the dialog uses it; each sign-in takes the next scripted outcome. */
class FakeSessionStore {
  /**
   * One User object serves the whole test, so a change a test makes here is what the page reads at
   * its next call of user().
   */
  readonly current = new User();
  readonly calls: { email: string; password: string }[] = [];
  readonly resumeFailure = signal<ResumeFailure | undefined>(undefined);
  outcomes: Outcome[] = [];
  /** When set, sign-ins wait for the test to settle them. */
  pending: { resolve: () => void; reject: (error: unknown) => void }[] | undefined;

  prepared = 0;

  user(): User {
    return this.current;
  }

  prepareSignIn(): void {
    this.prepared += 1;
  }

  /**
   * The call is recorded before its outcome is known, so calls counts failed and waiting sign-ins
   * too. A pending list takes precedence and leaves the outcomes queue untouched; with neither
   * set, the sign-in succeeds.
   */
  login(email: string, password: string): Promise<boolean> {
    this.calls.push({ email, password });
    if (this.pending) {
      return new Promise((resolve, reject) => this.pending!.push({ resolve: () => resolve(true), reject }));
    }
    const outcome = this.outcomes.shift() ?? 'success';
    if (outcome === 'success') {
      return Promise.resolve(true);
    }
    return Promise.reject(typeof outcome === 'number' ? new HttpErrorResponse({ status: outcome }) : outcome);
  }
}

/**
 * The counters add up over all indicators made in a test, while whether an indicator is up is held
 * separately for each one.
 */
class FakeLoadings {
  presented = 0;
  dismissed = 0;
  /** When set, the indicator's entrance lasts until the test ends it. */
  entrance: Promise<void> | undefined;
  /** What had happened when dismiss was called: was the indicator fully up? */
  dismissedWhileEntering = false;
  /** The last indicator made, as the page left it. */
  last: { animated: boolean; style: { visibility: string } } | undefined;

  async create() {
    let up = false;
    const indicator = {
      animated: true,
      style: { visibility: '' },
      present: async () => {
        // Counted before the entrance is awaited, so a test can see an indicator that has been
        // asked for but is not yet up.
        this.presented += 1;
        await this.entrance;
        up = true;
      },
      dismiss: async () => {
        this.dismissed += 1;
        // Once true this stays true, so a single early dismiss shows even if later ones come in
        // time.
        this.dismissedWhileEntering ||= !up;
        return true;
      },
    };
    this.last = indicator;
    return indicator;
  }
}

const WRONG_PASSWORD = 400;

describe('LoginModalPage', () => {
  let store: FakeSessionStore;
  let loadings: FakeLoadings;
  let dialog: FakeDialogElement;
  let modals: FakeModals;

  // Only the constructor runs here, inside an injection context so that inject() works. No
  // template is drawn and no hook is called, hence the explicit ngOnInit, ngOnDestroy and
  // ionViewWillEnter in the tests.
  function openDialog(): LoginModalPage {
    return TestBed.runInInjectionContext(() => new LoginModalPage());
  }

  /** Types the credentials and submits once; resolves when the attempt has ended. */
  async function attempt(page: LoginModalPage, email = 'demo@trovex.test', password = 'secret'): Promise<void> {
    page.login.email = email;
    page.login.password = password;
    await page.loginForm();
  }

  beforeEach(() => {
    store = new FakeSessionStore();
    loadings = new FakeLoadings();
    dialog = new FakeDialogElement();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        provideViewRefreshes(),
        provideTranslateService(),
        { provide: UserDataProvider, useValue: store },
        { provide: LoadingController, useValue: loadings },
        { provide: ModalController, useValue: modals },
        { provide: IonModalToken, useValue: dialog },
      ],
    });
  });

  describe('e-mail field', () => {
    // The stored e-mail is the same in all three cases and only the resume failure differs, so the
    // first case shows that a stored address alone does not fill the field. The failure must be
    // set before the page is built.
    it.each<[string, ResumeFailure | undefined, string]>([
      ['empty on a plain sign-in', undefined, ''],
      ['filled in after a refused resume', 'refused', 'anna@example.test'],
      ['filled in after a resume without connection', 'noConnection', 'anna@example.test'],
    ])('is %s', (_case, failure, email) => {
      store.current.email = 'anna@example.test';
      store.resumeFailure.set(failure);

      expect(openDialog().login.email).toBe(email);
    });
  });

  describe('sign-in', () => {
    it('sends the e-mail lower-cased and without surrounding blanks, and the password exactly as typed', async () => {
      const page = openDialog();
      await attempt(page, '  Demo@Trovex.TEST ', ' Demo&Pass=1+% ');
      expect(store.calls).toEqual([{ email: 'demo@trovex.test', password: ' Demo&Pass=1+% ' }]);
    });

    it('closes the dialog on success and hides the busy indicator, both without an exit over the next screen; the password goes with the dialog', async () => {
      const page = openDialog();
      await attempt(page);
      expect(dialog.dismissed).toHaveLength(1);
      expect(loadings).toMatchObject({ presented: 1, dismissed: 1 });
      for (const overlay of [dialog, loadings.last]) {
        expect(overlay).toMatchObject({ animated: false, style: { visibility: 'hidden' } });
      }
      expect(page.errorLine).toBeUndefined();
      page.ngOnDestroy();
      expect(page.login.password).toBe('');
    });

    it.each(['success', WRONG_PASSWORD] as const)(
      'sends at once, without waiting for the busy indicator to come in, and hides it once it is up (%s)',
      async (outcome) => {
        store.outcomes = [outcome];
        // The executor below assigns this at once, but the compiler cannot see that, hence the
        // definite assignment mark.
        let entranceOver!: () => void;
        loadings.entrance = new Promise((resolve) => (entranceOver = resolve));
        const page = openDialog();
        page.login = { email: 'demo@trovex.test', password: 'secret' };

        const attempted = page.loginForm();
        // The entrance is still held open here, so the sign-in must already have been sent and, on
        // success, the dialog closed. The indicator's dismiss has to wait, since it is not up yet.
        await vi.waitFor(() => expect(loadings.presented).toBe(1));
        expect(store.calls).toHaveLength(1);
        expect(dialog.dismissed).toHaveLength(outcome === 'success' ? 1 : 0);
        expect(loadings.dismissed).toBe(0);

        entranceOver();
        // The attempt settles only after the indicator has been dismissed, so the counts can be
        // read right away.
        await attempted;
        expect(loadings).toMatchObject({ dismissed: 1, dismissedWhileEntering: false });
      },
    );

    it('hides the busy indicator after a failure and keeps the dialog open', async () => {
      store.outcomes = [WRONG_PASSWORD];
      const page = openDialog();
      await attempt(page);
      expect(loadings).toMatchObject({ presented: 1, dismissed: 1 });
      // The values the indicator was created with: after a failure there is no next screen to
      // uncover, and it leaves with its normal exit.
      expect(loadings.last).toMatchObject({ animated: true, style: { visibility: '' } });
      expect(dialog.dismissed).toHaveLength(0);
    });

    it('ignores a second submit while the first is under way, and hides the previous error line at once', async () => {
      store.outcomes = [WRONG_PASSWORD];
      const page = openDialog();
      await attempt(page);
      expect(page.errorLine).toBeDefined();

      // From here on sign-ins wait for the test, which keeps the first submit under way while the
      // second one is made.
      store.pending = [];
      const first = page.loginForm();
      const second = page.loginForm();
      await vi.waitFor(() => expect(store.pending).toHaveLength(1));
      expect(page.errorLine).toBeUndefined();
      store.pending[0].resolve();
      await Promise.all([first, second]);
      // One call from the failed attempt and one from the first of the two submits; a second
      // submit let through would make it three.
      expect(store.calls).toHaveLength(2);
      expect(loadings.presented).toBe(2);
    });

    it('clears the password when the dialog goes, signed in or not', () => {
      const page = openDialog();
      page.login.password = 'typed';
      page.ngOnDestroy();
      expect(page.login.password).toBe('');
    });

    it('announces the login area each time it is about to be shown', () => {
      const bus = TestBed.inject(EventBus);
      let seen = 0;
      bus.subscribe(TOPICS.activePageLogin, () => (seen += 1));
      const page = openDialog();
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(seen).toBe(2);
    });
  });

  describe('error line by status of the failure', () => {
    // The rows probe the edges of each group: 400 to 499 blame the credentials, while 302, 500 and
    // 503 blame the server. Status 0 appears twice, as a lost connection and, when it carries
    // NoAnswerInTime, as a late answer, so the status alone cannot decide. An error without a
    // status gives an empty code.
    it.each([
      { failure: 0, key: 'messages.error_no_internet_connection', code: '0' },
      { failure: 400, key: 'messages.error_credentials', code: '400' },
      { failure: 401, key: 'messages.error_credentials', code: '401' },
      { failure: 404, key: 'messages.error_credentials', code: '404' },
      { failure: 499, key: 'messages.error_credentials', code: '499' },
      { failure: 500, key: 'messages.error_no_server_connection', code: '500' },
      { failure: 503, key: 'messages.error_no_server_connection', code: '503' },
      { failure: 302, key: 'messages.error_no_server_connection', code: '302' },
      { failure: new Error('profile without organisations'), key: 'messages.error_no_server_connection', code: '' },
      { failure: NO_ANSWER_IN_TIME, key: 'messages.error_login_no_answer', code: '0' },
    ])('$failure shows $key ($code)', async ({ failure, key, code }) => {
      store.outcomes = [failure];
      const page = openDialog();
      await attempt(page);
      expect(page.errorLine).toEqual({ key, code });
      // Exactly one flag may be set, so two messages can never compete for the same failure.
      const flags = [page.noConnectionError, page.noAnswerError, page.wrongDataError, page.serverError];
      expect(flags.filter(Boolean)).toHaveLength(1);
    });
  });

  it('has the sign-in made ready as it opens, before the user taps', () => {
    openDialog().ngOnInit();

    expect(store.prepared).toBe(1);
    expect(store.calls).toEqual([]);
  });

  describe('lock', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Queues one refusal per attempt and awaits each, because a submit made during another is
    // ignored. Promises are not timers, so the attempts settle while the fake clock stands still.
    async function fail(page: LoginModalPage, times: number): Promise<void> {
      for (let i = 0; i < times; i++) {
        store.outcomes.push(WRONG_PASSWORD);
        await attempt(page);
      }
    }

    it.each([
      { failures: 1, locked: false },
      { failures: 2, locked: false },
      { failures: 3, locked: true },
    ])('after $failures failure(s) in one dialog the lock is $locked', async ({ failures, locked }) => {
      const page = openDialog();
      await fail(page, failures);
      expect(page.retryCounter).toBe(failures);
      expect(page.retryLock).toBe(locked);
      expect(page.showRetryMessage).toBe(locked);
    });

    it('counts down from 30 to 0, one step a second, and unlocks one second after 0', async () => {
      const page = openDialog();
      await fail(page, 3);
      const seen: [number, number, boolean][] = [[0, page.currentRetryTime.value, page.retryLock]];
      // The steps add up to 31 seconds: 30 for the countdown to reach 0 and one more for the
      // unlock. The split into 999 and 1 ms pins the unlock to the exact millisecond.
      for (const ms of [1000, 28000, 1000, 999, 1]) {
        vi.advanceTimersByTime(ms);
        seen.push([ms, page.currentRetryTime.value, page.retryLock]);
      }
      expect(seen).toEqual([
        [0, 30, true],
        [1000, 29, true],
        [28000, 1, true],
        [1000, 0, true],
        [999, 0, true],
        [1, 0, false],
      ]);
      expect(page.showRetryMessage).toBe(false);
      // The countdown must stop its timer itself once it unlocks, without waiting for the dialog
      // to go.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('shows every step of the countdown and the unlock, though the timer is no template event', async () => {
      const translate = TestBed.inject(TranslateService);
      // Without this text the page would show only the key, and there would be no number to read
      // back.
      translate.setTranslation('en', { messages: { notify_login_retrial: 'Try again in {{value}} s' } });
      translate.use('en');
      const fixture = TestBed.createComponent(LoginModalPage);
      await fail(fixture.componentInstance, 3);
      // A redraw asked for during a timer runs a millisecond later; the next step is that much shorter.
      const shown = async () => {
        await vi.advanceTimersByTimeAsync(1);
        const host = fixture.nativeElement as HTMLElement;
        const countdown = host.textContent?.match(/Try again in (\d+) s/)?.[1];
        const submit = host.querySelector('.login-submit') as HTMLIonButtonElement;
        return [countdown === undefined ? 'no countdown' : Number(countdown), submit.disabled];
      };
      const drawn = [await shown()];
      for (const ms of [1000, 28000, 1000, 999, 1]) {
        // shown() adds the last millisecond of each step. As its first call already used one, the
        // clock runs 1 ms ahead: the fifth reading falls on 31000 ms, when the lock has just ended
        // but the redraw is still due, so it shows 0 and a disabled button. The sixth, at 31001
        // ms, shows the unlock.
        vi.advanceTimersByTime(ms - 1);
        drawn.push(await shown());
      }
      expect(drawn).toEqual([
        [30, true],
        [29, true],
        [1, true],
        [0, true],
        [0, true],
        ['no countdown', false],
      ]);
    });

    it('keeps the error line of the locking failure during and after the lock', async () => {
      const page = openDialog();
      await fail(page, 3);
      const line = { key: 'messages.error_credentials', code: String(WRONG_PASSWORD) };
      expect(page.errorLine).toEqual(line);
      vi.advanceTimersByTime(31_000);
      expect(page.retryLock).toBe(false);
      expect(page.errorLine).toEqual(line);
    });

    it('ignores a submit while locked', async () => {
      const page = openDialog();
      await fail(page, 3);
      await attempt(page);
      // No outcome is queued for the fourth attempt, so it would have succeeded had it reached the
      // store.
      expect(store.calls).toHaveLength(3);
    });

    it('locks again at once on every failure after the lock has ended', async () => {
      const page = openDialog();
      await fail(page, 3);
      // The end of the lock does not reset the counter: it stands at 3, so the next failure makes
      // it 4 and locks for the full 30 seconds again.
      vi.advanceTimersByTime(31_000);
      await fail(page, 1);
      expect(page).toMatchObject({ retryCounter: 4, retryLock: true, showRetryMessage: true });
      expect(page.currentRetryTime.value).toBe(30);
      vi.advanceTimersByTime(31_000);
      await fail(page, 1);
      expect(page).toMatchObject({ retryCounter: 5, retryLock: true });
    });

    it('starts from 0 after a successful sign-in', async () => {
      const page = openDialog();
      await fail(page, 2);
      // The queue is empty by now, so this attempt succeeds. Without the reset, the two failures
      // after it would bring the counter to 4 and lock.
      await attempt(page);
      expect(page.retryCounter).toBe(0);
      await fail(page, 2);
      expect(page.retryLock).toBe(false);
    });

    it('starts from 0 in a new dialog: two failures, reopen, one more does not lock', async () => {
      const first = openDialog();
      await fail(first, 2);
      first.ngOnDestroy();
      const second = openDialog();
      await fail(second, 1);
      expect(second).toMatchObject({ retryCounter: 1, retryLock: false, showRetryMessage: false });
    });

    it('stops the countdown when the dialog goes, and a new dialog is unlocked', async () => {
      const first = openDialog();
      await fail(first, 3);
      // The countdown is the only timer running, so the 0 after ngOnDestroy proves that this one
      // was stopped.
      expect(vi.getTimerCount()).toBe(1);
      first.ngOnDestroy();
      expect(vi.getTimerCount()).toBe(0);
      const second = openDialog();
      expect(second).toMatchObject({ retryLock: false, showRetryMessage: false, retryCounter: 0 });
    });
  });

  describe('language row', () => {
    it('starts with the user language and shows the language chosen in the picker when it closes', async () => {
      store.current.preferredLanguage = new Language(1, 'English', 'en');
      const page = openDialog();
      expect(page.selectedLanguage.name).toBe('English');
      // Not awaited yet: openModal settles only after the picker has closed, which the test does
      // below.
      const opened = page.openModal();
      const picker = await modals.nextOpen();
      // The picker writes the user's choice, then closes.
      store.current.preferredLanguage = new Language(2, 'Deutsch', 'de');
      picker.close();
      await opened;
      expect(page.selectedLanguage.name).toBe('Deutsch');
    });
  });
});

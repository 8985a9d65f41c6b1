import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { keptAcrossLogout } from '../cart/user-entries';
import { SecureStorage } from '../../platform/secure-storage';
import { DEPLOYMENT_TOKEN, TokenRenewal, WebServiceProvider, isNoAnswerInTime } from '../web-service/web-service';
import { Language, Token } from '../web-service/server-data';
import { RestoreDeadline, SINCE_LAUNCH } from './restore-deadline';
import type { SessionHeadStart } from './session-head-start';
import { User } from './user';
import {
  USER_DATA_KEY,
  UserRecord,
  parseRecordText,
  recordWithRenewedToken,
  signedInRecord,
  tokenOfRecord,
  userRecordJson,
} from './user-record';

export { USER_DATA_KEY, signedInRecord, type UserRecord } from './user-record';
export { DEFAULT_RESTORE_CAP_MS, DEFAULT_RESTORE_DEADLINE_MS } from './restore-deadline';

/** A resumed start begun before the app (main.ts), whose record read the store takes over. */
export const SESSION_HEAD_START = new InjectionToken<SessionHeadStart | undefined>('session head start', {
  factory: () => undefined,
});

/** Why a resumed start ended signed out with the record kept: no connection, no answer in time, or refused. */
export type ResumeFailure = 'noConnection' | 'noAnswer' | 'refused';

/**
 * How long a refused renewal waits for another tab's newer tokens: tabs see each other's writes within
 * milliseconds, even on a loaded machine well within this.
 */
const ANOTHER_TABS_WRITE_WAIT_MS = 1_000;

/** The session store: the one current user, its login status and language, sign-in and the stored copy. */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  private readonly bus = inject(EventBus);
  private readonly translate = inject(TranslateService);
  private readonly webService = inject(WebServiceProvider);
  private readonly storage = inject(SecureStorage);
  private readonly headStart = inject(SESSION_HEAD_START);
  private readonly restoreDeadlineMs = inject(DEPLOYMENT_TOKEN).restoreDeadlineMs;
  private readonly restoreCapMs = inject(DEPLOYMENT_TOKEN).restoreCapMs;
  private readonly sinceLaunch = inject(SINCE_LAUNCH);
  private restoreEnd!: () => void;
  /** Settles once the launch's restore has ended, however it ended; until then the network is the restore's. */
  readonly restoreEnded = new Promise<void>((resolve) => (this.restoreEnd = resolve));
  private _user = new User(this.webService);
  /** Set when the last resume ended signed out with the record kept; cleared by a sign-in, a logout or a retry. */
  readonly resumeFailure = signal<ResumeFailure | undefined>(undefined);

  constructor() {
    // Never unsubscribed: the store lives as long as the app.
    this.webService.onTokenRenewed((renewal) => this.storeRenewedToken(renewal));
    this.storage.onChangedElsewhere(USER_DATA_KEY, (_before, after) => this.changedInAnotherTab(after));
    this.webService.lookForNewerTokens(() => this.newerTokensOfAnotherTab());
  }

  user(): User {
    return this._user;
  }

  /** Publishes on every call, also when the status does not change. */
  changeUserStatus(status: boolean): void {
    this._user.loginStatus = status;
    this.bus.publish(TOPICS.loginStatusChanged);
  }

  changeUserLanguage(language: Language): void {
    this._user.preferredLanguage = language;
    this.translate.use(language.short);
  }

  /** A sign-in is coming (its dialog is open). */
  prepareSignIn(): void {
    this.webService.prepareSignIn();
  }

  /**
   * Signs in and loads the directory. The stored copy is written in the background: a slow or
   * failing storage must not hold up or fail a sign-in that the service accepted. On failure
   * nothing here changes and the service client's failure goes up as it is.
   */
  async login(email: string, password: string): Promise<boolean> {
    const result = await this.webService.login(email, password);
    this.resumeFailure.set(undefined);
    // A new user: nothing of a record read at launch (its name) may come into this one's record.
    const user = new User(this.webService);
    user.preferredLanguage = this._user.preferredLanguage;
    user.email = email;
    this._user = user;
    this.changeUserStatus(true);
    this.saveUserData().catch(() => undefined);
    return result;
  }

  /**
   * Ends the session: its tokens are dropped, and answers still under way for it change nothing. The
   * service client keeps its directory. Every entry goes but the carts users kept, which the cart store
   * removes when their user discards them.
   */
  async logout(): Promise<void> {
    this.resumeFailure.set(undefined);
    this.changeUserStatus(false);
    this.webService.beginSession(new Token());
    this._user = new User(this.webService);
    await this.storage.clearAll(keptAcrossLogout);
  }

  /** Writes the user with the current token; fails when the write fails. */
  async saveUserData(): Promise<void> {
    // Taken now, so a later change of the user cannot leak into this write.
    const json = userRecordJson(this._user);
    await this.storage.write(USER_DATA_KEY, json);
  }

  /**
   * The rewrite after a resumed start. Where tabs share the storage, another tab may have stored newer tokens
   * of this user meanwhile (its own renewal spent ours): those are taken, and never overwritten.
   */
  private async saveResumedUser(): Promise<void> {
    const json = userRecordJson(this._user);
    await this.storage.update(USER_DATA_KEY, (text) =>
      this.storage.sharedAcrossTabs && this.takeTokensOfAnotherTab(text) ? undefined : json,
    );
  }

  /**
   * Restores a stored session at launch; start-up waits for it. Always ends with a status change, at
   * the latest when the service has gone silent for the restore deadline or the launch is older than the
   * cap: a service that never answers must not hold the splash, and its late answers then change nothing.
   */
  async loadUserData(): Promise<void> {
    try {
      await this.restoreWithinDeadline(this.sinceLaunch, (run) => this.restoreStoredSession(run));
    } finally {
      this.restoreEnd();
    }
  }

  /** Resumes the kept record again, without the password, after a resume that found no service. */
  async retryResume(): Promise<void> {
    if (this.resumeFailure() === undefined) {
      return;
    }
    this.resumeFailure.set(undefined);
    // The failed attempt left the user in place, with the newest tokens; the deadline counts from the tap.
    const tapped = this.sinceLaunch();
    await this.restoreWithinDeadline(
      () => this.sinceLaunch() - tapped,
      (run) => this.renewAndFinish(run),
    );
  }

  private async restoreWithinDeadline(
    sinceStart: () => number,
    attempt: (run: RestoreRun) => Promise<void>,
  ): Promise<void> {
    const run = new RestoreRun(this.webService.beginSession());
    const deadline = new RestoreDeadline(
      this.restoreDeadlineMs,
      this.restoreCapMs,
      sinceStart,
      () => this.webService.silentForMs,
    );
    await Promise.race([attempt(run), deadline.passed]);
    deadline.cancel();
    if (!run.ended) {
      run.abandon();
      if (!this.superseded(run)) {
        // Like a failed renewal: the record stays, so the next launch tries again.
        this.resumeFailure.set('noAnswer');
        this.changeUserStatus(false);
      }
    }
  }

  /** Resumes the session of a signed-in record; any other record, or any failure on the way, ends signed out. */
  processUserData(record: unknown): Promise<void> {
    return this.resume(record, new RestoreRun(this.webService.beginSession()));
  }

  private async restoreStoredSession(run: RestoreRun): Promise<void> {
    let text: string | null;
    try {
      text = await (this.headStart?.takeRecord() ?? this.storage.read(USER_DATA_KEY));
    } catch {
      text = null;
    }
    if (text === null) {
      this.endRestore(run, false);
      return;
    }
    await this.resume(parseRecordText(text), run);
  }

  private async resume(record: unknown, run: RestoreRun): Promise<void> {
    if (run.abandoned || this.superseded(run)) {
      return;
    }
    const saved = signedInRecord(record, this.webService.allAvailableLanguages);
    if (!saved) {
      this.endRestore(run, false);
      return;
    }
    this.setUserFromLocalSaveData(saved);
    await this.renewAndFinish(run);
  }

  private async renewAndFinish(run: RestoreRun): Promise<void> {
    try {
      await this.refreshToken(run.signal);
    } catch (error) {
      // The record stays as it was (or took the rotated tokens), so the next launch tries again.
      if (!run.abandoned && !this.superseded(run)) {
        this.resumeFailure.set(resumeFailureOf(error));
      }
      this.endRestore(run, false);
      return;
    }
    if (run.abandoned || this.superseded(run)) {
      return;
    }
    this.changeUserStatus(true);
    this.bus.publish(TOPICS.newCartForUser);
    try {
      await this.saveResumedUser();
      run.ended = !run.abandoned;
    } catch {
      this.endRestore(run, false);
    }
  }

  /** Takes over name, e-mail, language and token; the catalogue is switched later, by start-up. */
  setUserFromLocalSaveData(record: UserRecord): void {
    const token = record._token;
    const language = record._preferredLanguage;
    this._user.name = record._name;
    this._user.email = record._mail;
    this._user.preferredLanguage = new Language(language._id, language._name, language._shortName);
    this._user.token = tokenOfRecord(token);
  }

  /** Renews the stored token (the user's token is the service client's) and reloads the directory. */
  refreshToken(signal?: AbortSignal): Promise<boolean> {
    return this.webService.refreshData(this._user.email, signal);
  }

  /**
   * The last status change of a restore; one that its deadline has cut off publishes nothing more, and
   * one that a newer session (a sign-in, a logout) has overtaken publishes nothing at all.
   */
  private endRestore(run: RestoreRun, status: boolean): void {
    if (this.superseded(run)) {
      run.ended = true;
    } else if (!run.abandoned) {
      run.ended = true;
      this.changeUserStatus(status);
    }
  }

  private superseded(run: RestoreRun): boolean {
    return !this.webService.isCurrentSession(run.session);
  }

  /**
   * The service rotates refresh tokens: once a renewal has answered, the stored refresh token is spent, so
   * the new tokens are stored at once, whatever happens next (a failing directory, a deadline, a reload).
   * Only a record holding a refresh token this tab spent takes them: never one removed or replaced meanwhile.
   */
  private storeRenewedToken({ token, current }: TokenRenewal): void {
    this.storage
      .update(USER_DATA_KEY, (text) => {
        // Any token this tab spent, not only this renewal's: another tab may have written back a stale copy.
        const renewed = recordWithRenewedToken(text, (refresh) => this.webService.hasSpent(refresh), token);
        if (renewed === undefined && current && this.storage.sharedAcrossTabs) {
          // Another tab has renewed since the launch read the record (two tabs launched together).
          this.takeTokensOfAnotherTab(text);
        }
        return renewed;
      })
      .catch(() => undefined);
  }

  /**
   * Another tab stored tokens of this tab's user that this tab never spent: they are newer than ours (that tab's
   * renewal may have spent ours), so we take them rather than be refused at our next renewal. Answers whether it
   * took them. A record of another user, or none (a logout there), changes nothing here.
   */
  private takeTokensOfAnotherTab(text: string | null): boolean {
    const stored = this.recordOfThisUser(text);
    const refresh = stored?._token._refreshToken;
    if (
      !stored ||
      refresh === undefined ||
      refresh === this.webService.token.refresh ||
      this.webService.hasSpent(refresh)
    ) {
      return false;
    }
    this.webService.token = tokenOfRecord(stored._token);
    return true;
  }

  /**
   * Tabs see each other's writes late: a tab that had not yet seen our renewal may write back the tokens it
   * held, ones we spent. Left so, the next launch would be refused; ours go back in.
   */
  private changedInAnotherTab(text: string | null): void {
    if (this.takeTokensOfAnotherTab(text)) {
      return;
    }
    const stale = this.recordOfThisUser(text)?._token._refreshToken;
    const ours = this.webService.token;
    if (
      stale === undefined ||
      !this.webService.hasSpent(stale) ||
      ours.refresh === '' ||
      this.webService.hasSpent(ours.refresh)
    ) {
      return;
    }
    this.storage.update(USER_DATA_KEY, (now) => recordWithRenewedToken(now, stale, ours)).catch(() => undefined);
  }

  /**
   * A renewal was refused: in the browser another tab may have spent our refresh token, and its newer tokens be
   * on their way to this tab (tabs see each other's writes late). Looks now, then waits a little for them.
   */
  private async newerTokensOfAnotherTab(): Promise<Token | undefined> {
    if (!this.storage.sharedAcrossTabs) {
      return undefined;
    }
    const newer = (text: string | null): Token | undefined => {
      const stored = this.recordOfThisUser(text);
      return stored && !this.webService.hasSpent(stored._token._refreshToken)
        ? tokenOfRecord(stored._token)
        : undefined;
    };
    // Listening before the read: a write arriving in between is not missed.
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(undefined), ANOTHER_TABS_WRITE_WAIT_MS);
      const stop = this.storage.onChangedElsewhere(USER_DATA_KEY, (_before, after) => {
        const token = newer(after);
        if (token) {
          finish(token);
        }
      });
      function finish(token: Token | undefined): void {
        clearTimeout(timer);
        stop();
        resolve(token);
      }
      void this.storage
        .read(USER_DATA_KEY)
        .catch(() => null)
        .then((text) => {
          const token = newer(text);
          if (token) {
            finish(token);
          }
        });
    });
  }

  /** The signed-in record of this tab's user in `text`, with a refresh token; none for any other. */
  private recordOfThisUser(text: string | null): UserRecord | undefined {
    if (this.webService.token.refresh === '') {
      return undefined;
    }
    const stored =
      text === null ? undefined : signedInRecord(parseRecordText(text), this.webService.allAvailableLanguages);
    return stored && stored._mail === this._user.email && stored._token._refreshToken !== '' ? stored : undefined;
  }
}

/** One restore of a stored session; abandoned when its deadline passes first. */
class RestoreRun {
  constructor(readonly session: number) {}

  private readonly controller = new AbortController();
  readonly signal = this.controller.signal;
  /** Set once the restore has published how it ended. */
  ended = false;

  get abandoned(): boolean {
    return this.signal.aborted;
  }

  abandon(): void {
    this.controller.abort();
  }
}

function resumeFailureOf(error: unknown): ResumeFailure {
  const status = error instanceof HttpErrorResponse ? error.status : undefined;
  if (status === 0 && !isNoAnswerInTime(error)) {
    return 'noConnection';
  }
  // The token service's answers to a refresh token it will not renew.
  return status === 400 || status === 401 ? 'refused' : 'noAnswer';
}

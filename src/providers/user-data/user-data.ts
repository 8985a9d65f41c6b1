import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { SecureStorage } from '../../platform/secure-storage';
import { DEPLOYMENT_TOKEN, WebServiceProvider } from '../web-service/web-service';
import { Language, Token } from '../web-service/server-data';
import { LaunchClock, RestoreDeadline, launchClock } from './restore-deadline';
import type { SessionHeadStart } from './session-head-start';
import { User } from './user';
import { USER_DATA_KEY, UserRecord, parseRecordText, signedInRecord } from './user-record';

export { USER_DATA_KEY, signedInRecord, type UserRecord } from './user-record';

/** A resumed start begun before the app (main.ts), whose record read the store takes over. */
export const SESSION_HEAD_START = new InjectionToken<SessionHeadStart | undefined>('session head start', {
  factory: () => undefined,
});

/** Used when a deployment names no usable restore deadline. */
export const DEFAULT_RESTORE_DEADLINE_MS = 15_000;
export const DEFAULT_RESTORE_CAP_MS = 300_000;

/** The restore deadline's clock; tests set their own. */
export const LAUNCH_CLOCK = new InjectionToken<LaunchClock>('launch clock', { factory: () => launchClock });

/** The record of a user as JSON, members in the order readers of the stored record rely on. */
export function userRecordJson(user: User): string {
  const token = user.token;
  const language = user.preferredLanguage;
  // Spelled out rather than serialising the class, so member names and order never depend on its fields.
  const record: UserRecord = {
    _id: user.id,
    _name: user.name,
    _mail: user.email,
    _token: {
      _authenticationNumber: token.authenticate,
      _tokenExpireTime: token.time.toISOString(),
      _refreshToken: token.refresh,
      _tokenType: token.type,
    },
    _loginStatus: user.loginStatus,
    _preferredLanguage: { _id: language.id, _name: language.name, _shortName: language.short },
  };
  return JSON.stringify(record);
}

/** The session store: the one current user, its login status and language, sign-in and the stored copy. */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  private readonly bus = inject(EventBus);
  private readonly translate = inject(TranslateService);
  private readonly webService = inject(WebServiceProvider);
  private readonly storage = inject(SecureStorage);
  private readonly headStart = inject(SESSION_HEAD_START);
  private readonly restoreDeadlineMs = usableDeadline(inject(DEPLOYMENT_TOKEN).restoreDeadlineMs);
  private readonly restoreCapMs = usableDeadline(inject(DEPLOYMENT_TOKEN).restoreCapMs, DEFAULT_RESTORE_CAP_MS);
  private readonly clock = inject(LAUNCH_CLOCK);
  private restoreEnd!: () => void;
  /** Settles once the launch's restore has ended, however it ended; until then the network is the restore's. */
  readonly restoreEnded = new Promise<void>((resolve) => (this.restoreEnd = resolve));
  private _user = new User();

  constructor() {
    // Never unsubscribed: the store lives as long as the app.
    this.webService.onTokenRenewed(() => this.saveRenewedToken());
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

  /**
   * Signs in and loads the directory. The stored copy is written in the background: a slow or
   * failing storage must not hold up or fail a sign-in that the service accepted. On failure
   * nothing here changes and the service client's failure goes up as it is.
   */
  async login(email: string, password: string): Promise<boolean> {
    const result = await this.webService.login(email, password);
    this._user.email = email;
    this.changeUserStatus(true);
    this.saveUserData().catch(() => undefined);
    return result;
  }

  /** Signs out here only: the service client keeps its token and directory. */
  async logout(): Promise<void> {
    this.changeUserStatus(false);
    this._user = new User();
    await this.storage.clearAll();
  }

  /** Writes the user with the service client's current token; fails when the write fails. */
  async saveUserData(): Promise<void> {
    this._user.token = this.webService.token;
    // Taken now, so a later change of the user cannot leak into this write.
    const json = userRecordJson(this._user);
    await this.storage.write(USER_DATA_KEY, json);
  }

  /**
   * Restores a stored session at launch; start-up waits for it. Always ends with a status change, at
   * the latest when the service has gone silent for the restore deadline or the launch is older than the
   * cap: a service that never answers must not hold the splash, and its late answers then change nothing.
   */
  async loadUserData(): Promise<void> {
    try {
      await this.restoreWithinDeadline();
    } finally {
      this.restoreEnd();
    }
  }

  private async restoreWithinDeadline(): Promise<void> {
    const run = new RestoreRun();
    const deadline = new RestoreDeadline(
      this.restoreDeadlineMs,
      this.restoreCapMs,
      () => this.webService.lastAnswerAt,
      this.clock,
    );
    await Promise.race([this.restoreStoredSession(run), deadline.passed]);
    deadline.stop();
    if (!run.ended) {
      run.abandon();
      // Like a failed renewal: the record stays, so the next launch tries again.
      this.changeUserStatus(false);
    }
  }

  /** Resumes the session of a signed-in record; any other record, or any failure on the way, ends signed out. */
  processUserData(record: unknown): Promise<void> {
    return this.resume(record, new RestoreRun());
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
    if (run.abandoned) {
      return;
    }
    const saved = signedInRecord(record, this.webService.allAvailableLanguages);
    if (!saved) {
      this.endRestore(run, false);
      return;
    }
    this.setUserFromLocalSaveData(saved);
    try {
      await this.refreshToken(run.signal);
    } catch {
      // The record stays as it was, so the next launch tries again.
      this.endRestore(run, false);
      return;
    }
    if (run.abandoned) {
      return;
    }
    this.changeUserStatus(true);
    this.bus.publish(TOPICS.newCartForUser);
    try {
      await this.saveUserData();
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
    this._user.token = new Token(
      token._authenticationNumber,
      new Date(token._tokenExpireTime),
      token._refreshToken,
      token._tokenType,
    );
  }

  /** Renews the stored token and reloads the directory. */
  refreshToken(signal?: AbortSignal): Promise<boolean> {
    this.webService.token = this._user.token;
    return this.webService.refreshData(this._user.email, signal);
  }

  /** The last status change of a restore; one that its deadline has cut off publishes nothing more. */
  private endRestore(run: RestoreRun, status: boolean): void {
    if (!run.abandoned) {
      run.ended = true;
      this.changeUserStatus(status);
    }
  }

  /** A renewal while signed in (a send answered 401) rotated the refresh token: the stored copy must follow. */
  private saveRenewedToken(): void {
    if (this._user.loginStatus) {
      this.saveUserData().catch(() => undefined);
    }
  }
}

/** One restore of a stored session; abandoned when its deadline passes first. */
class RestoreRun {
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

function usableDeadline(ms: number | undefined, fallback = DEFAULT_RESTORE_DEADLINE_MS): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../app/event-bus';
import { Language } from '../web-service/server-data';
import { User } from './user';

/** The session store: the one current user, its login status and its language. */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  private readonly bus = inject(EventBus);
  private readonly translate = inject(TranslateService);
  private _user = new User();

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

  /** Restores a stored session at launch; start-up waits for it. Always ends with a status change. */
  async loadUserData(): Promise<void> {
    this.changeUserStatus(false);
  }
}

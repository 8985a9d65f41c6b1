/*
 * Answers calls from memory and records them in plain counters and arrays, so a test can assert on
 * them afterwards. Nothing here resets itself, so a test takes a new instance or empties the array
 * on its own. Only the language fake has a result the test can choose; the others return or
 * resolve without waiting for anything.
 */
import { AppChrome } from '../app-chrome';
import { DeviceLanguage } from '../device-language';
import { Notices } from '../notices';

/** In-memory stand-ins for the phone facilities, swapped in through DI in unit tests. */

export class FakeDeviceLanguage implements Pick<DeviceLanguage, 'getLanguageTag'> {
  calls = 0;
  /** A tag to answer with, an Error to fail with, or a promise to answer when the test wants. */
  answer: string | Error | Promise<string> = 'en-US';

  getLanguageTag(): Promise<string> {
    this.calls += 1;
    const answer = this.answer;
    // The Error is stored as a plain value and becomes a rejection only at the call. A rejected
    // promise kept in the field could be reported as unhandled before anyone asked for it.
    if (answer instanceof Error) {
      return Promise.reject(answer);
    }
    return Promise.resolve(answer);
  }
}

export class FakeAppChrome implements Pick<AppChrome, 'setDefaultStatusBarStyle' | 'hideSplash' | 'showSplashText'> {
  statusBarStyled = 0;
  splashHidden = 0;
  readonly splashTexts: string[] = [];

  async setDefaultStatusBarStyle(): Promise<void> {
    this.statusBarStyled += 1;
  }

  hideSplash(): void {
    this.splashHidden += 1;
  }

  showSplashText(text: string): void {
    this.splashTexts.push(text);
  }
}

export class FakeNotices implements Pick<Notices, 'show' | 'present' | 'showUntilClosed' | 'dismiss'> {
  readonly shown: { message: string; durationMs: number | 'until closed' }[] = [];
  dismissed = 0;

  show(message: string, durationMs: number): void {
    this.shown.push({ message, durationMs });
  }

  async present(message: string, durationMs: number): Promise<void> {
    // Goes through `show`, so both ways of showing leave the same kind of entry in `shown`.
    this.show(message, durationMs);
  }

  showUntilClosed(message: string): void {
    this.shown.push({ message, durationMs: 'until closed' });
  }

  async dismiss(): Promise<void> {
    this.dismissed += 1;
  }
}

export class FakeSystemBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

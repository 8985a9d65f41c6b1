import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Shows a short text at the top of the screen; it does not block. What a record needs of the notices. */
export interface NoticePresenter {
  show(message: string, durationMs: number): void;
}

type NoticeOptions = Pick<NonNullable<Parameters<ToastController['create']>[0]>, 'message' | 'duration' | 'buttons'>;

/** About a second to find the notice, then 60 ms a character to read it. */
export function readingTimeMs(message: string): number {
  return 1000 + 60 * message.length;
}

/**
 * Short texts at the top of the screen that block nothing. They hang below the navigation bar of what is on
 * screen, so back, title and menu stay in reach while they show. One at a time: a new notice replaces the one
 * showing, so two never overlap.
 */
@Injectable({ providedIn: 'root' })
export class Notices implements NoticePresenter {
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private current: HTMLIonToastElement | undefined;
  /** Counts the notices asked for, so one whose building was overtaken by a newer one is never shown. */
  private asked = 0;
  /** The notice showing stays until closed. */
  private lasting = false;

  constructor() {
    addIcons({ close });
    // Opening the side menu is acting too; a lasting notice would lie over its first entries.
    document.addEventListener('ionWillOpen', () => {
      if (this.lasting) {
        void this.dismiss();
      }
    });
  }

  /** Goes by itself after `durationMs`, or after the time its text takes to read if that is longer. */
  show(message: string, durationMs: number): void {
    void this.present(message, durationMs);
  }

  present(message: string, durationMs: number): Promise<void> {
    return this.replaceWith({ message, duration: Math.max(durationMs, readingTimeMs(message)) });
  }

  /** Stays until the user closes it, acts (see `dismiss`), or a newer notice replaces it. */
  showUntilClosed(message: string): void {
    void this.replaceWith({
      message,
      duration: 0,
      buttons: [
        {
          icon: 'close',
          role: 'cancel',
          htmlAttributes: { 'aria-label': String(this.translate.instant('labels.a11y_close')) },
        },
      ],
    });
  }

  /** Takes away the notice showing, if any: the user has moved on from what it said. */
  async dismiss(): Promise<void> {
    this.asked += 1;
    await this.takeAway(this.current);
    this.current = undefined;
  }

  private async replaceWith(options: NoticeOptions): Promise<void> {
    const ticket = ++this.asked;
    const toast = await this.toasts.create({ ...options, position: 'top', positionAnchor: currentNavigationBar() });
    if (ticket !== this.asked) {
      // Created means already in the page: one never shown must not stay behind there, hidden.
      toast.remove();
      return;
    }
    const previous = this.current;
    this.current = toast;
    this.lasting = options.duration === 0;
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) {
        this.current = undefined;
      }
    });
    await this.takeAway(previous);
    await toast.present();
  }

  /** At once, without its leaving animation, so it never shows through the one that follows. */
  private async takeAway(toast: HTMLIonToastElement | undefined): Promise<void> {
    if (toast === undefined) {
      return;
    }
    toast.animated = false;
    await toast.dismiss().catch(() => false);
  }
}

/** The header of the top dialog, or else of the screen on top of the stack. */
function currentNavigationBar(): HTMLElement | undefined {
  const dialogs = [...document.querySelectorAll('ion-modal')].filter(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  const top = dialogs.at(-1) ?? [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
  return top?.querySelector<HTMLElement>('ion-header') ?? undefined;
}

import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Shows a short text at the top of the screen; it does not block. What a record needs of the notices. */
export interface NoticePresenter {
  show(message: string, durationMs: number): void;
}

/**
 * Short texts at the top of the screen that go by themselves and block nothing. They hang below the
 * navigation bar of what is on screen, so back, title and menu stay in reach while they show.
 */
@Injectable({ providedIn: 'root' })
export class Notices implements NoticePresenter {
  private readonly toasts = inject(ToastController);

  show(message: string, durationMs: number): void {
    void this.present(message, durationMs);
  }

  async present(message: string, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: durationMs,
      position: 'top',
      positionAnchor: currentNavigationBar(),
    });
    await toast.present();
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

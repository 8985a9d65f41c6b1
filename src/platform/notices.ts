import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Shows a short text at the top of the screen; it does not block. What a record needs of the notices. */
export interface NoticePresenter {
  show(message: string, durationMs: number): void;
}

/** Short texts at the top of the screen that go by themselves and block nothing. */
@Injectable({ providedIn: 'root' })
export class Notices implements NoticePresenter {
  private readonly toasts = inject(ToastController);

  show(message: string, durationMs: number): void {
    void this.present(message, durationMs);
  }

  async present(message: string, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'top' });
    await toast.present();
  }
}

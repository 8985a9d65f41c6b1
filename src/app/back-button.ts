import { Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { alertController } from '../core/alert-controller';
import { AppNavigation } from '../core/navigation';
import { SCREENS } from '../pages/screens';
import { AppExit } from '../platform/app-exit';

/** Below Ionic's own handlers for overlays (100) and the menu (99), so those close first. */
export const NAVIGATION_BACK_PRIORITY = 10;

/** Android's back button: what one press does, on whatever is shown. */
@Injectable({ providedIn: 'root' })
export class PhoneBackButton {
  private readonly platform = inject(Platform);
  private readonly navigation = inject(AppNavigation);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  // The busy indicator's and the alerts' code is no part of the start: their controllers are looked up on a press.
  private readonly injector = inject(Injector);
  private readonly appExit = inject(AppExit);

  /** Starts answering presses; the returned function stops it. */
  listen(): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(NAVIGATION_BACK_PRIORITY, () => this.handle());
    void this.appExit.listenToBackButton().catch(() => undefined);
    return () => subscription.unsubscribe();
  }

  /**
   * After Ionic has had its turn at open overlays and the menu: never under a busy indicator; the confirmation
   * screen starts the next cart as its button does; elsewhere one screen back; on the home screen the app closes.
   */
  async handle(): Promise<void> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    if (await this.injector.get(LoadingController).getTop()) {
      return;
    }
    const alerts = await alertController(this.injector);
    const overlay = (await alerts.getTop()) ?? (await this.popovers.getTop()) ?? (await this.modals.getTop());
    if (overlay) {
      await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    const top = await this.navigation.top();
    if (top && top.component === (await SCREENS.cartConfirmation())) {
      const confirmation = top.instance as { NewChart?: () => unknown } | undefined;
      if (confirmation?.NewChart) {
        // Awaited, so Ionic holds further presses until the screens are popped.
        await confirmation.NewChart();
      } else {
        // Where its "New Cart" button leads: the new cart screen, three places below.
        await this.navigation.popTo((await this.navigation.length()) - 4);
      }
      return;
    }
    if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
      return;
    }
    await this.appExit.exit();
  }
}

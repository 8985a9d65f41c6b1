/*
 * Pins down what one press of the phone's back button does, and which of several possible targets
 * gets it. Navigation, the menu and the four kinds of overlay are fakes whose state a test sets up
 * before calling press. Afterwards it reads the navigation log, the dismissals and the exit
 * counter, both for the expected effect and for the absence of others. Most cases put a screen on
 * the stack first, so a wrongly ordered handler would leave a 'pop' in the log.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppNavigation } from '../core/navigation';
import { CartConfirmationPage } from '../pages/cart-confirmation/cart-confirmation.page';
import { AppExit } from '../platform/app-exit';
import { PhoneBackButton } from './back-button';
import { FakeNavigation } from '../testing/fake-navigation';
import { FakeMenu, FakeOverlays } from './testing/shell-fakes';

describe('PhoneBackButton', () => {
  let navigation: FakeNavigation;
  let menu: FakeMenu;
  let overlays: Record<'alerts' | 'modals' | 'popovers' | 'loadings', FakeOverlays>;

  beforeEach(() => {
    navigation = new FakeNavigation();
    menu = new FakeMenu();
    // One fake for each controller, so a test can open a single kind and see that this one was
    // dismissed.
    overlays = {
      alerts: new FakeOverlays(),
      modals: new FakeOverlays(),
      popovers: new FakeOverlays(),
      loadings: new FakeOverlays(),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppNavigation, useValue: navigation },
        { provide: MenuController, useValue: menu },
        { provide: AlertController, useValue: overlays.alerts },
        { provide: ModalController, useValue: overlays.modals },
        { provide: PopoverController, useValue: overlays.popovers },
        { provide: LoadingController, useValue: overlays.loadings },
      ],
    });
  });

  // Calls the handler directly, so no button event is needed, and returns its promise so that a
  // test can wait until the press is dealt with.
  function press(): Promise<void> {
    return TestBed.inject(PhoneBackButton).handle();
  }

  describe('Android back button', () => {
    let exits: number;

    // Runs after the outer beforeEach, and has to: injecting AppExit builds the injector, after
    // which the module can no longer be configured.
    beforeEach(() => {
      exits = 0;
      vi.spyOn(TestBed.inject(AppExit), 'exit').mockImplementation(async () => {
        exits += 1;
      });
    });
    afterEach(() => vi.restoreAllMocks());

    it.each(['alerts', 'popovers', 'modals'] as const)(
      'closes an open overlay (%s) as a tap beside it would, and nothing else',
      async (kind) => {
        navigation.stack.push({ component: 'pushed', instance: {} });
        overlays[kind].show();
        await press();
        expect(overlays[kind].dismissedWith).toEqual(['backdrop']);
        expect(navigation.log).toEqual([]);
      },
    );

    it('does nothing while the busy indicator is shown', async () => {
      navigation.stack.push({ component: 'pushed', instance: {} });
      overlays.loadings.show();
      // A modal and a pushed screen are both there to be closed, so the empty lists show that the
      // busy indicator blocks the press altogether.
      overlays.modals.show();
      await press();
      expect(overlays.modals.dismissedWith).toEqual([]);
      expect(navigation.log).toEqual([]);
      expect(exits).toBe(0);
    });

    it('closes an open menu before anything else', async () => {
      navigation.stack.push({ component: 'pushed', instance: {} });
      menu.open = true;
      await press();
      expect(menu.open).toBe(false);
      expect(navigation.log).toEqual([]);
    });

    it('pops a pushed screen', async () => {
      navigation.stack.push({ component: 'pushed', instance: {} });
      await press();
      expect(navigation.log).toEqual(['pop']);
      expect(exits).toBe(0);
    });

    it('on the send confirmation screen does what its New Cart button does', async () => {
      const confirmation = { NewChart: vi.fn() };
      // Three screens lie beneath the confirmation, so a plain pop would be possible; the empty
      // log shows that NewChart is called instead of it.
      navigation.stack.push(
        { component: 'new cart', instance: {} },
        { component: 'add article', instance: {} },
        { component: 'check cart', instance: {} },
        { component: CartConfirmationPage, instance: confirmation },
      );
      await press();
      expect(confirmation.NewChart).toHaveBeenCalledTimes(1);
      expect(navigation.log).toEqual([]);
    });

    it('on the home screen leaves the app where the shell can, and does nothing on the web', async () => {
      await press();
      expect(exits).toBe(1);
      delete (globalThis.navigator as unknown as { app?: unknown }).app;
      await press();
      expect(navigation.log).toEqual([]);
    });
  });
});

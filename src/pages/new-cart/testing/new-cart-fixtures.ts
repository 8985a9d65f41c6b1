/*
 * Prepares the injector, a small supplier directory and a new cart for the tests of the new cart
 * screens. The fakes are handed back together with the real cart store, so a test can act through
 * a page and then look at both sides. Pages are constructed directly and not rendered, so
 * templates and lifecycle hooks play no part unless a test calls a hook itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ElementRef, Injector, Type, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../../core/navigation';
import { CartProvider } from '../../../providers/cart/cart-provider';
import { WebServiceProvider } from '../../../providers/web-service/web-service';
import { FakeNavigation } from '../../../testing/fake-navigation';
import { FakeModals, FakePopovers } from '../../../testing/fake-overlays';
import { provideViewRefreshes } from '../../../testing/view-refreshes';

/** The demo account's directory, as the service client holds it after a sign-in. */
export const DEMO_DIRECTORY = [
  {
    qurioId: 1001,
    organisationName: 'Northwind Kitchen',
    suppliers: [
      { id: 501, name: 'Parts', name2: 'North' },
      { id: 502, name: 'Fresh', name2: 'Foods' },
    ],
  },
  {
    qurioId: 'HC-2002',
    organisationName: 'Harbour Café',
    suppliers: [
      { id: 'S-77', name: 'Bakery', name2: 'Bremen' },
      { id: 78, name: 'Dairy Direct' },
    ],
  },
  { qurioId: 1004, organisationName: 'Quiet Office', suppliers: [] },
];

/**
 * Saves the organisations first, since suppliers are attached to the organisation records the
 * service then holds.
 */
export function loadDirectory(directory: typeof DEMO_DIRECTORY): void {
  const webService = TestBed.inject(WebServiceProvider);
  webService.saveAllAvailableOrganisations({ userOrganisationMappings: directory });
  // Pairs by position, which relies on the service keeping the organisations in the order of the
  // directory passed in.
  webService.allAvailableOrganisations.forEach((organisation, index) =>
    webService.saveAllAvailableSuppliers(organisation, directory[index].suppliers),
  );
}

export interface NewCartTestBed {
  modals: FakeModals;
  popovers: FakePopovers;
  navigation: FakeNavigation;
  cartStore: CartProvider;
}

/** Real cart store and service client, fake overlays and navigation. */
export function setUpNewCartTestBed(directory = DEMO_DIRECTORY): NewCartTestBed {
  const modals = new FakeModals();
  const popovers = new FakePopovers();
  const navigation = new FakeNavigation();
  // Has to come before the first TestBed.inject, after which the providers can no longer be
  // changed.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: ModalController, useValue: modals },
      { provide: PopoverController, useValue: popovers },
      { provide: AppNavigation, useValue: navigation },
    ],
  });
  // Loaded before the cart is created, so that a new cart can start with an organisation from the
  // directory; the supplier picker test taps a row without choosing one.
  loadDirectory(directory);
  const cartStore = TestBed.inject(CartProvider);
  cartStore.newCart();
  return { modals, popovers, navigation, cartStore };
}

/** Builds a page or dialog class as the screen framework would, without rendering it. */
export function build<T>(type: Type<T>): T {
  // ElementRef normally comes from a rendered host element, and NewCartPage asks for it in its
  // constructor, so a detached div is supplied. With the TestBed injector as parent, the page
  // shares the cart store and fakes the test holds.
  const injector = Injector.create({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      provideViewRefreshes(),
    ],
    parent: TestBed.inject(Injector),
  });
  // Field initialisers call inject(), which works only inside an injection context, so the
  // constructor has to run within this callback.
  return runInInjectionContext(injector, () => new type());
}

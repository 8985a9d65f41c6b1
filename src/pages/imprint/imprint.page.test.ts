/*
 * Tests the choice of web links by language, and the imprint page as a plain object, without
 * rendering its template. A fake browser records the opened addresses, and a fake modal controller
 * records each created dialog and keeps it open until the test closes it. Language changes are
 * written to the user object and show up at the page's next entrance.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { DEPLOYMENT } from '../../environments/deployment';
import { SystemBrowser } from '../../platform/system-browser';
import { FakeSystemBrowser } from '../../platform/testing/fakes';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { Language } from '../../providers/web-service/server-data';
import { ImprintPage, linksFor } from './imprint.page';
import { LicensesModalPage } from './licenses-modal/licenses-modal.page';
import { PrivacyStatementModalPage } from './privacy-statement-modal/privacy-statement-modal.page';

const { webLinks } = DEPLOYMENT;

describe('linksFor', () => {
  // Just the exact code 'de' selects the German set; the other rows, undefined included, fall to
  // English. toBe asks for the very object of the deployment, not a copy.
  it.each([
    ['de', webLinks.de],
    ['en', webLinks.en],
    ['n.a.', webLinks.en],
    ['fr', webLinks.en],
    [undefined, webLinks.en],
  ])('gives the language %s its link set', (short, expected) => {
    expect(linksFor(webLinks, short)).toBe(expected);
  });
});

describe('ImprintPage', () => {
  let browser: FakeSystemBrowser;
  let created: { component: unknown }[];
  // Closes the dialog created last, because each create replaces it.
  let closeDialog: () => void;

  beforeEach(() => {
    browser = new FakeSystemBrowser();
    created = [];
    const modals = {
      create: async (options: { component: unknown }) => {
        created.push(options);
        const closed = new Promise<void>((resolve) => (closeDialog = resolve));
        return { present: async () => undefined, onWillDismiss: () => closed };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: SystemBrowser, useValue: browser },
        { provide: ModalController, useValue: modals },
      ],
    });
  });

  // The page's field initialisers call inject(), which throws outside an injection context.
  function build(): ImprintPage {
    return runInInjectionContext(TestBed.inject(Injector), () => new ImprintPage());
  }

  // Changes the user object in place; the page notices when it next works out its links, in
  // ionViewWillEnter.
  function speak(short: string): void {
    TestBed.inject(UserDataProvider).user().preferredLanguage = new Language(0, short, short);
  }

  it('opens the pages of the language current each time it is about to become visible', () => {
    speak('en');
    const page = build();
    page.ionViewWillEnter();
    page.launch(page.urls.legalNotice);
    speak('de');
    page.ionViewWillEnter();
    page.launch(page.urls.legalNotice);
    page.launch(page.urls.GTC);

    expect(browser.opened).toEqual([webLinks.en.legalNotice, webLinks.de.legalNotice, webLinks.de.GTC]);
  });

  it('announces its area each time it is about to become visible', () => {
    const page = build();
    let announced = 0;
    TestBed.inject(EventBus).subscribe(TOPICS.activePageImprint, () => (announced += 1));

    page.ionViewWillEnter();
    page.ionViewWillEnter();

    expect(announced).toBe(2);
  });

  it('opens one dialog at a time, each of its own kind', async () => {
    const page = build();

    const licences = page.openLicensesModal();
    // Ignored: openDialog sets its flag before its first await, so this call finds a dialog
    // already open.
    void page.openPrivacyModal();
    await Promise.resolve();
    closeDialog();
    await licences;
    // Waiting for the first dialog to finish lets its finally block lower the flag; without that
    // wait this call would be dropped too. Three calls thus leave two created dialogs.
    const privacy = page.openPrivacyModal();
    await Promise.resolve();
    closeDialog();
    await privacy;

    expect(created.map((options) => options.component)).toEqual([LicensesModalPage, PrivacyStatementModalPage]);
  });
});

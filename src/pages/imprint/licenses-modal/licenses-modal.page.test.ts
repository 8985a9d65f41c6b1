/*
 * Checks that the licences dialog lists the generated libraries and opens the deployment's two
 * licence articles, building the page in an injection context without rendering it.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DEPLOYMENT } from '../../../environments/deployment';
import { SystemBrowser } from '../../../platform/system-browser';
import { FakeSystemBrowser } from '../../../platform/testing/fakes';
import LICENCES from './licences.generated.json';
import { LicensesModalPage } from './licenses-modal.page';

describe('LicensesModalPage', () => {
  it('lists the generated libraries and opens the two licence articles of the deployment', () => {
    const browser = new FakeSystemBrowser();
    TestBed.configureTestingModule({
      providers: [
        { provide: SystemBrowser, useValue: browser },
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    const dialog = runInInjectionContext(TestBed.inject(Injector), () => new LicensesModalPage());

    expect(dialog.libraries).toEqual(LICENCES.libraries);
    // Both sides of the equality above come from the same JSON, so it would hold for an empty list
    // as well; a known entry rules that out.
    expect(dialog.libraries).toContainEqual({ name: '@angular/core', licence: 'MIT' });
    // Opened in list order, which is the order expected of the browser below.
    dialog.licenceArticles.forEach((article) => dialog.launch(article.url));
    expect(dialog.licenceArticles.map((article) => article.name)).toEqual(['MIT', 'Apache']);
    expect(browser.opened).toEqual([DEPLOYMENT.licenceArticles.MIT, DEPLOYMENT.licenceArticles.Apache]);
  });
});

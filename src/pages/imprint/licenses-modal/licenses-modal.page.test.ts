/// <reference types="node" />
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '#ionic-providers/modal-controller';
import { collectLicences, licenceOf } from '../../../../tools/generate-licences.mjs';
import { DEPLOYMENT } from '../../../environments/deployment';
import { SystemBrowser } from '../../../platform/system-browser';
import { FakeSystemBrowser } from '../../../platform/testing/fakes';
import LICENCES from './licences.generated.json';
import { LicensesModalPage } from './licenses-modal.page';

describe('the licence list', () => {
  it('matches what the installed dependencies give now (run node tools/generate-licences.mjs)', () => {
    expect(LICENCES).toEqual(collectLicences(process.cwd()));
  });

  it.each([
    [{ license: 'MIT' }, 'MIT'],
    [{ license: 'Apache-2.0' }, 'Apache'],
    [{ license: '0BSD' }, '0BSD'],
    [{ license: '(MIT OR Apache-2.0)' }, '(MIT OR Apache-2.0)'],
    [{ license: { type: 'MIT' } }, 'MIT'],
    [{ licenses: [{ type: 'MIT' }, { type: 'BSD-3-Clause' }] }, 'MIT OR BSD-3-Clause'],
    [{ license: '  ' }, 'unknown'],
    [{}, 'unknown'],
  ])('names the licence of %j "%s"', (manifest, licence) => {
    expect(licenceOf(manifest)).toBe(licence);
  });
});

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
    expect(dialog.libraries).toContainEqual({ name: '@angular/core', licence: 'MIT' });
    dialog.licenceArticles.forEach((article) => dialog.launch(article.url));
    expect(dialog.licenceArticles.map((article) => article.name)).toEqual(['MIT', 'Apache']);
    expect(browser.opened).toEqual([DEPLOYMENT.licenceArticles.MIT, DEPLOYMENT.licenceArticles.Apache]);
  });
});

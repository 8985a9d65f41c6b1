/*
 * Renders the dialog header with a small English catalogue and checks its title, its one labelled
 * control and the event sent by a tap on back.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { DialogHeaderComponent } from './dialog-header.component';

describe('DialogHeaderComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { labels: { a11y_back: 'Back', select_supplier_title: 'Select supplier' } });
    translate.use('en');
  });

  it('shows the back button and the title, no menu button, and reports a tap on back', () => {
    const fixture = TestBed.createComponent(DialogHeaderComponent);
    // A required input: the template reads it in the first detectChanges, which would throw
    // without a value.
    fixture.componentRef.setInput('titleKey', 'labels.select_supplier_title');
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    let backs = 0;
    fixture.componentInstance.back.subscribe(() => (backs += 1));

    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Select supplier');
    // The full list is compared, so an additional labelled control would fail here.
    expect([...host.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'))).toEqual(['Back']);
    expect(host.querySelector('ion-menu-button')).toBeNull();

    host.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    expect(backs).toBe(1);
  });
});

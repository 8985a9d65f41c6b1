/*
 * Renders the header in a TestBed and checks what a screen reader meets in its toolbar, and that
 * the back button emits. The English texts are registered before each test, so labels appear
 * translated rather than as keys. Both tests go through render, which sets the inputs, draws once
 * and returns the fixture, the host and the flattened toolbar.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { ScreenHeaderComponent } from './screen-header.component';

describe('ScreenHeaderComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      labels: { a11y_back: 'Back', a11y_open_menu: 'Open menu', page_cart_title: 'Check cart' },
    });
    translate.use('en');
  });

  function render(inputs: { backButton?: boolean }) {
    const fixture = TestBed.createComponent(ScreenHeaderComponent);
    fixture.componentRef.setInput('titleKey', 'labels.page_cart_title');
    // Undefined leaves the input untouched, so that case tests the component's own default of
    // false.
    if (inputs.backButton !== undefined) {
      fixture.componentRef.setInput('backButton', inputs.backButton);
    }
    // The title key must be set by now: it is a required input, and the template reads it in this
    // first draw.
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // Buttons and title in the order a screen reader meets them, each with the slot it sits in.
    const bar = [...host.querySelectorAll('ion-toolbar > *')].flatMap((child) =>
      child.tagName === 'ION-TITLE'
        ? [`title ${child.textContent?.trim()}`]
        : [...child.querySelectorAll('[aria-label]')].map(
            (button) => `${child.getAttribute('slot')}: ${button.getAttribute('aria-label')}`,
          ),
    );
    return { fixture, host, bar };
  }

  it.each([
    { backButton: true, bar: ['start: Back', 'title Check cart', 'end: Open menu'] },
    { backButton: false, bar: ['start: Open menu', 'title Check cart'] },
    { backButton: undefined, bar: ['start: Open menu', 'title Check cart'] },
  ])('with backButton $backButton shows $bar', ({ backButton, bar }) => {
    expect(render({ backButton }).bar).toEqual(bar);
  });

  it('reports a tap on the back button', () => {
    const { fixture, host } = render({ backButton: true });
    let backs = 0;
    fixture.componentInstance.back.subscribe(() => (backs += 1));
    // The click handler runs synchronously, so the count is settled by the next line without
    // waiting.
    host.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    expect(backs).toBe(1);
  });
});

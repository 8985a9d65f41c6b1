/*
 * Checks the step logic twice: stepStates as a plain function, then the rendered list with its
 * accessible names, its current marker and its icons. The function needs no Angular setup; the
 * component tests register English texts first and draw through render, which returns the host
 * element for queries.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { StepIndicatorComponent, stepStates } from './step-indicator.component';

describe('stepStates', () => {
  // For step 3, the entries numbered 1 and 2 lie below it and are done, 3 equals it and is active,
  // and 4 is pending.
  it.each([
    [1, ['active', 'pending', 'pending', 'pending']],
    [2, ['done', 'active', 'pending', 'pending']],
    [3, ['done', 'done', 'active', 'pending']],
    [4, ['done', 'done', 'done', 'active']],
  ])('step %i gives %j', (step, states) => {
    expect(stepStates(step)).toEqual(states);
  });
});

describe('StepIndicatorComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      labels: {
        a11y_cart_steps: 'Steps of the cart',
        a11y_step_new_cart: 'New cart',
        a11y_step_articles: 'Articles',
        a11y_step_check: 'Check',
        a11y_step_sent: 'Sent',
        a11y_step_active: 'current step',
        a11y_step_done: 'done',
        a11y_step_pending: 'pending',
      },
    });
    translate.use('en');
  });

  function render(step: number): HTMLElement {
    const fixture = TestBed.createComponent(StepIndicatorComponent);
    // A required input has to be set before the first change detection reads it.
    fixture.componentRef.setInput('step', step);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('names the list and states each step in its name, marking only the active one as current', () => {
    const host = render(3);

    expect(host.querySelector('ol')?.getAttribute('aria-label')).toBe('Steps of the cart');
    const items = [...host.querySelectorAll('li')];
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      'New cart, done',
      'Articles, done',
      'Check, current step',
      'Sent, pending',
    ]);
    // getAttribute gives null for a missing attribute, so the other three items must carry no
    // aria-current at all, not an empty or false one.
    expect(items.map((item) => item.getAttribute('aria-current'))).toEqual([null, null, 'step', null]);
    expect(items.map((item) => item.className.includes('active'))).toEqual([false, false, true, false]);
  });

  it('shows the cart, cube, check mark and envelope, in that order', () => {
    const icons = [...render(1).querySelectorAll('ion-icon')].map(
      (icon) => (icon as HTMLElement & { name?: string }).name,
    );

    expect(icons).toEqual(['cart', 'cube', 'checkmark-circle', 'mail']);
  });
});

/*
 * Tests the line shown after a failed resume against a stub provider whose failure is a writable
 * signal, so a test sets the reason and the component's computed values follow. The stubbed retry
 * counts its calls and clears that signal, and the stubbed loading controller records in one list
 * when the indicator came and went. Texts come from an in-memory catalogue, so the expectations
 * compare translated words, not keys.
 */
import { WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ResumeFailure, UserDataProvider } from '../../../providers/user-data/user-data';
import { ResumeProblemComponent } from './resume-problem.component';

describe('ResumeProblemComponent', () => {
  let resumeFailure: WritableSignal<ResumeFailure | undefined>;
  let retries: number;
  let busy: string[];

  beforeEach(() => {
    resumeFailure = signal<ResumeFailure | undefined>(undefined);
    retries = 0;
    busy = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: UserDataProvider,
          useValue: {
            resumeFailure,
            // Clearing the failure makes problem() undefined, which is what removes the line in
            // the double-tap test.
            retryResume: async () => {
              retries += 1;
              resumeFailure.set(undefined);
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              present: async () => void busy.push('shown'),
              // push returns the new length, so after 'shown' this gives 2 > 0 and resolves to
              // true.
              dismiss: async () => busy.push('gone') > 0,
            }),
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      messages: {
        resume_no_connection: 'No connection',
        resume_no_answer: 'No answer',
        resume_refused: 'Refused',
      },
      labels: { btn_try_again: 'Try again' },
    });
    translate.use('en');
  });

  // The failure is set before the component is created, so the first change detection already
  // renders it.
  function render(failure: ResumeFailure) {
    resumeFailure.set(failure);
    const fixture = TestBed.createComponent(ResumeProblemComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    return { fixture, host, line: host.querySelector('[role="status"]')?.textContent?.trim() };
  }

  it.each<[ResumeFailure, string, boolean]>([
    ['noConnection', 'No connection', true],
    ['noAnswer', 'No answer', true],
    ['refused', 'Refused', false],
  ])('for %s says why, and offers "Try again" unless refused', (failure, line, retry) => {
    const { host, line: shown } = render(failure);
    expect(shown).toBe(line);
    expect(host.querySelector('ion-button.retry-resume') !== null).toBe(retry);
  });

  it('retries once for a double tap, behind the busy indicator, and then says nothing', async () => {
    const { fixture, host } = render('noAnswer');
    const component = fixture.componentInstance;

    // The first call sets retrying before its first await, so the second finds it true and
    // returns; otherwise two retries would be counted.
    await Promise.all([component.retry(), component.retry()]);
    fixture.detectChanges();

    expect(retries).toBe(1);
    expect(busy).toEqual(['shown', 'gone']);
    expect(host.querySelector('[role="status"]')).toBeNull();
  });
});

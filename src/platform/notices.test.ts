/*
 * Checks how long a notice stays, which one wins when two are asked for close together, and what
 * takes one away. Each case calls `setup()` for an injector whose `ToastController` is a recording
 * fake, drives the real `Notices`, then reads the fake's `created` records instead of page
 * elements. Records keep the order in which toasts were built, so index 0 is the first notice.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Notices } from './notices';

interface Created {
  options: { message: string; duration: number; buttons?: { htmlAttributes?: Record<string, string> }[] };
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
  animated: boolean;
}

/** Toasts as far as the notices use them; a test may hold the building of the next one. */
class FakeToasts {
  readonly created: Created[] = [];
  hold: Promise<void> | undefined;

  async create(options: Created['options']) {
    // While `hold` is pending, each call parks here before it records anything, so several notices
    // can be under way at once. With `hold` undefined the await still costs one microtask.
    await this.hold;
    // `animated` starts true, so a false in a record proves that `Notices` switched it off.
    const record: Created = { options, presented: false, dismissed: false, removed: false, animated: true };
    this.created.push(record);
    let gone!: () => void;
    const didDismiss = new Promise<void>((resolve) => (gone = resolve));
    return {
      set animated(value: boolean) {
        record.animated = value;
      },
      present: async () => void (record.presented = true),
      dismiss: async () => {
        record.dismissed = true;
        gone();
        return true;
      },
      onDidDismiss: () => didDismiss,
      remove: () => void (record.removed = true),
    };
  }
}

function setup() {
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: ToastController, useValue: toasts }],
  });
  // `showUntilClosed` reads the label with `instant`, which does not wait, so the text must be
  // there before a notice is asked for.
  TestBed.inject(TranslateService).setTranslation('en', { labels: { a11y_close: 'Close' } });
  TestBed.inject(TranslateService).use('en');
  return { notices: TestBed.inject(Notices), toasts };
}

describe('Notices', () => {
  it.each([
    ['a short text keeps its own time', 'Article added', 2000, 2000],
    // 1 s, then 60 ms for each of 108 characters.
    ['a long text stays as long as it takes to read', 'x'.repeat(108), 2000, 7480],
  ])('%s', async (_case, message, durationMs, shownMs) => {
    // 'Article added' has 13 characters: 1000 + 13 * 60 = 1780 ms, less than the 2000 asked for,
    // so 2000 stands.
    const { notices, toasts } = setup();
    await notices.present(message, durationMs);
    expect(toasts.created[0].options.duration).toBe(shownMs);
  });

  it('replaces the notice showing at once, without its leaving animation', async () => {
    const { notices, toasts } = setup();
    await notices.present('first', 2000);
    await notices.present('second', 2000);

    expect(toasts.created.map(({ dismissed, animated }) => ({ dismissed, animated }))).toEqual([
      { dismissed: true, animated: false },
      { dismissed: false, animated: true },
    ]);
  });

  it('never shows a notice that a newer one overtook while it was being built', async () => {
    const { notices, toasts } = setup();
    let release!: () => void;
    toasts.hold = new Promise((resolve) => (release = resolve));
    const first = notices.present('first', 2000);
    const second = notices.present('second', 2000);
    // Both calls have drawn their tickets by now, 1 and 2. When the first resumes, its 1 no longer
    // matches the count of 2, so it removes its toast and returns.
    release();
    await Promise.all([first, second]);

    expect(toasts.created.filter((toast) => toast.presented).map((toast) => toast.options.message)).toEqual(['second']);
    // Built but never shown, it is taken out of the page rather than left there hidden.
    expect(toasts.created.map(({ options, removed }) => [options.message, removed])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  it('keeps a notice until closed, with a named close button, and takes it away when asked', async () => {
    const { notices, toasts } = setup();
    notices.showUntilClosed('Trovex did not answer in time.');
    // `showUntilClosed` returns no promise, so the case polls until the toast is up.
    await vi.waitFor(() => expect(toasts.created[0]?.presented).toBe(true));

    expect(toasts.created[0].options.duration).toBe(0);
    expect(toasts.created[0].options.buttons?.[0].htmlAttributes?.['aria-label']).toBe('Close');
    await notices.dismiss();
    expect(toasts.created[0].dismissed).toBe(true);
  });

  it.each([
    ['takes a lasting notice away', true, true],
    ['leaves a timed notice to its time', false, false],
  ])('when the side menu opens, %s', async (_case, lasting, dismissed) => {
    const { notices, toasts } = setup();
    if (lasting) {
      notices.showUntilClosed('Trovex did not answer in time.');
    } else {
      notices.show('Article added', 2000);
    }
    await vi.waitFor(() => expect(toasts.created[0]?.presented).toBe(true));

    // `dispatchEvent` runs the listener synchronously, and `dismiss()` reaches the toast before
    // its first real wait, so one microtask is enough before the check.
    document.dispatchEvent(new CustomEvent('ionWillOpen'));
    await Promise.resolve();

    expect(toasts.created[0].dismissed).toBe(dismissed);
  });
});

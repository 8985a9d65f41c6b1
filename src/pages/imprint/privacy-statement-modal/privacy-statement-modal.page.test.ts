/*
 * Renders the privacy dialog with a statement that mixes ordinary markup and code, then checks
 * what reaches the page and where clicks lead. The statement and the online address both come from
 * the catalogue but behave differently: the text follows a language switch, while the address
 * stays as it was when the dialog was built. Two languages are set up so that the last test can
 * tell them apart.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { SystemBrowser } from '../../../platform/system-browser';
import { FakeSystemBrowser } from '../../../platform/testing/fakes';
import { PrivacyStatementModalPage } from './privacy-statement-modal.page';

/**
 * Three ways to run code (a script element, an error handler, a script link) sit beside a mail
 * link and a web link. Each would write its own name to window.__injected, so a failure shows
 * which one ran.
 */
const HOSTILE_STATEMENT =
  '<h1>Privacy</h1><p>Run by <b>Example</b>.<br>Write to <a href="mailto:privacy@example.org">us</a>' +
  ' or see <a href="https://example.org/privacy">our page</a>.</p>' +
  '<script>window.__injected = "script"</script>' +
  '<img src="x.png" onerror="window.__injected = \'onerror\'">' +
  '<a href="javascript:window.__injected = \'href\'">trap</a>';

describe('PrivacyStatementModalPage', () => {
  let browser: FakeSystemBrowser;
  let translate: TranslateService;

  beforeEach(() => {
    browser = new FakeSystemBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: SystemBrowser, useValue: browser },
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      labels: { btn_privacy_statement: 'Privacy Statement' },
      links: { privacy_statement: 'https://example.org/en/privacy', privacy_statement_html: HOSTILE_STATEMENT },
    });
    translate.setTranslation('de', {
      labels: { btn_privacy_statement: 'Datenschutzerklärung' },
      links: {
        privacy_statement: 'https://example.org/de/datenschutz',
        privacy_statement_html: '<h1>Datenschutz</h1>',
      },
    });
    translate.use('en');
    // window outlives a single test, so a mark left by an earlier one would spoil the next.
    delete (window as { __injected?: string }).__injected;
  });

  function render(): { fixture: ComponentFixture<PrivacyStatementModalPage>; statement: HTMLElement } {
    const fixture = TestBed.createComponent(PrivacyStatementModalPage);
    fixture.detectChanges();
    const statement = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.statement');
    if (!statement) {
      throw new Error('no statement shown');
    }
    return { fixture, statement };
  }

  // Compares the whole text of the anchor, so a partial label finds nothing and throws.
  function link(statement: HTMLElement, text: string): HTMLAnchorElement {
    const found = [...statement.querySelectorAll('a')].find((anchor) => anchor.textContent === text);
    if (!found) {
      throw new Error(`no link "${text}"`);
    }
    return found;
  }

  function click(element: Element): MouseEvent {
    // The click must bubble to reach the listener on the component's host, and must be cancelable
    // for preventDefault to show in defaultPrevented.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return event;
  }

  it('shows the statement as rich text without its scripts, event handlers or script links', async () => {
    const { statement } = render();
    // An image's error event fires later than the rendering, so the check waits long enough for a
    // surviving handler to run.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(statement.querySelector('h1')?.textContent).toBe('Privacy');
    expect(statement.querySelector('b')?.textContent).toBe('Example');
    expect(statement.querySelector('script')).toBeNull();
    expect(statement.innerHTML).not.toMatch(/onerror|<script|href="javascript:/);
    // Angular keeps the anchor and puts "unsafe:" before its address, so the link can still be
    // found and clicked.
    expect(link(statement, 'trap').getAttribute('href')).toMatch(/^unsafe:/);
    expect((window as { __injected?: string }).__injected).toBeUndefined();
  });

  it('opens its web links in the system browser instead of inside the app', () => {
    const { statement } = render();

    const web = click(link(statement, 'our page'));
    // Its protocol is now "unsafe:", neither mail nor web: onClick cancels the click and opens
    // nothing.
    const trap = click(link(statement, 'trap'));
    const mail = click(link(statement, 'us'));

    expect(browser.opened).toEqual(['https://example.org/privacy']);
    expect(web.defaultPrevented).toBe(true);
    expect(trap.defaultPrevented).toBe(true);
    // A mail link is handed to the phone's mail app by the web view itself.
    expect(mail.defaultPrevented).toBe(false);
  });

  it('opens the online statement of the language current when it was built', () => {
    const { fixture, statement } = render();
    // The rendered text is translated again after this, but the constructor took the address once,
    // while English was current.
    translate.use('de');
    fixture.detectChanges();

    fixture.componentInstance.openPrivacyStatement();

    expect(statement.querySelector('h1')?.textContent).toBe('Datenschutz');
    expect(browser.opened).toEqual(['https://example.org/en/privacy']);
  });
});

/*
 * Exercises the navigation stack against a fake ion-nav element whose delegate logs what reaches
 * it. A push travels from AppNavigation through the element to the delegate that attach installed,
 * which either moves in a screen built ahead or passes the call on to the logging one. An empty
 * log therefore means the shelf did the work. Other tests cover a missing delegate and the caching
 * of page loaders.
 */
import { ApplicationRef, Component, OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppNavigation } from './navigation';

/**
 * Shared by all tests in the file, so a test empties it just before the step whose destructions it
 * counts.
 */
const destroyed: unknown[] = [];

@Component({ selector: 'page-waiting', template: '<p>{{ entered }}</p>' })
class WaitingScreenPage implements OnDestroy {
  /**
   * A plain field, not a signal: the drawn number follows it only when change detection runs on
   * the view.
   */
  entered = 0;

  ionViewWillEnter(): void {
    this.entered += 1;
  }

  ngOnDestroy(): void {
    destroyed.push(this);
  }
}

/** Ionic's own delegate, as the ion-nav element carries it: records what reaches it. */
function ionicDelegate() {
  const calls: string[] = [];
  return {
    calls,
    // Logs the call and returns a detached div, so a screen that turns up inside the container was
    // put there by the shelf.
    attachViewToDom: async (_container: HTMLElement, component: unknown) => {
      calls.push(`attach ${component === WaitingScreenPage ? 'WaitingScreenPage' : 'other'}`);
      return document.createElement('div');
    },
    removeViewFromDom: async () => {
      calls.push('remove');
    },
  };
}

/** The ion-nav element as far as the stack uses it: it attaches and removes its screens through its delegate. */
function ionNavElement(delegate: ReturnType<typeof ionicDelegate> | undefined) {
  const element = document.createElement('ion-nav') as unknown as HTMLIonNavElement;
  const screens: HTMLElement[] = [];
  const attach = async (component: unknown, props?: unknown) => {
    // The delegate is looked up at each call, not captured, because attach replaces it on the
    // element after this function was set up.
    screens.push(await element.delegate!.attachViewToDom(element, component, props ?? undefined, ['ion-page']));
    return true;
  };
  Object.assign(element, {
    delegate,
    push: attach,
    setRoot: attach,
    pop: async () => {
      // Hands over the element that attaching returned; for a shelf screen that is its host, which
      // the shelf needs to recognise it.
      await element.delegate!.removeViewFromDom(element, screens.pop());
      return true;
    },
  });
  // Has to be in the document, or isConnected would be false for the screens moved into it.
  document.body.appendChild(element);
  return element;
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  TestBed.inject(TranslateService).use('en');
  const ionic = ionicDelegate();
  const container = ionNavElement(ionic);
  const navigation = TestBed.inject(AppNavigation);
  // Must come after the element got its delegate: attach wraps the one it finds there.
  navigation.attach(container);
  return { navigation, ionic, container };
}

/** The screen on top of the test's ion-nav. */
const topScreen = (container: HTMLElement) => container.lastElementChild as HTMLElement;

describe('AppNavigation: a screen built ahead', () => {
  // Clears both the containers and the hidden stages, since the tests query the whole document.
  afterEach(() => document.body.replaceChildren());

  it('is handed to the push as it is, out of sight until then, and once only', async () => {
    const { navigation, ionic, container } = setup();

    await navigation.prebuild(WaitingScreenPage);
    const waiting = document.querySelector('page-waiting')!;
    expect(waiting.closest('[aria-hidden="true"]')).not.toBeNull();

    await navigation.push(WaitingScreenPage);
    const attached = topScreen(container);
    expect(attached).toBe(waiting);
    expect(attached.classList.contains('ion-page')).toBe(true);
    expect(document.querySelector('[aria-hidden="true"]')).toBeNull();
    expect(ionic.calls).toEqual([]);

    // The first push took the screen off the shelf and nothing rebuilt it, so this one falls
    // through to the logging delegate.
    await navigation.push(WaitingScreenPage);
    expect(ionic.calls).toEqual(['attach WaitingScreenPage']);
  });

  it('answers its lifecycle events and is destroyed when popped, without Ionic', async () => {
    const { navigation, ionic, container } = setup();
    await navigation.prebuild(WaitingScreenPage);
    await navigation.push(WaitingScreenPage);
    const host = topScreen(container);

    // The shelf's own listener answers this event: it calls the hook, raising the count from 0 to
    // 1, and redraws the view.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(host.textContent).toBe('1');

    destroyed.length = 0;
    await navigation.pop();
    expect(host.isConnected).toBe(false);
    expect(destroyed).toHaveLength(1);
    expect(ionic.calls).toEqual([]);
  });

  it('is built again in a new UI language, and not handed over in the one it was built in', async () => {
    const { navigation, ionic, container } = setup();
    const translate = TestBed.inject(TranslateService);
    await navigation.prebuild(WaitingScreenPage);
    const english = document.querySelector('page-waiting');
    destroyed.length = 0;

    translate.setTranslation('de', {});
    // The language change drops the English screen and starts a German build by itself; the
    // prebuild below joins that build and waits for it.
    translate.use('de');
    await navigation.prebuild(WaitingScreenPage);

    expect(destroyed).toHaveLength(1);
    expect(english!.isConnected).toBe(false);
    await navigation.push(WaitingScreenPage);
    const attached = topScreen(container);
    expect(attached).not.toBe(english);
    expect(attached.tagName).toBe('PAGE-WAITING');
    expect(ionic.calls).toEqual([]);
  });

  // Parameters and setRoot do not register the type as a shelf push, so the waiting screen stays
  // where it is. Other is registered, but the shelf holds none of its type. The pop then removes a
  // div the shelf does not know.
  it('leaves screens with parameters, a new root, and screens not built ahead, to Ionic', async () => {
    const { navigation, ionic } = setup();
    await navigation.prebuild(WaitingScreenPage);

    await navigation.push(WaitingScreenPage, { id: 1 });
    await navigation.setRoot(WaitingScreenPage);
    await navigation.push(class Other {});
    await navigation.pop();

    expect(ionic.calls).toEqual(['attach WaitingScreenPage', 'attach WaitingScreenPage', 'attach other', 'remove']);
  });
});

describe('AppNavigation: the seam to ion-nav', () => {
  afterEach(() => document.body.replaceChildren());

  it('fails at once in development when the element carries no delegate to take over', () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const navigation = TestBed.inject(AppNavigation);

    // attach throws synchronously, hence the arrow function. The shared setup is not used, as it
    // supplies a delegate.
    expect(() => navigation.attach(ionNavElement(undefined))).toThrow(/no framework delegate/);
  });
});

describe('AppNavigation: resolving a page', () => {
  it('imports a loaded page once, and hands back a class as it is', async () => {
    const { navigation } = setup();
    let imports = 0;
    // The loader function itself is the cache key, so both calls below must pass the same one.
    // Being an arrow function it has no prototype, which is how resolve tells it from a class.
    const loader = async () => {
      imports += 1;
      return WaitingScreenPage;
    };

    expect(await navigation.resolve(loader)).toBe(WaitingScreenPage);
    expect(await navigation.resolve(loader)).toBe(WaitingScreenPage);
    expect(await navigation.resolve(WaitingScreenPage)).toBe(WaitingScreenPage);
    expect(imports).toBe(1);
  });

  it('tries again after a failed import', async () => {
    const { navigation } = setup();
    let attempt = 0;
    const loader = async () => {
      attempt += 1;
      if (attempt === 1) {
        // The rejection leaves resolve before the class is stored, so the second call runs the
        // loader again.
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return WaitingScreenPage;
    };

    await expect(navigation.resolve(loader)).rejects.toThrow(TypeError);
    expect(await navigation.resolve(loader)).toBe(WaitingScreenPage);
  });
});

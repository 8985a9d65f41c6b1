import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';

/** A page class, or a loader that imports it on first use. */
export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);

function isLoader(page: PageRef): page is () => Promise<Type<unknown>> {
  // Classes are functions too; a loader is an arrow function without a prototype.
  return typeof page === 'function' && !('prototype' in page && page.prototype);
}

/**
 * The one navigation stack: the root ion-nav behind a small API, so pages and tests never reach for the DOM.
 * Pages that others must find on the stack register their instance with their host element.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav: IonNav | undefined;
  private readonly instances = new WeakMap<HTMLElement, object>();
  private readonly environment = inject(EnvironmentInjector);
  private readonly application = inject(ApplicationRef);
  /** Screens built ahead, out of sight, each waiting for its push. */
  private readonly prebuilt = new Map<Type<unknown>, Shelved>();
  private readonly loaded = new Map<PageRef, Type<unknown>>();
  /** The hosts of screens that came from `prebuild`, for their removal. */
  private readonly built = new WeakMap<HTMLElement, ComponentRef<unknown>>();
  private readonly translate = inject(TranslateService);

  constructor() {
    // Some of Ionic's parts take their labels once, when first drawn (the menu button's): a screen built
    // in one language is built again in the next. The store lives as long as the app.
    this.translate.onLangChange.subscribe(() => this.rebuildShelf());
  }

  attach(nav: IonNav): void {
    this.nav = nav;
    this.takeOverAttach(nav);
    // A screen reader starts reading the new screen from its title, not from where the last one left it.
    const element = (nav as unknown as { el?: HTMLIonNavElement }).el;
    // Its code is no part of the launch: the first screen comes up under the splash, out of a reader's reach.
    element?.addEventListener('ionNavDidChange', () => {
      import('./screen-focus').then(({ focusScreenTitle }) => focusScreenTitle(element)).catch(() => undefined);
    });
  }

  /**
   * Builds a screen ahead, out of sight, so that its next push only moves it in and runs the entrance. For a
   * screen that follows a wait (a sign-in); the screen must read its state on entering, since it was built
   * earlier. Without parameters only.
   */
  async prebuild(page: PageRef): Promise<void> {
    const type = await this.resolve(page);
    await (this.prebuilt.get(type) ?? this.shelve(type)).building;
  }

  private shelve(type: Type<unknown>): Shelved {
    const entry: Shelved = { building: Promise.resolve(), language: this.translate.getCurrentLang() };
    entry.building = this.build(type).then(
      (screen) => (entry.screen = screen),
      () => this.prebuilt.get(type) === entry && this.prebuilt.delete(type),
    );
    this.prebuilt.set(type, entry);
    return entry;
  }

  private rebuildShelf(): void {
    for (const [type, entry] of [...this.prebuilt]) {
      this.prebuilt.delete(type);
      void entry.building.then(() => entry.screen && discard(entry.screen));
      this.shelve(type);
    }
  }

  registerPage(host: HTMLElement, instance: object): void {
    this.instances.set(host, instance);
  }

  async setRoot(page: PageRef): Promise<void> {
    await this.requireNav().setRoot(await this.resolve(page));
  }

  /** `animated: false` puts the screen in place in one frame, for a screen that comes in under an overlay. */
  async push(page: PageRef, params?: Record<string, unknown>, options?: { animated?: boolean }): Promise<void> {
    await this.requireNav().push(await this.resolve(page), params, options);
  }

  /**
   * Puts these screens above the root in place of whatever stood there: all but the last in one frame each, the
   * last one coming in as a push does, so the stack is the same as if the user had gone through them.
   */
  async replaceAboveRoot(pages: readonly PageRef[]): Promise<void> {
    const nav = this.requireNav();
    const types = await Promise.all(pages.map((page) => this.resolve(page)));
    await nav.popToRoot({ animated: false });
    for (const [index, type] of types.entries()) {
      await nav.push(type, undefined, { animated: index === types.length - 1 });
    }
  }

  async pop(): Promise<void> {
    await this.requireNav().pop();
  }

  async popToRoot(): Promise<void> {
    await this.requireNav().popToRoot();
  }

  /** Pops every screen above position `index`, counted from 0 at the bottom. */
  async popTo(index: number): Promise<void> {
    await this.requireNav().popTo(Math.max(0, index));
  }

  async length(): Promise<number> {
    // Ionic's Angular wrapper does not pass getLength through; the element has it.
    const element = (this.nav as unknown as { el?: HTMLIonNavElement } | undefined)?.el;
    return (await element?.getLength()) ?? 0;
  }

  /** The page class and, if it registered, the instance on top of the stack. */
  async top(): Promise<{ component: unknown; instance: object | undefined } | undefined> {
    const view = await this.nav?.getActive();
    if (!view) {
      return undefined;
    }
    const element = view.element as HTMLElement | undefined;
    return { component: view.component, instance: element ? this.instances.get(element) : undefined };
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  private async build(type: Type<unknown>): Promise<ComponentRef<unknown>> {
    const stage = document.createElement('div');
    stage.className = 'prebuilt-screens';
    stage.setAttribute('aria-hidden', 'true');
    stage.inert = true;
    document.body.appendChild(stage);
    const screen = createComponent(type, { environmentInjector: this.environment });
    const host = screen.location.nativeElement as HTMLElement;
    stage.appendChild(host);
    this.application.attachView(screen.hostView);
    bindLifecycle(screen, host);
    screen.changeDetectorRef.detectChanges();
    const parts = [...host.querySelectorAll('*')] as (Element & { componentOnReady?: () => Promise<unknown> })[];
    await Promise.all(parts.map((part) => part.componentOnReady?.()));
    this.built.set(host, screen);
    return screen;
  }

  /**
   * Ionic attaches each pushed screen through the delegate on its ion-nav element; a screen built ahead is
   * handed over as it is, any other goes on to Ionic's own delegate.
   */
  private takeOverAttach(nav: IonNav): void {
    const element = (nav as unknown as { el?: HTMLIonNavElement }).el;
    const ionic = element?.delegate;
    if (!element || !ionic) {
      return;
    }
    element.delegate = {
      attachViewToDom: async (container, component, props, classes) => {
        const ready = component && !props ? this.readyScreen(component as Type<unknown>) : undefined;
        if (!ready) {
          return ionic.attachViewToDom(container, component, props, classes);
        }
        const host = ready.location.nativeElement as HTMLElement;
        const stage = host.parentElement;
        host.classList.add(...(classes ?? []));
        container.appendChild(host);
        stage?.remove();
        return host;
      },
      removeViewFromDom: async (container, component) => {
        const screen = component instanceof HTMLElement ? this.built.get(component) : undefined;
        if (!screen) {
          return ionic.removeViewFromDom(container, component);
        }
        this.built.delete(component as HTMLElement);
        screen.destroy();
        (component as HTMLElement).remove();
      },
    };
  }

  /** A screen of this type built ahead and finished, taken off the shelf; none if it is still building. */
  private readyScreen(type: Type<unknown>): ComponentRef<unknown> | undefined {
    const entry = this.prebuilt.get(type);
    if (!entry?.screen || entry.language !== this.translate.getCurrentLang()) {
      return undefined;
    }
    this.prebuilt.delete(type);
    return entry.screen;
  }

  /**
   * The page class of a reference. A loader's class is kept once loaded: importing a module again waits for a
   * task of its own, and a push after a sign-in would wait behind the frame that the task lets in.
   */
  async resolve(page: PageRef): Promise<Type<unknown>> {
    if (!isLoader(page)) {
      return page;
    }
    const known = this.loaded.get(page);
    if (known) {
      return known;
    }
    const type = await page();
    this.loaded.set(page, type);
    return type;
  }

  private requireNav(): IonNav {
    if (!this.nav) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.nav;
  }
}

interface Shelved {
  building: Promise<unknown>;
  screen?: ComponentRef<unknown>;
  /** The UI language it was built in. */
  language: string | null;
}

/** A screen built ahead that will not be pushed. */
function discard(screen: ComponentRef<unknown>): void {
  const stage = (screen.location.nativeElement as HTMLElement).parentElement;
  screen.destroy();
  stage?.remove();
}

const LIFECYCLE_HOOKS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
];

/**
 * As Ionic does for the screens it builds: its lifecycle events call the screen's hooks. The view is refreshed
 * at once: a screen built ahead shows what it read on entering in the entrance's first frame.
 */
function bindLifecycle(screen: ComponentRef<unknown>, host: HTMLElement): void {
  const instance = screen.instance as Record<string, unknown>;
  for (const hook of LIFECYCLE_HOOKS) {
    if (typeof instance[hook] === 'function') {
      host.addEventListener(hook, (event) => {
        (instance[hook] as (detail: unknown) => void)((event as CustomEvent).detail);
        if (!screen.hostView.destroyed) {
          screen.changeDetectorRef.detectChanges();
        }
      });
    }
  }
}

import { Injectable, Injector, Type, inject, isDevMode } from '@angular/core';
import type { ScreenShelf } from './screen-shelf';

/** A page class, or a loader that imports it on first use. */
export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);

function isLoader(page: PageRef): page is () => Promise<Type<unknown>> {
  // Classes are functions too; a loader is an arrow function without a prototype.
  return typeof page === 'function' && !('prototype' in page && page.prototype);
}

/**
 * The one navigation stack: the root ion-nav element behind a small API, so pages and tests never reach for the
 * DOM. Pages that others must find on the stack register their instance with their host element.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav: HTMLIonNavElement | undefined;
  private readonly instances = new WeakMap<HTMLElement, object>();
  private readonly injector = inject(Injector);
  /** Loaded with the first screen built ahead: the first screen of the app needs none. */
  private shelf: ScreenShelf | undefined;
  private readonly loaded = new Map<PageRef, Type<unknown>>();
  /** The screens of pushes under way without parameters: Ionic may take them from the shelf when it attaches them. */
  private readonly shelfPushes = new Set<unknown>();

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.takeOverAttach(nav);
    // A screen reader starts reading the new screen from its title, not from where the last one left it.
    // Its code is no part of the launch: the first screen comes up under the splash, out of a reader's reach.
    nav.addEventListener('ionNavDidChange', () => {
      import('./screen-focus').then(({ focusScreenTitle }) => focusScreenTitle(nav)).catch(() => undefined);
    });
  }

  /**
   * Builds a screen ahead, out of sight, so that its next push without parameters only moves it in and runs the
   * entrance. For a screen that follows a wait (a sign-in); the screen must read its state on entering.
   */
  async prebuild(page: PageRef): Promise<void> {
    const [type, shelf] = await Promise.all([this.resolve(page), this.openShelf()]);
    await shelf.build(type);
  }

  private async openShelf(): Promise<ScreenShelf> {
    const { ScreenShelf } = await import('./screen-shelf');
    this.shelf ??= this.injector.get(ScreenShelf);
    return this.shelf;
  }

  registerPage(host: HTMLElement, instance: object): void {
    this.instances.set(host, instance);
  }

  async setRoot(page: PageRef): Promise<void> {
    await this.requireNav().setRoot(await this.resolve(page));
  }

  /** `animated: false` puts the screen in place in one frame, for a screen that comes in under an overlay. */
  async push(page: PageRef, params?: Record<string, unknown>, options?: { animated?: boolean }): Promise<void> {
    const nav = this.requireNav();
    const type = await this.resolve(page);
    if (params !== undefined) {
      await nav.push(type, params, options);
      return;
    }
    this.shelfPushes.add(type);
    try {
      await nav.push(type, undefined, options);
    } finally {
      this.shelfPushes.delete(type);
    }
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
    return (await this.nav?.getLength()) ?? 0;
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

  /**
   * Ionic attaches each pushed screen through the delegate that its Angular wrapper puts on the ion-nav element;
   * a screen handed over from the shelf is moved in as it is, any other goes on to Ionic's own delegate.
   */
  private takeOverAttach(nav: HTMLIonNavElement): void {
    const ionic = nav.delegate;
    if (!ionic) {
      if (isDevMode()) {
        throw new Error(
          'The ion-nav element carries no framework delegate: screens built ahead cannot be handed over. ' +
            'Has Ionic changed how its IonNav wrapper attaches pages?',
        );
      }
      return;
    }
    nav.delegate = {
      attachViewToDom: async (container, component, props, classes) => {
        const built = this.shelfPushes.delete(component) ? this.shelf?.take(component) : undefined;
        return built && this.shelf
          ? this.shelf.place(built, container, classes)
          : ionic.attachViewToDom(container, component, props, classes);
      },
      removeViewFromDom: async (container, component) => {
        if (!(component instanceof HTMLElement && this.shelf?.remove(component))) {
          await ionic.removeViewFromDom(container, component);
        }
      },
    };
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

  private requireNav(): HTMLIonNavElement {
    if (!this.nav) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.nav;
  }
}

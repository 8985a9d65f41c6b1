import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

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

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  registerPage(host: HTMLElement, instance: object): void {
    this.instances.set(host, instance);
  }

  async setRoot(page: PageRef): Promise<void> {
    await this.requireNav().setRoot(await this.resolve(page));
  }

  async push(page: PageRef, params?: Record<string, unknown>): Promise<void> {
    await this.requireNav().push(await this.resolve(page), params);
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

  private async resolve(page: PageRef): Promise<Type<unknown>> {
    return isLoader(page) ? page() : page;
  }

  private requireNav(): IonNav {
    if (!this.nav) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.nav;
  }
}

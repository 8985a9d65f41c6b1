import { Type } from '@angular/core';
import { AppNavigation, PageRef } from '../core/navigation';

export interface Screen {
  component: unknown;
  instance: object | undefined;
}

type Stack = Pick<
  AppNavigation,
  | 'attach'
  | 'setRoot'
  | 'push'
  | 'pop'
  | 'popToRoot'
  | 'popTo'
  | 'length'
  | 'top'
  | 'canGoBack'
  | 'prebuild'
  | 'registerPage'
  | 'resolve'
>;

/**
 * The navigation stack as plain data, with a journal of what was asked of it. Pushes resolve lazy loaders as
 * the real stack does; a pushed screen's instance is what `instanceOf` makes for its class.
 */
export class FakeNavigation implements Stack {
  stack: Screen[];
  /** What was asked of the stack, in order, pages by class name: 'push ImprintPage', 'pop', 'popTo 1' … */
  readonly log: string[] = [];
  /** The pages pushed, as they were given (a loader stays a loader), from the moment each push is asked. */
  readonly pushed: PageRef[] = [];
  readonly roots: PageRef[] = [];
  readonly prebuilt: Type<unknown>[] = [];
  readonly registered: object[] = [];
  /** While set, pushes and pops wait for it, as for a transition under way. */
  hold: Promise<void> | undefined;
  instanceOf: (component: Type<unknown>) => object = () => ({});

  /** `depth` screens, the root at the bottom. */
  constructor(root: unknown = 'home', depth = 1) {
    this.stack = Array.from({ length: depth }, (_, index) => ({
      component: index === 0 ? root : `screen ${index}`,
      instance: index === 0 ? undefined : {},
    }));
  }

  get pops(): number {
    return this.log.filter((entry) => entry === 'pop').length;
  }

  attach(): void {
    // there is no ion-nav in a unit test
  }

  async setRoot(page: PageRef): Promise<void> {
    this.roots.push(page);
    this.stack = [{ component: await this.resolve(page), instance: undefined }];
  }

  async push(page: PageRef): Promise<void> {
    this.pushed.push(page);
    const component = await this.resolve(page);
    this.log.push(`push ${nameOf(component)}`);
    this.stack.push({ component, instance: this.instanceOf(component) });
    await this.hold;
  }

  async pop(): Promise<void> {
    this.log.push('pop');
    this.stack.pop();
    await this.hold;
  }

  async popToRoot(): Promise<void> {
    this.log.push('popToRoot');
    this.stack = this.stack.slice(0, 1);
    await this.hold;
  }

  async popTo(index: number): Promise<void> {
    this.log.push(`popTo ${index}`);
    this.stack = this.stack.slice(0, index + 1);
    await this.hold;
  }

  async length(): Promise<number> {
    return this.stack.length;
  }

  async top(): Promise<Screen | undefined> {
    return this.stack.at(-1);
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async prebuild(page: PageRef): Promise<void> {
    this.prebuilt.push(await this.resolve(page));
  }

  registerPage(_host: HTMLElement, instance: object): void {
    this.registered.push(instance);
  }

  async resolve(page: PageRef): Promise<Type<unknown>> {
    return 'prototype' in page && page.prototype ? (page as Type<unknown>) : (page as () => Promise<Type<unknown>>)();
  }
}

/** A class's name as written: the compiled form of a decorated class may carry a leading underscore. */
function nameOf(component: Type<unknown>): string {
  return component.name.replace(/^_+/, '');
}

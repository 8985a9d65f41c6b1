import { PageRef } from '../../core/navigation';
import { ImprintPage } from '../../pages/imprint/imprint.page';

/** Stand-ins for what the shell and the back button drive: the stack, the menu and the overlays. */

export interface Screen {
  component: unknown;
  instance: object | undefined;
}

/** The stack as plain data, with a journal of what was asked of it. */
export class FakeNavigation {
  stack: Screen[] = [{ component: 'home', instance: undefined }];
  readonly log: string[] = [];

  attach(): void {
    // no ion-nav in these tests
  }

  async setRoot(): Promise<void> {
    // start-up is not under test here
  }

  async push(page: PageRef): Promise<void> {
    const component = await (page as () => Promise<unknown>)();
    this.log.push(component === ImprintPage ? 'push ImprintPage' : 'push another screen');
    this.stack.push({ component, instance: {} });
  }

  async pop(): Promise<void> {
    this.log.push('pop');
    this.stack.pop();
  }

  async popToRoot(): Promise<void> {
    this.log.push('popToRoot');
    this.stack = this.stack.slice(0, 1);
  }

  async popTo(index: number): Promise<void> {
    this.log.push(`popTo ${index}`);
    this.stack = this.stack.slice(0, index + 1);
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
}

export class FakeMenu {
  open = false;
  closes = 0;

  async close(): Promise<boolean> {
    this.closes += 1;
    this.open = false;
    return true;
  }

  async isOpen(): Promise<boolean> {
    return this.open;
  }
}

/** One kind of overlay; `top` is what getTop answers. */
export class FakeOverlays {
  top: { dismiss: (data?: unknown, role?: string) => Promise<boolean> } | undefined;
  readonly dismissedWith: (string | undefined)[] = [];

  show(): void {
    this.top = {
      dismiss: async (_data?: unknown, role?: string) => {
        this.dismissedWith.push(role);
        this.top = undefined;
        return true;
      },
    };
  }

  async getTop() {
    return this.top;
  }
}

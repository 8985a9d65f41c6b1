/** Stand-ins for what the shell and the back button drive besides the stack: the menu and the overlays. */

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

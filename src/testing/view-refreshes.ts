import { ChangeDetectorRef, Provider } from '@angular/core';

/** The view of a page class built without rendering: counts the refreshes the page asks for. */
export class ViewRefreshes {
  marks = 0;

  markForCheck(): void {
    this.marks += 1;
  }
}

export function provideViewRefreshes(view: ViewRefreshes = new ViewRefreshes()): Provider {
  return { provide: ChangeDetectorRef, useValue: view };
}

import { ChangeDetectorRef, Provider } from '@angular/core';

/**
 * The view of a page class built without rendering. It does not count redraws: a test that cares whether the
 * screen shows a change renders the page and looks.
 */
export class ViewRefreshes implements Pick<ChangeDetectorRef, 'markForCheck' | 'detectChanges'> {
  markForCheck(): void {
    // nothing is drawn
  }

  detectChanges(): void {
    // nothing is drawn
  }
}

export function provideViewRefreshes(view: ViewRefreshes = new ViewRefreshes()): Provider {
  return { provide: ChangeDetectorRef, useValue: view };
}

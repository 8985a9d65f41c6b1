import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, OnDestroy, forwardRef, input } from '@angular/core';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';

/**
 * A virtual list whose rows may each be of their own height: a long code wraps, large text grows a row. Rows are
 * measured as they are drawn; a row not yet drawn counts with the mean of those measured (or `estimate`). The rows
 * drawn follow one another in the page's flow, so they never overlap, and the list ends where its last row ends.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.indexChange.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private resizes?: ResizeObserver;
  /** Measured heights by row index; undefined where a row was never drawn. */
  private heights: (number | undefined)[] = [];
  /** What the drawn block holds beyond its rows (the list's own padding). */
  private extra = 0;

  constructor(
    private readonly rowSelector: () => string,
    private readonly estimate: () => number,
    private readonly minBufferPx: () => number,
    private readonly maxBufferPx: () => number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    // A row grows or shrinks when the width or the text size changes: the drawn block then changes its height.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => this.onContentRendered());
      const wrapper = viewport.elementRef.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
      if (wrapper) {
        this.resizes.observe(wrapper);
      }
    }
    this.update();
  }

  detach(): void {
    this.resizes?.disconnect();
    this.indexChange.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    const length = this.viewport?.getDataLength() ?? 0;
    // Rows that moved up after a delete keep their old neighbour's height until they are drawn again.
    this.heights.length = Math.min(this.heights.length, length);
    this.update();
  }

  onContentRendered(): void {
    if (this.measure()) {
      this.update();
    }
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsetOf(index), behavior);
  }

  /** Takes the heights of the rows drawn now; true when any differs from what was counted. */
  private measure(): boolean {
    const viewport = this.viewport;
    if (!viewport) {
      return false;
    }
    const range = viewport.getRenderedRange();
    const rows = viewport.elementRef.nativeElement.querySelectorAll<HTMLElement>(this.rowSelector());
    let changed = false;
    let drawn = 0;
    rows.forEach((row, position) => {
      const index = range.start + position;
      if (index >= range.end) {
        return;
      }
      const height = row.getBoundingClientRect().height;
      // A row of a screen not on show (built ahead, still hidden) measures 0, which says nothing of its height.
      if (height === 0) {
        return;
      }
      drawn += height;
      if (this.heights[index] !== height) {
        this.heights[index] = height;
        changed = true;
      }
    });
    // Nothing drawn measured (no rows, or a screen not on show): the list's own padding is as it was. Counted as 0
    // while the screen is hidden under the next one, it would build the list anew, for a scroller that reads 0 then.
    const extra = drawn > 0 ? Math.max(0, viewport.measureRenderedContentSize() - drawn) : this.extra;
    if (Math.abs(extra - this.extra) >= 0.5) {
      this.extra = extra;
      changed = true;
    }
    return changed;
  }

  private heightOf(index: number, fallback: number): number {
    return this.heights[index] ?? fallback;
  }

  /** The mean of the heights measured so far: what an undrawn row most likely needs. */
  private guess(): number {
    let sum = 0;
    let count = 0;
    for (const height of this.heights) {
      if (height !== undefined) {
        sum += height;
        count++;
      }
    }
    return count > 0 ? sum / count : this.estimate();
  }

  private offsetOf(index: number): number {
    const guess = this.guess();
    let offset = 0;
    for (let i = 0; i < index; i++) {
      offset += this.heightOf(i, guess);
    }
    return offset;
  }

  /** The first row whose bottom lies below `offset`. */
  private indexAt(offset: number, length: number, guess: number): number {
    let top = 0;
    for (let i = 0; i < length; i++) {
      top += this.heightOf(i, guess);
      if (top > offset) {
        return i;
      }
    }
    return length;
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const length = viewport.getDataLength();
    const guess = this.guess();
    let total = this.extra;
    for (let i = 0; i < length; i++) {
      total += this.heightOf(i, guess);
    }
    viewport.setTotalContentSize(Math.ceil(total));

    const scrollOffset = viewport.measureScrollOffset();
    const viewportSize = viewport.getViewportSize();
    const current = viewport.getRenderedRange();
    const wantStart = this.indexAt(scrollOffset - this.minBufferPx(), length, guess);
    const wantEnd = Math.min(length, this.indexAt(scrollOffset + viewportSize + this.minBufferPx(), length, guess) + 1);
    // Rows drawn far beyond the large buffer (drawn while nothing was known of their heights) go again.
    const keepStart = this.indexAt(scrollOffset - 2 * this.maxBufferPx(), length, guess);
    const keepEnd = Math.min(
      length,
      this.indexAt(scrollOffset + viewportSize + 2 * this.maxBufferPx(), length, guess) + 1,
    );
    let range = current;
    // Within the small buffer the drawn rows stay; beyond it, the large buffer is drawn at once.
    if (
      current.start > wantStart ||
      current.end < wantEnd ||
      current.end > length ||
      current.start < keepStart ||
      current.end > keepEnd
    ) {
      range = {
        start: this.indexAt(scrollOffset - this.maxBufferPx(), length, guess),
        end: Math.min(length, this.indexAt(scrollOffset + viewportSize + this.maxBufferPx(), length, guess) + 1),
      };
    }
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(Math.round(this.offsetOf(range.start)));
    this.indexChange.next(this.indexAt(scrollOffset, length, guess));
  }
}

/** Gives a virtual scroll viewport the measured-rows strategy; `appMeasuredRows` names the row elements. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appMeasuredRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: MeasuredRowsDirective) => directive.strategy,
      deps: [forwardRef(() => MeasuredRowsDirective)],
    },
  ],
})
export class MeasuredRowsDirective implements OnDestroy {
  readonly appMeasuredRows = input.required<string>();
  readonly estimate = input(80);
  readonly minBufferPx = input(300);
  readonly maxBufferPx = input(700);

  readonly strategy = new MeasuredRowsStrategy(
    () => this.appMeasuredRows(),
    () => this.estimate(),
    () => this.minBufferPx(),
    () => this.maxBufferPx(),
  );

  ngOnDestroy(): void {
    this.strategy.detach();
  }
}

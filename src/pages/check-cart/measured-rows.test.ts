/*
 * Runs the strategy against a hand-made viewport of 500 rows, each 91 px high, without any CDK
 * component or layout. The fake redraws its rows as soon as a range is set but tells the strategy
 * nothing, so the tests call onContentRendered and onContentScrolled themselves. Both tests start
 * from a list scrolled to its end; the second then hides and shows the screen there.
 */
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { ListRange } from '@angular/cdk/collections';
import { MeasuredRowsStrategy } from './measured-rows';

const ROW = 91;
/** The list's own padding around its rows. */
const PADDING = 16;

/**
 * The parts of a virtual scroll viewport the strategy uses, over a list whose drawn rows are real elements with
 * the heights the test gives them; `shown` false is a screen hidden under the next one (everything measures 0).
 */
class FakeViewport {
  readonly element = document.createElement('div');
  range: ListRange = { start: 0, end: 0 };
  scrollOffset = 0;
  shown = true;
  readonly rangesSet: ListRange[] = [];

  constructor(private readonly length: number) {}

  draw(range: ListRange): void {
    this.range = range;
    this.element.replaceChildren();
    for (let index = range.start; index < range.end; index++) {
      const row = document.createElement('app-cart-row');
      row.getBoundingClientRect = () => ({ height: this.shown ? ROW : 0 }) as DOMRect;
      this.element.append(row);
    }
  }

  asViewport(): CdkVirtualScrollViewport {
    return {
      elementRef: { nativeElement: this.element },
      getRenderedRange: () => this.range,
      getDataLength: () => this.length,
      measureRenderedContentSize: () => (this.shown ? (this.range.end - this.range.start) * ROW + PADDING : 0),
      // Hidden, the scroller has no box and reads 0.
      measureScrollOffset: () => (this.shown ? this.scrollOffset : 0),
      getViewportSize: () => 700,
      setTotalContentSize: () => undefined,
      // Records each range, even an unchanged one, so a grown list means that update ran.
      setRenderedRange: (range: ListRange) => {
        this.rangesSet.push(range);
        this.draw(range);
      },
      setRenderedContentOffset: () => undefined,
    } as unknown as CdkVirtualScrollViewport;
  }
}

describe('MeasuredRowsStrategy', () => {
  // Attaching draws rows 0 to 16 from the estimate, and the render call stores their heights and
  // the 16 px of padding. At offset 44800 the large buffer then starts at 44100, inside row 484,
  // so rows 484 to 500 are drawn.
  function scrolledToEnd(): { fake: FakeViewport; strategy: MeasuredRowsStrategy } {
    const fake = new FakeViewport(500);
    const strategy = new MeasuredRowsStrategy(
      () => 'app-cart-row',
      () => ROW,
      () => 300,
      () => 700,
    );
    strategy.attach(fake.asViewport());
    strategy.onContentRendered();
    fake.scrollOffset = 500 * ROW - 700;
    strategy.onContentScrolled();
    strategy.onContentRendered();
    return { fake, strategy };
  }

  it('draws the rows at the end once scrolled there', () => {
    const { fake } = scrolledToEnd();
    expect(fake.range.end).toBe(500);
    expect(fake.range.start).toBeGreaterThan(480);
  });

  it('leaves the rows drawn alone while its screen is hidden, and has them in place when it shows again', () => {
    const { fake, strategy } = scrolledToEnd();
    const atEnd = fake.range;
    const set = fake.rangesSet.length;

    fake.shown = false;
    // Rows measuring 0 are skipped and the padding is kept, so measure reports no change. An
    // update here would read offset 0 and draw the top of the list.
    strategy.onContentRendered();
    expect(fake.rangesSet.length).toBe(set);
    expect(fake.range).toEqual(atEnd);

    fake.shown = true;
    strategy.onContentRendered();
    strategy.onContentScrolled();
    expect(fake.range).toEqual(atEnd);
  });
});

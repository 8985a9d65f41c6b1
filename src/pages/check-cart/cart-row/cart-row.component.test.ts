/*
 * Renders two cart rows inside a small host screen and checks what clicks in a row do to its
 * article, to the other row and to the parent. `showRows` builds both articles afresh and leaves
 * them in shared variables, so each test calls it before touching `article`, `other` or `fixture`.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Article } from '../../../providers/cart/article';
import { CartRowComponent } from './cart-row.component';

/** Two rows as the check cart screen places them, with a record of the rows asked to go. */
@Component({
  imports: [CartRowComponent],
  template: `@for (article of articles; track $index) {
    <app-cart-row
      [article]="article"
      code="EAN: 4006381333931"
      lessLabel="One less"
      moreLabel="One more"
      deleteLabel="Delete article"
      (remove)="removed.push($event)"
    />
  }`,
})
class TwoRowScreenComponent {
  /**
   * Must be set before the first change detection, since the template loops over it; `showRows`
   * does so right after creating the fixture.
   */
  articles!: Article[];
  readonly removed: Article[] = [];
}

describe('CartRowComponent', () => {
  let notices: { message: string }[];
  let fixture: ComponentFixture<TwoRowScreenComponent>;
  let article: Article;
  let other: Article;

  async function showRows(quantity: number): Promise<HTMLElement[]> {
    notices = [];
    const make = () => {
      // The article reports through this object, so a refused step shows up as an entry in
      // `notices`.
      const made = new Article({ show: (message) => notices.push({ message }) });
      made.ean = '4006381333931';
      made.quantity = quantity;
      return made;
    };
    article = make();
    other = make();
    fixture = TestBed.createComponent(TwoRowScreenComponent);
    fixture.componentInstance.articles = [article, other];
    await fixture.whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('app-cart-row')];
  }

  /** Ionic hands a button's label on to the inner button of its shadow root; the step attribute stays. */
  function button(host: HTMLElement, selector: string): HTMLElement {
    const found = host.querySelector<HTMLElement>(selector);
    expect(found).not.toBeNull();
    return found!;
  }

  const quantityShown = (host: HTMLElement) => host.querySelector('.quantity')?.textContent?.trim();

  it.each([
    { step: 'more', from: 3, to: '4', notice: false },
    { step: 'less', from: 3, to: '2', notice: false },
    { step: 'less', from: 1, to: '1', notice: true },
  ])('one $step from $from shows $to, refreshing this row only', async ({ step, from, to, notice }) => {
    const [row, otherRow] = await showRows(from);
    // Changed behind the list's back: shown only if the tap had every row checked.
    other.quantity = 77;

    // The click bubbles to the row's host listener, which finds the step button by its attribute.
    // Stepping less from 1 leaves 1 and gives a notice.
    button(row, `[data-step="${step}"]`).click();
    await fixture.whenStable();

    expect(quantityShown(row)).toBe(to);
    expect(article.quantity).toBe(Number(to));
    expect(notices).toHaveLength(notice ? 1 : 0);
    expect(quantityShown(otherRow)).toBe(String(from));
  });

  it('asks to remove its article from the slide option and from the keyboard shortcut', async () => {
    const [row] = await showRows(2);
    // The label holds the code without its colon: "EAN: 4006381333931" is spoken as "EAN
    // 4006381333931".
    button(row, 'ion-item-option[aria-label="Delete article: EAN 4006381333931"]').click();
    row.querySelector<HTMLElement>('.delete-shortcut')!.click();
    // The host screen merely records the request and keeps the row, so the second click finds the
    // same article again.
    expect(fixture.componentInstance.removed).toEqual([article, article]);
    // These clicks reach the host listener too, but no step button encloses them, so the quantity
    // stays 2.
    expect(article.quantity).toBe(2);
  });
});

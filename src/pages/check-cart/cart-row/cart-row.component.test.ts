import { Component, NgZone, provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Article } from '../../../providers/cart/article';
import { CartRowComponent } from './cart-row.component';

/** The row as the check cart screen places it, with a record of the rows asked to go. */
@Component({
  imports: [CartRowComponent],
  template: `<app-cart-row
    [article]="article"
    code="EAN: 4006381333931"
    lessLabel="One less"
    moreLabel="One more"
    deleteLabel="Delete article"
    (remove)="removed.push($event)"
  />`,
})
class OneRowScreenComponent {
  article!: Article;
  readonly removed: Article[] = [];
}

describe('CartRowComponent', () => {
  let notices: { message: string }[];
  let fixture: ComponentFixture<OneRowScreenComponent>;
  let article: Article;

  function showRow(quantity: number): HTMLElement {
    notices = [];
    article = new Article({ show: (message) => notices.push({ message }) });
    article.ean = '4006381333931';
    article.quantity = quantity;
    fixture = TestBed.createComponent(OneRowScreenComponent);
    fixture.componentInstance.article = article;
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Ionic hands a button's label on to the inner button of its shadow root; the step attribute stays. */
  function button(host: HTMLElement, selector: string): HTMLElement {
    const found = host.querySelector<HTMLElement>(selector);
    expect(found).not.toBeNull();
    return found!;
  }

  const quantityShown = (host: HTMLElement) => host.querySelector('.quantity')?.textContent?.trim();

  beforeEach(() => {
    // Change detection as the app runs it: by zone.
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  });

  it.each([
    { step: 'more', from: 3, to: '4', notice: false },
    { step: 'less', from: 3, to: '2', notice: false },
    { step: 'less', from: 1, to: '1', notice: true },
  ])('one $step from $from shows $to at once, refreshing this row only', async ({ step, from, to, notice }) => {
    const host = showRow(from);
    // Inside Angular's zone, every tap would have the whole screen of rows checked.
    const method = step === 'more' ? 'addQuantity' : 'subQuantity';
    const original = article[method].bind(article);
    let inZone: boolean | undefined;
    const stepped = vi.spyOn(article, method).mockImplementation(() => {
      inZone = NgZone.isInAngularZone();
      original();
    });

    button(host, `[data-step="${step}"]`).click();

    expect(quantityShown(host)).toBe(to);
    expect(article.quantity).toBe(Number(to));
    expect(notices).toHaveLength(notice ? 1 : 0);
    expect(stepped).toHaveBeenCalledTimes(1);
    expect(inZone).toBe(false);
  });

  it('asks to remove its article from the slide option and from the keyboard shortcut', async () => {
    const host = showRow(2);
    button(host, 'ion-item-option[aria-label="Delete article"]').click();
    host.querySelector<HTMLElement>('.delete-shortcut')!.click();
    expect(fixture.componentInstance.removed).toEqual([article, article]);
    expect(article.quantity).toBe(2);
  });
});

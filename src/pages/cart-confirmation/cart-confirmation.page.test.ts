/*
 * Runs the confirmation page against a fake navigation stack and checks where it pops back to.
 * Each test gets its own page and fake from `setup`, calls the page directly without its template,
 * then reads what the fake recorded.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../core/navigation';
import { FakeNavigation } from '../../testing/fake-navigation';
import { CartConfirmationPage } from './cart-confirmation.page';

function setup(depth = 5) {
  const navigation = new FakeNavigation('home', depth);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: navigation },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('page-cart-confirmation')) },
    ],
  });
  // The constructor calls `inject`, which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new CartConfirmationPage());
  return { page, navigation };
}

describe('CartConfirmationPage', () => {
  // The target is the stack length minus 4: 5 - 4 = 1 and 7 - 4 = 3.
  it.each([
    // home, new cart, add article, check cart, confirmation
    [5, 1],
    // with two more screens below the new cart screen
    [7, 3],
  ])('with %i screens on the stack pops back to position %i', async (length, position) => {
    const { page, navigation } = setup(length);

    await page.NewChart();

    expect(navigation.log).toEqual([`popTo ${position}`]);
  });

  it('pops once for a double tap', async () => {
    const { page, navigation } = setup();
    let finish!: () => void;
    navigation.hold = new Promise((resolve) => (finish = resolve));

    // The first call sets `leaving` before its first await, so the second returns without popping.
    const taps = [page.NewChart(), page.NewChart()];
    await Promise.resolve();
    finish();
    await Promise.all(taps);

    expect(navigation.log).toEqual(['popTo 1']);
  });

  it('registers itself so the phone back button can find it', () => {
    const { page, navigation } = setup();

    expect(navigation.registered).toEqual([page]);
  });
});

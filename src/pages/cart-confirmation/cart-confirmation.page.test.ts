import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../core/navigation';
import { CartConfirmationPage } from './cart-confirmation.page';

class FakeNavigation {
  readonly poppedTo: number[] = [];
  readonly registered: object[] = [];
  stackLength = 5;
  /** When set, pops wait for the test to let them finish. */
  hold: Promise<void> | undefined;

  async length(): Promise<number> {
    return this.stackLength;
  }

  async popTo(index: number): Promise<void> {
    this.poppedTo.push(index);
    await this.hold;
  }

  registerPage(_host: HTMLElement, instance: object): void {
    this.registered.push(instance);
  }
}

function setup() {
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: navigation },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('page-cart-confirmation')) },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CartConfirmationPage());
  return { page, navigation };
}

describe('CartConfirmationPage', () => {
  it.each([
    // home, new cart, add article, check cart, confirmation
    [5, 1],
    // with two more screens below the new cart screen
    [7, 3],
  ])('with %i screens on the stack pops back to position %i', async (length, position) => {
    const { page, navigation } = setup();
    navigation.stackLength = length;

    await page.NewChart();

    expect(navigation.poppedTo).toEqual([position]);
  });

  it('pops once for a double tap', async () => {
    const { page, navigation } = setup();
    let finish!: () => void;
    navigation.hold = new Promise((resolve) => (finish = resolve));

    const taps = [page.NewChart(), page.NewChart()];
    await Promise.resolve();
    finish();
    await Promise.all(taps);

    expect(navigation.poppedTo).toEqual([1]);
  });

  it('registers itself so the phone back button can find it', () => {
    const { page, navigation } = setup();

    expect(navigation.registered).toEqual([page]);
  });
});

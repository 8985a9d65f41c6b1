/*
 * Pins down how the bus delivers: synchronously, in subscription order, per topic, and with each
 * unsubscribe function tied to one subscription. Handlers push names to a shared list, so the
 * order and number of calls can be compared as one array. Bus and list are new for each test.
 */
import { EventBus, TOPICS } from './event-bus';

describe('EventBus', () => {
  let bus: EventBus;
  let calls: string[];

  beforeEach(() => {
    bus = new EventBus();
    calls = [];
  });

  function record(name: string): () => void {
    return () => calls.push(name);
  }

  it('runs every handler, in subscription order, before publish returns', () => {
    bus.subscribe(TOPICS.loginStatusChanged, record('menu'));
    bus.subscribe(TOPICS.loginStatusChanged, record('home'));
    bus.subscribe(TOPICS.loginStatusChanged, record('third'));

    bus.publish(TOPICS.loginStatusChanged);
    calls.push('after publish');

    expect(calls).toEqual(['menu', 'home', 'third', 'after publish']);
  });

  it('runs the handlers again at every publish', () => {
    bus.subscribe(TOPICS.activePageLogin, record('shell'));

    bus.publish(TOPICS.activePageLogin);
    bus.publish(TOPICS.activePageLogin);

    expect(calls).toEqual(['shell', 'shell']);
  });

  it('keeps topics apart', () => {
    bus.subscribe(TOPICS.activePageNewCart, record('new cart'));
    bus.subscribe(TOPICS.activePageImprint, record('imprint'));

    bus.publish(TOPICS.activePageImprint);
    // Nobody subscribed to this topic; publish then loops over an empty list.
    bus.publish(TOPICS.menuTryLogin);

    expect(calls).toEqual(['imprint']);
  });

  it('stops calling a handler once it unsubscribed, and only that one', () => {
    const unsubscribe = bus.subscribe(TOPICS.loginStatusChanged, record('home'));
    bus.subscribe(TOPICS.loginStatusChanged, record('menu'));

    unsubscribe();
    bus.publish(TOPICS.loginStatusChanged);

    expect(calls).toEqual(['menu']);
  });

  // The loop in publish runs over a copy. On the live list, removing entry 0 would move the second
  // handler into its place, the loop would go on at 1, and 'next' would be missing from the first
  // round.
  it('still runs the next handler when one unsubscribes while being published', () => {
    const unsubscribe = bus.subscribe(TOPICS.newCartForUser, () => {
      calls.push('once');
      unsubscribe();
    });
    bus.subscribe(TOPICS.newCartForUser, record('next'));

    bus.publish(TOPICS.newCartForUser);
    bus.publish(TOPICS.newCartForUser);

    expect(calls).toEqual(['once', 'next', 'next']);
  });

  it('removes only its own subscription, also when called twice or for a handler subscribed twice', () => {
    const shared = record('shared');
    const first = bus.subscribe(TOPICS.menuTryNewCart, shared);
    bus.subscribe(TOPICS.menuTryNewCart, record('between'));
    bus.subscribe(TOPICS.menuTryNewCart, shared);

    first();
    // The entry is gone by now, so indexOf gives -1 and nothing is removed. Matching on the
    // function instead would take out the second 'shared' here.
    first();
    bus.publish(TOPICS.menuTryNewCart);

    expect(calls).toEqual(['between', 'shared']);
  });
});

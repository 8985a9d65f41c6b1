import { Injectable } from '@angular/core';

export const TOPICS = {
  loginStatusChanged: 'userData:changed:loginStatus',
  newCartForUser: 'user:to:cart:new',
  menuTryLogin: 'sidemenu:Home:try:login',
  menuTryNewCart: 'sidemenu:Home:try:toNewCart',
  activePageLogin: 'activePage:Login',
  activePageNewCart: 'activePage:NewCart',
  activePageImprint: 'activePage:Imprint',
  activePageSentCarts: 'activePage:SentCarts',
} as const;

export type Topic = (typeof TOPICS)[keyof typeof TOPICS];
export type Unsubscribe = () => void;

/** Synchronous: every handler has run, in subscription order, before publish returns. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, { handler: () => void }[]>();

  subscribe(topic: Topic, handler: () => void): Unsubscribe {
    // One entry per subscription, so unsubscribing twice, or a handler subscribed twice, removes only its own.
    const entry = { handler };
    const list = this.handlers.get(topic) ?? [];
    list.push(entry);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic);
      const index = current?.indexOf(entry) ?? -1;
      if (current && index >= 0) {
        current.splice(index, 1);
      }
    };
  }

  publish(topic: Topic): void {
    // A copy, so a handler that unsubscribes does not make the next one skip.
    for (const { handler } of [...(this.handlers.get(topic) ?? [])]) {
      handler();
    }
  }
}

import { DOCUMENT } from '@angular/common';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * The labels Ionic draws itself, always in English ("reset" on an input's clear button, "menu" on the side
 * menu's landmark), and the catalogue texts the app gives them instead.
 */
export const IONIC_LABELS: readonly { selector: string; key: string }[] = [
  { selector: 'ion-input button.input-clear-icon', key: 'labels.a11y_clear_input' },
  { selector: 'ion-searchbar button.searchbar-clear-button', key: 'labels.a11y_clear_input' },
  { selector: 'ion-menu', key: 'labels.a11y_side_menu' },
];

/**
 * Keeps those labels in the UI language. Ionic sets them when it draws an element and never again, so they are
 * put right on every element that comes in and again on every change of language.
 */
@Injectable({ providedIn: 'root' })
export class IonicLabels implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private observer: MutationObserver | undefined;
  private readonly languageChanges = this.translate.onLangChange.subscribe(() => this.apply());

  start(): void {
    if (this.observer || typeof MutationObserver === 'undefined') {
      return;
    }
    this.observer = new MutationObserver(() => this.apply());
    this.observer.observe(this.document.body, { childList: true, subtree: true });
    this.apply();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.languageChanges.unsubscribe();
  }

  private apply(): void {
    for (const { selector, key } of IONIC_LABELS) {
      const text = this.translate.instant(key);
      if (typeof text !== 'string' || text === key) {
        continue;
      }
      for (const element of this.document.querySelectorAll(selector)) {
        if (element.getAttribute('aria-label') !== text) {
          element.setAttribute('aria-label', text);
        }
      }
    }
  }
}

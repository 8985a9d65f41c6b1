import { Locator } from '@playwright/test';

/**
 * The visible controls within `scope` that give a thumb less than 48 × 48 px, one line each with its name and
 * size (rounded: layout gives fractions of a pixel). Controls shown only on focus are left out.
 */
export function smallTouchTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const controls = root.querySelectorAll(
      'ion-button, ion-menu-button, ion-back-button, ion-toggle, ion-radio, ion-item[button], button, a[href]',
    );
    return [...controls].flatMap((control) => {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('.visually-hidden, .ion-page-hidden')) {
        return [];
      }
      const [width, height] = [Math.round(box.width), Math.round(box.height)];
      if (width >= 48 && height >= 48) {
        return [];
      }
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      return [`${control.tagName.toLowerCase()} "${name}" ${width} × ${height}`];
    });
  });
}

/** Moves the focus to the title of the screen on top, unless a dialog over the stack holds it. */
export function focusScreenTitle(nav: HTMLElement): void {
  if (document.querySelector('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')) {
    return;
  }
  const shown = [...nav.children].filter(
    (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
  );
  const title = shown.at(-1)?.querySelector<HTMLElement>('ion-header ion-title');
  if (title) {
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }
}

/**
 * Once the next screen is what the user waits for, an overlay over it leaves without an exit animation that
 * would cover it: hidden at once (no longer hit either), and dismissed without animating.
 */
export function goAtOnce(overlay: { style: { visibility: string }; animated: boolean }): void {
  overlay.style.visibility = 'hidden';
  overlay.animated = false;
}

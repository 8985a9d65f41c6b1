import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Keys this close together (ms) come from a scanner: nobody types that fast, a scanner types faster still. */
export const SCAN_KEY_GAP_MS = 40;
/** The shortest code taken as a scan: a person may hit two or three keys fast by chance, hardly four. */
export const MIN_SCAN_LENGTH = 4;

/** Keys that change no text and may come between a scanner's characters (Shift for a capital letter). */
const SILENT_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Tells a scanner in keyboard mode from a person at the keyboard: a run of characters, each at most
 * `SCAN_KEY_GAP_MS` after the one before, ended by Enter just as fast. Fed key by key with their times.
 */
export class KeyBurst {
  private characters: string[] = [];
  private lastAt = -Infinity;

  /**
   * Takes one key pressed at `at` (ms). Answers 'start' when it may begin a scan, the code when it is the Enter
   * that ends one, and undefined otherwise.
   */
  feed(key: string, at: number): 'start' | { code: string } | undefined {
    if (SILENT_KEYS.has(key)) {
      return undefined;
    }
    const quick = at - this.lastAt <= SCAN_KEY_GAP_MS;
    this.lastAt = at;
    if (key === 'Enter') {
      const code = this.characters.join('');
      this.characters = [];
      return quick && code.length >= MIN_SCAN_LENGTH ? { code } : undefined;
    }
    if (key.length !== 1 || key.trim() === '') {
      this.characters = [];
      return undefined;
    }
    if (quick && this.characters.length > 0) {
      this.characters.push(key);
      return undefined;
    }
    this.characters = [key];
    return 'start';
  }
}

/** What a screen does with a scanner in keyboard mode. */
export interface KeyboardScanHandler {
  /** A run of keys begins that may turn out a scan: what the inputs hold now is what to keep if it does. */
  starting(): void;
  /** A scan ended: its characters went into whatever had the focus, and its Enter did nothing. */
  scanned(code: string): void;
}

/**
 * Bluetooth and built-in scanners in keyboard mode type a code as fast keys ending with Enter. While a screen
 * listens, such a run is taken as a scan, wherever the focus is on that screen, and its Enter goes no further;
 * a person's keys and Enter are left as they are. Keys meant for a dialog, menu or popover are not watched.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardScanner {
  private readonly document = inject(DOCUMENT);

  /** Watches the keys until the returned function is called. */
  listen(handler: KeyboardScanHandler): () => void {
    const burst = new KeyBurst();
    const onKey = (event: KeyboardEvent): void => {
      const target = event.target instanceof Element ? event.target : null;
      if (event.isComposing || target?.closest('ion-modal, ion-popover, ion-menu, ion-alert, ion-action-sheet')) {
        return;
      }
      const seen = burst.feed(event.key, event.timeStamp);
      if (seen === 'start') {
        handler.starting();
      } else if (seen) {
        event.preventDefault();
        event.stopImmediatePropagation();
        handler.scanned(seen.code);
      }
    };
    // Capturing: the scan's Enter is held back before any input or form sees it.
    this.document.addEventListener('keydown', onKey, true);
    return () => this.document.removeEventListener('keydown', onKey, true);
  }
}

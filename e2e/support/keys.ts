import { CDPSession, Page } from '@playwright/test';

/**
 * Keys as a keyboard sends them, each with the time it was pressed: the page sees exactly `gapMs` between them,
 * however loaded the machine is, so a scanner's burst and a person's typing are told apart by what they are.
 */
export class TimedKeys {
  private clock = 0;

  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<TimedKeys> {
    return new TimedKeys(await page.context().newCDPSession(page));
  }

  /** Presses each character of `text`, then Enter, `gapMs` apart. */
  async type(text: string, gapMs: number, { enter = true } = {}): Promise<void> {
    // Time runs on from the last key, at least now, so every run begins after a pause a person would make too.
    let at = Math.max(Date.now(), this.clock + 1000);
    const press = async (key: string, code: string, typed?: string, keyCode?: number): Promise<void> => {
      const when = at / 1000;
      const codes = keyCode === undefined ? {} : { windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
      await this.session.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key,
        code,
        text: typed,
        timestamp: when,
        ...codes,
      });
      await this.session.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key,
        code,
        timestamp: when + 0.002,
        ...codes,
      });
      at += gapMs;
    };
    for (const character of text) {
      await press(character, /\d/.test(character) ? `Digit${character}` : `Key${character.toUpperCase()}`, character);
    }
    if (enter) {
      await press('Enter', 'Enter', '\r', 13);
    }
    this.clock = at;
  }
}

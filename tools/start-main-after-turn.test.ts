/*
 * Runs the page rewrite on small in-memory pages, without a build or files on disk.
 */
import { describe, expect, it } from 'vitest';
import { startMainAfterTurn } from './start-main-after-turn.cjs';

/**
 * The rewrite searches for the literal text `window.trovexStartMain = function`, so the spacing
 * here matters.
 */
const STARTER = '<script>window.trovexStartMain = function (src) {};</script>';
/**
 * The polyfills tag must stay unmatched, while `X_Y-9` checks that a hash may hold `_` and `-`.
 */
const TAGS =
  '<script src="polyfills-AB12.js" type="module"></script><script src="main-X_Y-9.js" type="module"></script>';
const page = (head: string, body: string) => `<html><head>${head}</head><body>${body}</body></html>`;

describe('the built page rewritten to start its main module itself', () => {
  it("swaps the main module's tag for its preload and a call of the starter, the launch script's tag kept", () => {
    expect(startMainAfterTurn(page(STARTER, TAGS))).toBe(
      page(
        STARTER,
        '<script src="polyfills-AB12.js" type="module"></script>' +
          `<link rel="modulepreload" href="main-X_Y-9.js"><script>trovexStartMain('main-X_Y-9.js');</script>`,
      ),
    );
  });

  it('leaves a page it has rewritten as it is', () => {
    const once = startMainAfterTurn(page(STARTER, TAGS));
    // The second pass returns early on finding `trovexStartMain('`; otherwise it would count 0
    // main tags and throw.
    expect(startMainAfterTurn(once)).toBe(once);
  });

  it.each([
    ['no starter', page('', TAGS), /defines no trovexStartMain/],
    ['no main module', page(STARTER, '<script src="polyfills-AB12.js" type="module"></script>'), /has 0 tags/],
    ['two main modules', page(STARTER, TAGS + '<script src="main-Z.js" type="module"></script>'), /has 2 tags/],
  ])('refuses a page with %s', (_case, html, message) => {
    // Wrapped in a function so that `toThrow` receives the error.
    expect(() => startMainAfterTurn(html)).toThrow(message);
  });
});

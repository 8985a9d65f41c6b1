// Installed into every bench page before its own scripts (Playwright init script). Plain JavaScript on
// purpose: page code must not depend on helpers the TypeScript runner injects into functions.
// It watches for screens by what a user sees and notes the frame in which each first shows.
(() => {
  const config = window.__benchConfig;
  performance.setResourceTimingBufferSize(2000);

  const text = (element) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

  // The page's tab locks: when each was asked for and when its callback began, in the task the grant came in.
  // A grant waits for the page's thread like any task; this shows how long a launch's turn took.
  const lockLog = [];
  if (navigator.locks) {
    const request = navigator.locks.request.bind(navigator.locks);
    navigator.locks.request = (name, ...rest) => {
      const entry = { name, asked: performance.now(), granted: undefined };
      lockLog.push(entry);
      const callback = rest[rest.length - 1];
      rest[rest.length - 1] = (lock) => {
        entry.granted = performance.now();
        return callback(lock);
      };
      return request(name, ...rest);
    };
  }

  /** Laid out, not hidden, not transparent (Ionic keeps entering pages at opacity 0), ancestors included. */
  const shown = (element) =>
    !!element &&
    element.isConnected &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0;

  // Where a finger would land: the centre of the part of the element inside the viewport.
  const centre = (element) => {
    const rect = element.getBoundingClientRect();
    const left = Math.max(rect.left, 0);
    const right = Math.min(rect.right, innerWidth);
    const top = Math.max(rect.top, 0);
    const bottom = Math.min(rect.bottom, innerHeight);
    return right > left && bottom > top ? { x: (left + right) / 2, y: (top + bottom) / 2 } : undefined;
  };

  const OVERLAYS = 'ion-modal, ion-loading, ion-alert, ion-popover, ion-action-sheet, ion-picker';

  /**
   * Nothing over it: the hit test at its centre lands on it, and no overlay on screen (a leaving dialog, a busy
   * indicator) spans that point, even one that lets taps through while it animates away.
   */
  const touchable = (element) => {
    const point = centre(element);
    if (!point) {
      return false;
    }
    const hit = document.elementFromPoint(point.x, point.y);
    if (!hit || !(hit === element || element.contains(hit) || hit.contains(element))) {
      return false;
    }
    return ![...document.querySelectorAll(OVERLAYS)].some((overlay) => {
      if (overlay.contains(element) || overlay.classList.contains('overlay-hidden') || !shown(overlay)) {
        return false;
      }
      const rect = overlay.getBoundingClientRect();
      return point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom;
    });
  };

  const splashGone = () => !document.getElementById('app-splash');

  // Each check returns the element a user would touch once the screen is there, or nothing.
  const claim = () =>
    splashGone()
      ? [...document.querySelectorAll('.home-claim')].find((el) => text(el) === config.texts.claim && shown(el))
      : undefined;

  const topPage = (tag) => {
    const page = document.querySelector(`ion-nav > ${tag}`);
    return page && !page.classList.contains('ion-page-hidden') && shown(page) ? page : undefined;
  };

  const titled = (page, title) =>
    page && text(page.querySelector('ion-title')) === title && shown(page.querySelector('ion-title'))
      ? page.querySelector('ion-title')
      : undefined;

  const checks = {
    home: claim,
    homeSignedIn: () =>
      claim() &&
      [...document.querySelectorAll('.home-foot ion-button, .home-foot button')].find(
        (button) => text(button) === config.texts.newCart && shown(button),
      ),
    newCart: () => titled(topPage('page-new-cart'), config.texts.newCart),
    addArticle: () => topPage('page-add-article')?.querySelector('ion-input[name="ean"]') ?? undefined,
    // A long list builds only the rows near the screen (lazily, or as a virtual list): it counts as shown once
    // its rows reach past the bottom of the screen with their codes laid out, or once all of them are there.
    checkCart: (expectedRows) => {
      const page = topPage('page-check-cart');
      if (!page) {
        return undefined;
      }
      const codes = page.querySelectorAll('.cart-rows .row-code');
      const last = codes[codes.length - 1];
      if (!last || text(last) === '' || last.getBoundingClientRect().height === 0) {
        return undefined;
      }
      return codes.length === expectedRows || last.getBoundingClientRect().bottom >= innerHeight ? codes[0] : undefined;
    },
    checkCartFirstRow: () => {
      const row = topPage('page-check-cart')?.querySelector('.cart-row');
      return row ? [...row.querySelectorAll('ion-button')].find((button) => shown(button)) : undefined;
    },
    // The minimal app of the same stack: its home screen's greeting, translated, on screen.
    anchorHome: () =>
      [...document.querySelectorAll('[data-testid="greeting"]')].find(
        (el) => text(el) === config.texts.anchorGreeting && shown(el),
      ),
    // The minimal app's page pushed after the sign-in's answers, its dialog closing over it.
    anchorPushed: () => titled(topPage('app-pushed-floor'), config.texts.newCart),
    // The scanned code in the EAN input, with no scanner dialog left on screen over it.
    scanned: (code) => {
      const input = topPage('page-add-article')?.querySelector('ion-input[name="ean"] input');
      const dialog = [...document.querySelectorAll('ion-modal')].some(
        (modal) => modal.querySelector('page-scanner-modal') && shown(modal),
      );
      return input && input.value === code && !dialog ? input : undefined;
    },
    // A scan's floors: the code in their input; whatever still covers it, the hit test finds.
    codeIn: ({ input, code }) => {
      const element = document.querySelector(input);
      return element && element.value === code ? element : undefined;
    },
    confirmation: () => {
      const page = topPage('page-cart-confirmation');
      return page
        ? [...page.querySelectorAll('h1')].find((el) => text(el) === config.texts.sent && shown(el))
        : undefined;
    },
  };

  const watches = new Map();
  let looping = false;

  const loop = () => {
    // Taken when this callback runs, not at the frame's start: work done earlier in the same frame (a decode in
    // a video frame callback, a change detection in an earlier frame callback) lands before the screen does.
    const frameTime = performance.now();
    let pending = 0;
    for (const watch of watches.values()) {
      if (watch.end !== undefined) {
        continue;
      }
      const element = watch.check();
      if (element && watch.laidOut === undefined) {
        watch.laidOut = frameTime;
      }
      if (element && touchable(element)) {
        watch.end = frameTime;
      } else {
        pending += 1;
      }
    }
    looping = pending > 0;
    if (looping) {
      requestAnimationFrame(loop);
    }
  };

  const bench = {
    /**
     * Starts watching for a screen. `fromTap` takes the start from the next click's event time (input time);
     * otherwise the start is navigation start (0).
     */
    arm(name, check, argument, fromTap) {
      const watch = {
        check: () => checks[check](argument),
        start: fromTap ? undefined : 0,
        laidOut: undefined,
        end: undefined,
      };
      watches.set(name, watch);
      if (fromTap) {
        addEventListener('click', (event) => (watch.start = event.timeStamp), { capture: true, once: true });
      }
      if (!looping) {
        looping = true;
        requestAnimationFrame(loop);
      }
    },

    result(name) {
      const watch = watches.get(name);
      return watch && watch.end !== undefined && watch.start !== undefined
        ? { start: watch.start, laidOut: watch.laidOut, end: watch.end }
        : undefined;
    },

    /**
     * Times one tap on a quantity button: input → the row's number changed in the DOM, and (Event Timing)
     * input → next paint, which the browser reports only from 16 ms up.
     */
    armQuantity(rowIndex) {
      const row = document.querySelectorAll('ion-nav > page-check-cart .cart-row')[rowIndex];
      bench.armQuantityOf(row.querySelector('.quantity'));
    },

    /** The same for the number of the plain page `floor/tap.html`. */
    armFloorQuantity() {
      bench.armQuantityOf(document.querySelector('.quantity'));
    },

    armQuantityOf(quantity) {
      const probe = { before: text(quantity), tap: undefined, changed: undefined, painted: undefined };
      bench.quantityProbe = probe;
      addEventListener('click', (event) => (probe.tap = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (probe.changed === undefined && text(quantity) !== probe.before) {
          probe.changed = performance.now();
          probe.after = text(quantity);
          observer.disconnect();
        }
      });
      observer.observe(quantity, { characterData: true, childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'click' && probe.tap !== undefined && Math.abs(entry.startTime - probe.tap) < 1) {
            probe.painted = entry.duration;
          }
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    },

    /**
     * Scrolls the check cart list from its top at a steady speed, one step per frame as a fling does, for
     * `durationMs`; returns the intervals between the frames the page got.
     */
    async scrollCheckCart(pxPerSecond, durationMs) {
      const page = document.querySelector('ion-nav > page-check-cart');
      const scroller =
        page.querySelector('.page-scroller') ?? (await page.querySelector('ion-content').getScrollElement());
      scroller.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const bottom = scroller.scrollHeight - scroller.clientHeight;
      const intervals = [];
      return new Promise((resolve) => {
        let start;
        let last;
        const step = (now) => {
          if (start === undefined) {
            start = now;
          } else {
            intervals.push(now - last);
          }
          last = now;
          const elapsed = now - start;
          scroller.scrollTop = Math.min(bottom, (elapsed * pxPerSecond) / 1000);
          if (elapsed >= durationMs || scroller.scrollTop >= bottom) {
            resolve({ intervals, distance: scroller.scrollTop, duration: elapsed });
          } else {
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      });
    },

    /**
     * Settles once `frames` animation frames in a row have passed without a change to the DOM under `selector`
     * (a virtual list has built the rows a scroll brought in); fails after `timeoutMs` of changes.
     */
    quiet(selector, frames, timeoutMs) {
      const root = document.querySelector(selector);
      return new Promise((resolve, reject) => {
        let calm = 0;
        const observer = new MutationObserver(() => (calm = 0));
        observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
        const started = performance.now();
        const step = () => {
          calm += 1;
          if (calm > frames) {
            observer.disconnect();
            resolve();
          } else if (performance.now() - started > timeoutMs) {
            observer.disconnect();
            reject(new Error(`${selector} kept changing for ${timeoutMs} ms`));
          } else {
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      });
    },

    /** The tab locks the page asked for, in the order asked. */
    locks() {
      return lockLog.map((entry) => ({ ...entry }));
    },

    /** Request timings of one origin, in start order (the cross-origin entries carry start and end). */
    requests(prefix) {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(prefix))
        .map((entry) => ({
          url: entry.name,
          initiator: entry.initiatorType,
          start: entry.startTime,
          end: entry.responseEnd,
        }))
        .sort((a, b) => a.start - b.start);
    },

    /**
     * The sign-in floor: password grant, then the profile, then every organisation's suppliers at once,
     * each read to the end. `bust` keeps the CORS preflight cache from answering for the app's earlier requests.
     */
    async floorSignIn(floor) {
      const started = performance.now();
      const form = new URLSearchParams({
        username: floor.email,
        password: floor.password,
        grant_type: 'password',
        client_Id: floor.clientId,
      });
      const token = await (
        await fetch(floor.tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        })
      ).json();
      const headers = { Authorization: `Bearer ${token.access_token}` };
      const profile = await (await fetch(`${floor.profileUrl}?bench=${floor.bust}`, { headers })).json();
      const ids = profile.userOrganisationMappings.map((mapping) => mapping.qurioId);
      const answers = await Promise.all(
        ids.map((id) =>
          fetch(`${floor.supplierUrl}${encodeURIComponent(String(id))}?bench=${floor.bust}`, { headers }).then((r) =>
            r.json(),
          ),
        ),
      );
      if (answers.length !== ids.length) {
        throw new Error('supplier answers missing');
      }
      return performance.now() - started;
    },

    /** The send floor: one POST of the same basket, with the session the app stored. */
    async floorSend(floor) {
      const record = JSON.parse(localStorage.getItem(config.storageKey));
      const started = performance.now();
      const answer = await fetch(`${floor.basketUrl}?bench=${floor.bust}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${record._token._authenticationNumber}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(floor.body),
      });
      await answer.text();
      if (!answer.ok) {
        throw new Error(`floor basket refused: ${answer.status}`);
      }
      return performance.now() - started;
    },

    /**
     * Fills the open add-article screen: for each code, types it into the EAN input (native input event,
     * as a keyboard would) and taps "Add article to cart". One macrotask between steps lets the app's
     * coalesced change detection run.
     */
    async fillArticles(codes, addLabel) {
      const pause = () => new Promise((done) => setTimeout(done, 0));
      const page = document.querySelector('ion-nav > page-add-article');
      const ean = await page.querySelector('ion-input[name="ean"]').getInputElement();
      for (const code of codes) {
        ean.value = code;
        ean.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        await pause();
        const add = [...page.querySelectorAll('ion-button')].find((button) => text(button) === addLabel);
        add.click();
        await pause();
      }
    },
  };

  window.__bench = bench;
  for (const [name, check] of Object.entries(config.armAtStart ?? {})) {
    bench.arm(name, check, undefined, false);
  }
})();

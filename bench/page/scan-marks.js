// Installed with --trace into the scan's pages: notes when the steps of a scan happen, on the page's clock, by
// wrapping the browser calls every web scanner makes (camera, playback, frame grabs, the beep) and listening
// to the dialog's events. Plain JavaScript, as the probe.
(() => {
  const marks = [];
  const note = (what) => marks.push({ what, at: performance.now() });
  window.__scanMarks = {
    take() {
      return marks.splice(0);
    },
  };

  const wrapAsync = (owner, name, label) => {
    const original = owner[name];
    owner[name] = function (...args) {
      note(`${label} called`);
      const result = original.apply(this, args);
      Promise.resolve(result).then(
        () => note(`${label} resolved`),
        () => note(`${label} failed`),
      );
      return result;
    };
  };
  wrapAsync(MediaDevices.prototype, 'getUserMedia', 'camera');
  wrapAsync(HTMLMediaElement.prototype, 'play', 'play');

  for (const context of [CanvasRenderingContext2D, OffscreenCanvasRenderingContext2D]) {
    const grab = context.prototype.getImageData;
    context.prototype.getImageData = function (...args) {
      note('frame grab');
      try {
        return grab.apply(this, args);
      } finally {
        note('frame grabbed');
      }
    };
  }

  const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  Object.defineProperty(HTMLInputElement.prototype, 'value', {
    ...value,
    set(text) {
      if (text) {
        note('input value set');
      }
      value.set.call(this, text);
    },
  });

  const Audio = window.AudioContext;
  window.AudioContext = function (...args) {
    note('beep: audio context');
    try {
      return new Audio(...args);
    } finally {
      note('beep: audio context made');
    }
  };
  window.AudioContext.prototype = Audio.prototype;

  for (const event of ['ionModalWillPresent', 'ionModalDidPresent', 'ionModalWillDismiss', 'ionModalDidDismiss']) {
    document.addEventListener(event, () => note(`dialog ${event.slice('ionModal'.length)}`), { capture: true });
  }
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName === 'ION-MODAL') {
          note('dialog attached');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();

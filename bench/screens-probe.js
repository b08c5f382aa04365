// Runs in the measured page before its scripts (sent as text, as probe.js). Taps and waits for the first
// animation frame in which the result is on screen; times are in the page's clock, tap to frame start.
(function () {
  const played = [];
  // Media events do not bubble; a listener on the document in the capture phase hears every element in
  // the page, and one put on each element that is asked to play hears those outside it (new Audio()).
  const heard = new WeakSet();
  function onPlaying(e) {
    played.push({ t: performance.now(), src: e.target.currentSrc || '' });
  }
  document.addEventListener('playing', onPlaying, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.isConnected && !heard.has(this)) {
      heard.add(this);
      this.addEventListener('playing', onPlaying);
    }
    return play.call(this);
  };

  function shown(el) {
    if (!el || !el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    );
  }

  function untilFrame(test, timeoutMs) {
    return new Promise(function (resolve) {
      const start = performance.now();
      function tick() {
        const now = performance.now();
        if (test()) return resolve(now);
        if (now - start > timeoutMs) return resolve(null);
        requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    });
  }

  function tabPage() {
    return Array.from(document.querySelectorAll('ion-tabs .ion-page')).find(function (p) {
      return (
        !p.classList.contains('ion-page-hidden') &&
        p.parentElement &&
        p.parentElement.tagName === 'ION-ROUTER-OUTLET' &&
        shown(p)
      );
    });
  }

  /** A page pushed over the tabs, with a heading and a large picture decoded. */
  function pushedPage() {
    return Array.from(document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')).find(
      function (p) {
        if (p.tagName === 'ION-PAGE' && p.querySelector('ion-tabs')) return false;
        if (p.querySelector('ion-tabs') || p.classList.contains('ion-page-hidden') || !shown(p)) return false;
        const h1 = p.querySelector('h1');
        if (!h1 || !h1.textContent.trim()) return false;
        return Array.from(p.querySelectorAll('img')).some(function (img) {
          return (
            img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width >= 200 && shown(img)
          );
        });
      },
    );
  }

  function jsSince(t) {
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= t && new URL(e.name).pathname.endsWith('.js'))
      .reduce((sum, e) => sum + e.encodedBodySize, 0);
  }

  window.__screens = {
    /** Taps the tab button at `index`; ms to the frame that shows its page in place of the one before. */
    async tab(index) {
      const button = document.querySelectorAll('ion-tab-bar ion-tab-button')[index];
      if (!button) throw new Error('no tab button ' + index);
      const before = tabPage();
      const tap = performance.now();
      button.click();
      const at = await untilFrame(function () {
        const now = tabPage();
        return Boolean(now && now !== before && (!before || before.classList.contains('ion-page-hidden')));
      }, 10000);
      return at === null ? null : { ms: at - tap, tap: tap };
    },
    /** Taps the first element matching `selector`; ms to the frame with the pushed page's content. */
    async push(selector) {
      const target = Array.from(document.querySelectorAll(selector)).find(shown);
      if (!target) throw new Error('nothing to tap: ' + selector);
      const tap = performance.now();
      target.click();
      const at = await untilFrame(function () {
        return Boolean(pushedPage());
      }, 10000);
      return at === null ? null : { ms: at - tap, tap: tap };
    },
    /** Taps the element matching `selector` that names `text`; ms to the first 'playing' of an audio element. */
    async play(selector, text, timeoutMs) {
      const target = Array.from(document.querySelectorAll(selector)).find(function (el) {
        return el.textContent.includes(text);
      });
      if (!target) throw new Error('nothing to tap: ' + selector + ' ' + text);
      const before = played.length;
      const tap = performance.now();
      target.click();
      const at = await untilFrame(function () {
        return played.length > before;
      }, timeoutMs || 15000);
      const first = played[before];
      return at === null || !first
        ? null
        : { ms: first.t - tap, tap: tap, saved: first.src.startsWith('blob:') };
    },
    jsSince: jsSince,
    played() {
      return played.length;
    },
    /** Scrolls the shown tab's content to its end, one step a frame; the frame intervals in ms. */
    async scroll(step, maxMs) {
      const page = tabPage();
      const content = page && page.querySelector('ion-content');
      if (!content) throw new Error('no content to scroll');
      const el = await content.getScrollElement();
      const frames = [];
      let last = null;
      const start = performance.now();
      await untilFrame(function () {
        const now = performance.now();
        if (last !== null) frames.push(now - last);
        last = now;
        el.scrollTop += step;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || now - start > maxMs;
      }, maxMs + 1000);
      return { frames: frames, height: el.scrollHeight };
    },
    count(selector) {
      return document.querySelectorAll(selector).length;
    },
  };
})();

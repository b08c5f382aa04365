// Runs in the measured page before any of its scripts (sent as text, so no build step touches it).
// Records first contentful paint and the start of the first frame that shows the marker.
// bench/page.ts sends this file followed by a call `probe("<marker>", <screen>)`: with a screen, the
// start of the first frame that shows the whole first screen is recorded too (`screen`): the banner
// and the first `count` list rows, every picture of them decoded.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text page.ts appends
function probe(marker, screen) {
  const result = { fcp: null, content: null, screen: null };
  window.__bench = result;
  // Room for every resource of a load, so the scripts fetched before the marker can be read afterwards.
  performance.setResourceTimingBufferSize(1000);
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') result.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });

  function shown(el) {
    if (!el || !el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    );
  }

  // The tab bar with every button shown and its icon drawn: a picture decoded (the app) or an
  // icon component that has rendered its SVG (the baseline).
  function tabBar() {
    const bar = document.querySelector('ion-tab-bar');
    if (!shown(bar)) return false;
    const buttons = Array.from(bar.querySelectorAll('ion-tab-button'));
    if (buttons.length === 0 || !buttons.every(shown)) return false;
    return buttons.every(function (b) {
      const img = b.querySelector('img');
      if (img) return img.complete && img.naturalWidth > 0;
      const icon = b.querySelector('ion-icon');
      return !icon || Boolean(icon.shadowRoot && icon.shadowRoot.querySelector('svg'));
    });
  }

  function tabPageShown() {
    return Array.from(document.querySelectorAll('ion-tabs .ion-page')).some(function (p) {
      return !p.classList.contains('ion-page-hidden') && shown(p);
    });
  }

  // The page's own copy of the last visit's home (the app's start-screen), drawn before the app's code:
  // shown, with the banner, the rows and the tabs, every picture of it decoded.
  function startCopy() {
    const copy = document.getElementById('start-screen');
    if (!copy || !copy.checkVisibility({ visibilityProperty: true })) return false;
    const marks = function (mark) {
      return copy.querySelectorAll('[data-start-screen="' + mark + '"]').length;
    };
    if (marks('banner') < 1 || marks('tab') < 1 || marks('row') < (screen ? screen.count : 1)) return false;
    return Array.from(copy.querySelectorAll('img')).every(function (img) {
      return img.complete && img.naturalWidth > 0;
    });
  }

  function ready() {
    switch (marker) {
      case 'blank':
        return shown(document.querySelector('.blank-ready'));
      case 'baseline':
        return tabBar() && shown(document.querySelector('.baseline-ready'));
      case 'home-ready':
        return (tabBar() && shown(document.querySelector('.tabbar-home-ready'))) || startCopy();
      case 'reference':
        return tabBar() && shown(document.querySelector('.ref-banner-ready'));
      case 'handwritten':
        return (
          shown(document.querySelector('.hw-tabs')) &&
          Array.from(document.images).every(function (img) {
            return img.complete && img.naturalWidth > 0;
          })
        );
      case 'tab-bar':
        return tabBar() && tabPageShown();
      default:
        throw new Error('unknown marker ' + marker);
    }
  }

  function decoded(el) {
    const imgs = el.tagName === 'IMG' ? [el] : Array.from(el.querySelectorAll('img'));
    return (
      imgs.length > 0 &&
      imgs.every(function (img) {
        return img.complete && img.naturalWidth > 0;
      })
    );
  }

  // The banner shown with its picture, and the first rows of the list with theirs.
  function wholeScreen() {
    if (marker === 'home-ready' && startCopy()) return true;
    const banner = Array.from(document.querySelectorAll(screen.banner)).find(shown);
    // A carousel keeps its other slides' pictures off screen: one picture shown and decoded is the banner.
    if (!banner) return false;
    const pictures = banner.tagName === 'IMG' ? [banner] : Array.from(banner.querySelectorAll('img'));
    if (
      !pictures.some(function (img) {
        return shown(img) && img.complete && img.naturalWidth > 0;
      })
    )
      return false;
    const rows = Array.from(document.querySelectorAll(screen.rows)).filter(function (r) {
      return r.isConnected && r.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    return rows.length >= screen.count && rows.slice(0, screen.count).every(decoded);
  }

  // The time is the start of the first frame that draws the marker, before its own rendering work: the
  // same for every candidate, and never delayed by tasks that run after the frame (a timer or message
  // would be). The page is looked at once that frame's animation callbacks have all run and its layout
  // is done, just before it paints: a resize observation of a freshly observed element is delivered
  // there. Looked at in the probe's own animation callback, a change made by a later callback of the
  // same frame (Ionic shows a new page in one) would count only in the next frame, though this one draws it.
  let frameStart = null;
  const seen = new ResizeObserver(function () {
    if (frameStart === null) return;
    const now = frameStart;
    frameStart = null;
    if (result.content === null && ready()) result.content = now;
    if (screen && result.screen === null && result.content !== null && wholeScreen()) result.screen = now;
  });
  const watched = document.createElement('i');
  watched.style.cssText = 'position:fixed;left:-10px;top:-10px;width:1px;height:1px;visibility:hidden;pointer-events:none';
  function tick() {
    if (result.content !== null && (!screen || result.screen !== null)) {
      seen.disconnect();
      watched.remove();
      return;
    }
    frameStart = performance.now();
    // Before the page has a body nothing of it is on screen yet.
    if (!watched.isConnected && document.body) document.body.appendChild(watched);
    // Observed afresh each frame, so each frame delivers one observation.
    seen.unobserve(watched);
    seen.observe(watched);
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
}

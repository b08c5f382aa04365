// The small "Simulator" panel of stand-in builds: the same `window.sim` the tests drive, by hand.
import type { PlatformName } from '../system/index';
import { getSim } from './index';

/**
 * Receives a div that already holds the section's heading and appends its controls to it.
 */
type Section = (body: HTMLElement) => void;
/**
 * Shown in the order they were added. 'Phone' and 'NFC' are added while this module loads, so they
 * come before the sections of any importing module.
 */
const sections: { title: string; build: Section }[] = [];

/** Devices add their controls to the panel. */
export function addSimSection(title: string, build: Section): void {
  // Only stores the builder. A section added after mountSimPanel has run doesn't appear, as the
  // list is read once.
  sections.push({ title, build });
}

/**
 * Sets `props` as DOM properties, not attributes, so names such as `className` and `textContent`
 * apply. The children are appended afterwards; in the other order, a `textContent` prop would wipe
 * them out.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...kids: (Node | string)[]) {
  const node: HTMLElementTagNameMap[K] = document.createElement(tag);
  Object.assign(node, props);
  node.append(...kids);
  return node;
}

addSimSection('Phone', (body) => {
  // Looked up when the section is built, not when the module loads, because createSim hasn't run
  // by then. Without a simulator the section keeps just its heading.
  const sim = getSim();
  if (!sim) return;
  const select = el('select', { ariaLabel: 'Simulated platform' });
  for (const [value, label] of [['ios', 'iOS'], ['android', 'Android'], ['other', 'Other']] as const) {
    select.append(el('option', { value, textContent: label, selected: sim.platform === value }));
  }
  select.addEventListener('change', () => {
    // Must come before the reload: the new page reads the platform from storage, where this call
    // puts it.
    sim.setPlatform(select.value as PlatformName);
    location.reload();
  });
  body.append(el('label', {}, 'Platform ', select));
});

addSimSection('NFC', (body) => {
  const sim = getSim();
  if (!sim) return;
  // The demo's Fennel Fox, bound to no account yet: the first tap binds a toy.
  const input = el('input', { value: '04:d4:e5:f6:07:18:29', ariaLabel: 'Tag id', size: 22 });
  const status = el('div', { className: 'sim-status' });
  const tap = el('button', { textContent: 'Tap tag', type: 'button' });
  tap.addEventListener('click', () => {
    status.textContent = sim.nfc.tap(input.value.trim()) ? 'Tag read.' : 'Nothing is reading tags right now.';
  });
  body.append(input, tap, status);
});

const TOP_KEY = 'sim:panel-top';

/** Lets the tab be dragged along the edge (kept across reloads); tells whether the last press was a drag. */
function draggableUpAndDown(root: HTMLElement, handle: HTMLElement): () => boolean {
  const place = (top: number) => {
    const clamped = Math.max(0, Math.min(top, window.innerHeight - handle.offsetHeight));
    root.style.setProperty('--sim-top', `${clamped}px`);
    return clamped;
  };
  const saved = Number(localStorage.getItem(TOP_KEY));
  if (localStorage.getItem(TOP_KEY) !== null && Number.isFinite(saved)) root.style.setProperty('--sim-top', `${saved}px`);
  let start: { y: number; top: number } | undefined;
  let moved = false;
  handle.addEventListener('pointerdown', (e) => {
    start = { y: e.clientY, top: root.getBoundingClientRect().top };
    moved = false;
    handle.setPointerCapture(e.pointerId);
  });
  handle.addEventListener('pointermove', (e) => {
    if (!start) return;
    if (Math.abs(e.clientY - start.y) > 4) moved = true;
    if (moved) place(start.top + e.clientY - start.y);
  });
  handle.addEventListener('pointerup', () => {
    if (start && moved) localStorage.setItem(TOP_KEY, String(place(root.getBoundingClientRect().top)));
    start = undefined;
  });
  return () => {
    const was = moved;
    moved = false;
    return was;
  };
}

export function mountSimPanel(): void {
  // Automated runs drive `window.sim` themselves; the panel would only sit over what they tap.
  if (navigator.webdriver || document.getElementById('sim-panel')) return;
  // A narrow tab on the window's left edge, out of the way of the tab bar and the bottom sheets; it can
  // be dragged up or down, and in a window wider than the app it sits beside the app's column.
  const style = el('style', {
    textContent: `#sim-panel{position:fixed;left:0;top:var(--sim-top,30vh);z-index:100000;font:12px system-ui;color:#1f272d;display:flex;align-items:flex-start}
#sim-panel button{font:600 12px system-ui;color:#fff;background:#0b74a8;border:1px solid #085a83;border-radius:14px;padding:5px 12px;margin:2px 4px 2px 0;cursor:pointer;box-shadow:0 1px 2px rgba(0,0,0,.25)}
#sim-panel button:hover{background:#085a83}#sim-panel button:active{transform:translateY(1px);box-shadow:none}
#sim-panel button:focus-visible{outline:3px solid #1f272d;outline-offset:2px}
#sim-panel>button.sim-tab{writing-mode:vertical-rl;margin:0;padding:10px 3px;border-left:0;border-radius:0 10px 10px 0;opacity:.8;touch-action:none;cursor:grab}
#sim-panel.open>button.sim-tab{opacity:1}
#sim-panel .sim-body{display:none;margin-left:4px;max-height:calc(100vh - var(--sim-top,30vh) - 8px);overflow:auto;background:#fff;border:1px solid #ccd;border-radius:8px;padding:8px;width:220px;box-shadow:0 4px 16px rgba(0,0,0,.15)}
#sim-panel.open .sim-body{display:block}#sim-panel h4{margin:6px 0 4px;font-size:12px}
#sim-panel input,#sim-panel select{font-size:12px;margin:2px 0}#sim-panel .sim-status{color:#4d5a66;min-height:1em}`,
  });
  const body = el('div', { className: 'sim-body' });
  for (const s of sections) {
    const part = el('div', {}, el('h4', { textContent: s.title }));
    s.build(part);
    body.append(part);
  }
  const root = el('div', { id: 'sim-panel' });
  const toggle = el('button', { textContent: 'Simulator', type: 'button', className: 'sim-tab', ariaExpanded: 'false' });
  const dragged = draggableUpAndDown(root, toggle);
  toggle.addEventListener('click', () => {
    if (dragged()) return;
    toggle.ariaExpanded = String(root.classList.toggle('open'));
  });
  root.append(toggle, body);
  document.head.append(style);
  document.body.append(root);
}

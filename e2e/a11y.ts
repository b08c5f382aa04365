import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/**
 * Text colours the product's design fixes below 4.5:1, each with the one background it is drawn on. The
 * check lets a contrast finding through only when both its text colour and its background are such a
 * pair: a prescribed colour on any other background is ours to mend, as is every other finding. A new
 * screen whose design fixes a text colour adds its pair here with the place it is used.
 */
export const prescribedColours: readonly { fg: string; bg: string; where: string }[] = [
  // The home's recommended rows: the count in the row's tint at full opacity, on the row's own tint at
  // 0.2 over the page grey (#f6f8fa).
  ...[
    ['#ffa2a2', '#f8e7e8', '(255,162,162)'],
    ['#fed15f', '#f8f0db', '(254,209,95)'],
    ['#aeef9a', '#e8f6e7', '(174,239,154)'],
    ['#aa9afb', '#e7e5fa', '(170,154,251)'],
    ['#a1deff', '#e5f3fb', '(161,222,255)'],
    ['#d5c080', '#efede2', '(213,192,128)'],
  ].map(([fg, bg, rgb]) => ({
    fg: fg ?? '',
    bg: bg ?? '',
    where: `a recommended row's count, tint ${rgb ?? ''}`,
  })),
];

const blocking = new Set(
  process.env.A11Y_ALL ? ['critical', 'serious', 'moderate', 'minor'] : ['critical', 'serious'],
);
// Landmarks let a screen-reader user jump to a screen's content and its bars; axe rates these faults
// "moderate", but a screen must not have them. (Rules on duplicate landmarks stay out: Ionic keeps the
// pages of the stack, each with its own main, in the document.)
const landmarkRules = new Set([
  'region',
  'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-main-is-top-level',
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const contrastData = (node: NodeResult): ContrastData =>
  (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;

/** A finding is excused only for a listed pair: the text colour on the background it is listed with. */
export const isPrescribed = (data: ContrastData, list: typeof prescribedColours = prescribedColours) =>
  list.some((c) => c.fg === data.fgColor?.toLowerCase() && c.bg === data.bgColor?.toLowerCase());

function unexcused(violation: Result): NodeResult[] {
  if (violation.id !== 'color-contrast') return violation.nodes;
  return violation.nodes.filter((node) => !isPrescribed(contrastData(node)));
}

function describe(violation: Result, nodes: NodeResult[]): string {
  const lines = nodes.slice(0, 6).map((node) => {
    const data = violation.id === 'color-contrast' ? contrastData(node) : {};
    const colours = data.fgColor ? ` (${data.fgColor} on ${data.bgColor ?? '?'})` : '';
    return `    ${node.target.join(' ')}${colours}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`;
  });
  return `  ${violation.id} [${violation.impact}] ${violation.help}\n${lines.join('\n')}`;
}

/**
 * Runs axe on the screen the user sees now and fails on any critical or serious finding, apart from the
 * prescribed colours above. Call it once on every screen a journey visits, after its content is shown.
 * Hidden pages Ionic keeps in the stack are not rendered, so axe skips them.
 */
export async function checkA11y(page: Page, what = 'this screen'): Promise<void> {
  checkedScreens(page).add(screenOf(page.url()));
  const results = await new AxeBuilder({ page })
    // The device simulator's panel is a test tool, not part of the app.
    .exclude('#sim-panel')
    .analyze();
  const found = results.violations
    .filter((v) => blocking.has(v.impact ?? '') || landmarkRules.has(v.id))
    .map((v) => ({ v, nodes: unexcused(v) }))
    .filter(({ nodes }) => nodes.length > 0);
  const report = found.map(({ v, nodes }) => describe(v, nodes)).join('\n');
  expect(report, `accessibility findings on ${what} (${page.url()})`).toBe('');
}

const checked = new WeakMap<Page, Set<string>>();
const checkedScreens = (page: Page) => {
  let set = checked.get(page);
  if (!set) checked.set(page, (set = new Set()));
  return set;
};
const screenOf = (url: string) => new URL(url).pathname;

/**
 * Follows the screens a test opens. When the test has passed, the screen it ends on is checked too, and
 * the screens it passed through without a check are named in the test's annotations.
 */
export function followScreens(page: Page): { finish(info: TestInfo): Promise<void> } {
  const visited = new Set<string>();
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const screen = screenOf(frame.url());
    if (screen.startsWith('/pages/')) visited.add(screen);
  });
  return {
    async finish(info) {
      if (info.status !== info.expectedStatus || info.expectedStatus !== 'passed' || page.isClosed()) return;
      if (screenOf(page.url()).startsWith('/pages/') && !checkedScreens(page).has(screenOf(page.url()))) {
        await checkA11y(page, 'the screen the test ended on');
      }
      const unchecked = [...visited].filter((s) => !checkedScreens(page).has(s));
      if (unchecked.length)
        info.annotations.push({ type: 'a11y-unchecked', description: unchecked.join(', ') });
    },
  };
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/**
 * Text colours the product's design fixes, which may stay below 4.5:1 on their background. The check
 * lets a contrast finding through only when its text colour (and, where given, its background) is one
 * of these. Anything else that fails contrast is ours to mend. A new screen whose design names a text
 * colour adds it here with the place it is used.
 */
export const prescribedColours: readonly { fg: string; bg?: string; where: string }[] = [
  { fg: '#74d7fe', where: 'the selected tab label, accent "#74D7FE"' },
  // The recommended list's counts are drawn in their row's tint at full opacity.
  ...[
    ['#ffa2a2', '(255,162,162)'],
    ['#fed15f', '(254,209,95)'],
    ['#aeef9a', '(174,239,154)'],
    ['#aa9afb', '(170,154,251)'],
    ['#a1deff', '(161,222,255)'],
    ['#d5c080', '(213,192,128)'],
  ].map(([fg, rgb]) => ({ fg: fg ?? '', where: `a recommended row's count, tint ${rgb ?? ''}` })),
  // The timed lyrics dim the lines around the current one to opacities 0.6, 0.5 and 0.4 (text #1F272D).
  ...['#797d81', '#8f9396', '#a5a9ab'].map((fg) => ({ fg, where: 'a timed lyric line near the current one', bg: '#ffffff' })),
  // The shop tab's category names, in their tile's colour.
  ...[
    ['#43c554', 'green (67,197,84)'],
    ['#ff9b00', 'orange (255,155,0)'],
    ['#3a7cbe', 'blue (58,124,190)'],
    ['#e23d24', 'red (226,61,36), the "All" tile'],
  ].map(([fg, name]) => ({ fg: fg ?? '', where: `a shop category name, ${name ?? ''}` })),
  { fg: '#dd524d', where: 'the price label, price red "#dd524d"' },
  { fg: '#10aeff', where: 'the cart\'s "My Orders" header button, "#10AEFF"' },
];

const blocking = new Set(process.env.A11Y_ALL ? ['critical', 'serious', 'moderate', 'minor'] : ['critical', 'serious']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const contrastData = (node: NodeResult): ContrastData =>
  (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;

export const isPrescribed = (data: ContrastData) =>
  prescribedColours.some(
    (c) =>
      c.fg === data.fgColor?.toLowerCase() && (c.bg === undefined || c.bg === data.bgColor?.toLowerCase()),
  );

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
    .filter((v) => blocking.has(v.impact ?? ''))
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
      if (unchecked.length) info.annotations.push({ type: 'a11y-unchecked', description: unchecked.join(', ') });
    },
  };
}

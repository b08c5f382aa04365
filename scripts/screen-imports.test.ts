// The lint rule that keeps each screen's module to its own screen, run on the real configuration.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the folder above this one, so ESLint finds the configuration there and
 * resolves the cases' relative paths from it.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * The text is linted as if it stood at `filePath`, and that path decides which limits apply. The
 * added line uses the imported `x`. In a .vue source it lands after the closing script tag, so it
 * is not part of the script.
 */
async function refused(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = [x];\n`, { filePath });
  const messages = result?.messages ?? [];
  // A source that does not parse would pass every case.
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  // Only this rule's messages count, so a finding of another rule neither fails an allowed case
  // nor satisfies a refused one.
  return messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe("a page file and another screen's module", () => {
  it.each([
    ['a screen, by alias', 'app/src/pages/login/forgot.ts', "import { x } from '@/pages/comm/op-result';"],
    ['a screen, beside it', 'app/src/pages/login/forgot.ts', "import { x } from './reg';"],
    ['a screen, by a relative path with extension', 'app/src/pages/p/shop/cart.ts', "import { x } from '../../tabbar/tabbar-shop.ts';"],
    ['a new shared file', 'app/src/pages/components/new-helper.ts', "import { x } from '@/pages/p/plumko/music-player';"],
    ['a shared component beside screens', 'app/src/pages/login/new-field.vue', "<script setup lang=\"ts\">\nimport { x } from './reg';\n</script>"],
    ['a helper of another screen', 'app/src/pages/p/plumko/chat-flow.ts', "import { x } from './detail';"],
  ])('%s is refused', async (_name, file, source) => {
    expect(await refused(file, source)).toEqual([expect.stringContaining("Another screen's module")]);
  });

  // The same chat-flow.ts appears in both tables: its name starts with "chat-", so './chat' is its
  // own screen and './detail' is another's.
  it.each([
    ['its own screen module', 'app/src/pages/login/reg.vue', "<script setup lang=\"ts\">\nimport { x } from './reg';\n</script>"],
    ['its screen, from a "<screen>-<part>" helper', 'app/src/pages/p/plumko/chat-flow.ts', "import { x } from './chat';"],
    ['a shared module', 'app/src/pages/p/shop/search.ts', "import { x } from '@/pages/components/catalogs';"],
    ['the global control overlay', 'app/src/pages/tabbar/tabbar-shop.ts', "import { x } from '@/pages/p/components/global-control';"],
  ])('%s is allowed', async (_name, file, source) => {
    expect(await refused(file, source)).toEqual([]);
  });
});

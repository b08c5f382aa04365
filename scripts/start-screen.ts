// The page's own copy of the home (app/src/start-screen/draw.ts) as an inline script right after the app's
// root, so it is drawn while the page is parsed, before the app's code has arrived. The module is written
// in TypeScript beside the app that keeps the copy; here its types are stripped, it is wrapped to keep
// its names to itself and minified.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';

const DRAW = fileURLToPath(new URL('../app/src/start-screen/draw.ts', import.meta.url));
const ROOT = '<div id="app"></div>';

/** The inline script: draw.ts as plain JavaScript, called with the page's window. */
export async function startScreenScript(file = DRAW): Promise<string> {
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts', target: 'es2020' });
  const body = code.replace(/^export /gm, '');
  if (!/^function drawStartScreen\(/m.test(body)) throw new Error(`${file} has no drawStartScreen`);
  const wrapped = `(function(){${body}\ndrawStartScreen(window)})()`;
  const out = await minify('start-screen.js', wrapped, { compress: true, mangle: true });
  if (out.errors.length) throw new Error(`minifying ${file}: ${out.errors.map((e) => e.message).join('; ')}`);
  return `<script>${out.code.replace(/<\//g, '<\\/')}</script>`;
}

export function startScreen(): Plugin {
  return {
    name: 'start-screen',
    async transformIndexHtml(html) {
      if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw the start screen after`);
      return html.replace(ROOT, `${ROOT}\n    ${await startScreenScript()}`);
    },
  };
}

/*
 * Checks over real HTTP how the built app is served, with its settings written into the page. Each
 * test starts a stack of its own, puts files into that stack's app folder and fetches them, and
 * the hook after each test closes the stack. One helper cuts the settings back out of the page, so
 * that a test can compare both them and the HTML left around them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG_MARKER } from './app-host.ts';
import { tempStack } from './testing.ts';

/**
 * Each piece would upset a different step: "</script>" and "<!--" the HTML parser, "$&" and "$'" a
 * replacement given as a string, U+2028 the escaping of line separators.
 */
const hostile = `x</script><script>alert(1)</script><!-- $& $' \u2028`;
const page = `<!doctype html><html><head><title>Plumko</title>${CONFIG_MARKER}</head><body><div id="app"></div></body></html>`;
const PREFIX = '<script>window.__PLUMKO_CONFIG__=';

let stack: Awaited<ReturnType<typeof tempStack>> | undefined;
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

async function stackWithApp(files: Record<string, string | Buffer>) {
  const started = await tempStack({ mqttPassword: hostile });
  // The app folder may appear after the start (a build while the server runs).
  const dist = started.ctx.config.appDist;
  // Joining ".." gives the parent folder, so "assets/app.js" creates "assets" while "index.html"
  // needs just the app folder itself.
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  stack = started;
  return started;
}

/** The settings object as the browser would see it, and the page around the script. */
function readInjected(html: string): { settings: unknown; before: string; after: string } {
  const start = html.indexOf(PREFIX);
  // This has to be the injected script's own end tag: an unescaped one inside the password would
  // cut the JSON short and make the parse throw.
  const end = html.indexOf('</script>', start);
  expect(start).toBeGreaterThan(-1);
  return {
    settings: JSON.parse(html.slice(start + PREFIX.length, end)),
    before: html.slice(0, start),
    after: html.slice(end + '</script>'.length),
  };
}

describe('the served app', () => {
  it('gets its settings injected, with a value holding "</script>" kept inside the string', async () => {
    const { apiUrl, aiUrl, mqttUrl } = await stackWithApp({ 'index.html': page });
    const response = await fetch(`${apiUrl}/`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    const { settings, before, after } = readInjected(html);
    expect(settings).toEqual({
      apiBaseUrl: apiUrl,
      assetBaseUrl: apiUrl,
      aiBaseUrl: aiUrl,
      mqttUrl,
      mqttUsername: 'plumko',
      mqttPassword: hostile,
    });
    // Putting the marker back must restore the page exactly; an expanded "$'" would have pasted
    // the rest of the page into the script.
    expect(before + CONFIG_MARKER + after).toBe(page);
    expect(mqttUrl).toMatch(/^ws:\/\/localhost:\d+\/mqtt$/);
  });

  it.each(['/pages/tabbar/tabbar-home', '/pages/p/shop/cart?id=3', '/index.html'])(
    'answers %s with the same injected page',
    async (path) => {
      const { apiUrl } = await stackWithApp({ 'index.html': page });
      const html = await (await fetch(`${apiUrl}${path}`)).text();
      expect(readInjected(html).after).toBe('</head><body><div id="app"></div></body></html>');
    },
  );

  it('passes the other files through unchanged', async () => {
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    // Holding the marker shows that injection is limited to the index page.
    const script = `console.log(${JSON.stringify(CONFIG_MARKER)})`;
    const { apiUrl } = await stackWithApp({
      'index.html': page,
      'static/image/p/logo.png': picture,
      'assets/app.js': script,
    });
    expect(Buffer.from(await (await fetch(`${apiUrl}/static/image/p/logo.png`)).arrayBuffer())).toEqual(
      picture,
    );
    expect(await (await fetch(`${apiUrl}/assets/app.js`)).text()).toBe(script);
    expect((await fetch(`${apiUrl}/static/missing.png`)).status).toBe(404);
  });

  it('tells to build the app when there is no index.html', async () => {
    // No files are written, so reading index.html fails and the 503 branch answers.
    const { apiUrl } = await stackWithApp({});
    const response = await fetch(`${apiUrl}/`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });
});

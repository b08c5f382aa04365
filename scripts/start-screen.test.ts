import { describe, expect, it } from 'vitest';
import { startScreenScript } from './start-screen.ts';

describe("the page's inline script of the home's copy", () => {
  it('is the drawing module as plain script, keeping its names to itself, and draws with the window it is given', async () => {
    const html = await startScreenScript();
    expect(html).toMatch(/^<script>\(function\(\)\{.*\}\)\(\);?<\/script>$/s);
    const code = html.slice('<script>'.length, -'</script>'.length);
    expect(code).not.toMatch(/\bexport\b|<\//);
    // Run with a window that has nothing stored: it reads the path and the store, and draws nothing.
    const asked: string[] = [];
    const win = {
      location: { pathname: '/' },
      localStorage: { getItem: (k: string) => (asked.push(k), null) },
    };
    new Function('window', code)(win);
    expect(asked).toContain('plumko-secure:token');
  });
});

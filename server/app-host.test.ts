/*
 * Checks over real HTTP how the built app is served: the settings put into the page, the headers
 * and encodings files arrive with, and the refusal to follow links out of the served folders. A
 * test calls `stackWithApp`, which starts a temporary stack and writes the given files into its
 * app folder, then sends requests to the address it returns. The running stack is held in the
 * shared `stack` variable so that the `afterEach` hook can close it, which leaves room for one
 * stack per test. Plain checks use `fetch`, while those that depend on encoded bytes or ranges go
 * through `raw`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress.ts';
import { COMPRESS_FROM_BYTES, CONFIG_MARKER, injectConfig } from './app-host.ts';
import { tempStack } from './testing.ts';

/**
 * Combines text that would end or upset an inline script, the replacement patterns "$&" and "$'"
 * of String.replace, and the line separator U+2028. No "{" follows a "$" here, so the template
 * literal keeps them as they are.
 */
const hostile = `x</script><script>alert(1)</script><!-- $& $' \u2028`;
const page = `<!doctype html><html><head><title>Plumko</title>${CONFIG_MARKER}</head><body><div id="app"></div></body></html>`;
/**
 * Must match the start of the output of `configScript` character for character, because
 * `readInjected` finds the settings by it.
 */
const PREFIX = '<script>window.__PLUMKO_CONFIG__=';

let stack: Awaited<ReturnType<typeof tempStack>> | undefined;
// Clearing the variable keeps a later test whose start fails from closing the same stack twice.
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

async function stackWithApp(files: Record<string, string | Buffer>) {
  const started = await tempStack({ mqttPassword: 'shared-secret' });
  // The app folder may appear after the start (a build while the server runs).
  const dist = started.ctx.config.appDist;
  for (const [path, content] of Object.entries(files)) {
    // The ".." removes the file name: "assets/app.js" creates the assets folder, and "index.html"
    // gives the app folder itself. With `recursive`, a folder that already exists is no error.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  stack = started;
  return started;
}

/** The settings object as the browser would see it, and the page around the script. */
function readInjected(html: string): { settings: unknown; before: string; after: string } {
  const start = html.indexOf(PREFIX);
  // Takes the first closing tag after the prefix, as a browser would. An unescaped "</script>"
  // inside a value would therefore cut the JSON short and make the parse below throw.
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
      // Phones sign in to the broker as their account; the shared account never reaches a page.
      mqttUsername: '',
      mqttPassword: '',
      updatePublicKey: expect.stringMatching(
        /^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+-----END PUBLIC KEY-----\n$/,
      ),
    });
    // Searches the whole page, not just the parsed settings. `stackWithApp` starts the stack with
    // this password, so there is a real value that could show up.
    expect(html).not.toContain('shared-secret');
    expect(html).not.toContain('PRIVATE KEY');
    // Putting the marker back between the two halves must rebuild the page exactly, which shows
    // that injection replaced the marker and touched nothing else.
    expect(before + CONFIG_MARKER + after).toBe(page);
    expect(mqttUrl).toMatch(/^ws:\/\/localhost:\d+\/mqtt$/);
    const hostileSettings = {
      apiBaseUrl: hostile,
      assetBaseUrl: '',
      aiBaseUrl: '',
      mqttUrl: '',
      mqttUsername: '',
      mqttPassword: hostile,
      updatePublicKey: hostile,
    };
    const injected = readInjected(injectConfig(page, hostileSettings));
    expect(injected.settings).toEqual(hostileSettings);
    expect(injected.before + CONFIG_MARKER + injected.after).toBe(page);
  });

  // Covers a page route, a page route with a query, and the file's own name. The last needs its
  // own route, since the plain file would still hold the marker and `readInjected` would find no
  // prefix.
  it.each(['/pages/tabbar/tabbar-home', '/pages/p/shop/cart?id=3', '/index.html'])(
    'answers %s with the same injected page',
    async (path) => {
      const { apiUrl } = await stackWithApp({ 'index.html': page });
      const html = await (await fetch(`${apiUrl}${path}`)).text();
      expect(readInjected(html).after).toBe('</head><body><div id="app"></div></body></html>');
    },
  );

  it('passes the other files through unchanged', async () => {
    // The byte 0x89 cannot begin a UTF-8 character, so reading the picture as text anywhere on the
    // way would change it.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    // Holds the marker on purpose: replacing it in files other than the page would alter this
    // script.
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
    // A missing file must not fall back to the index page, which is sent just for "/",
    // "/index.html" and paths under "/pages/".
    expect((await fetch(`${apiUrl}/static/missing.png`)).status).toBe(404);
  });

  it('tells to build the app when there is no index.html', async () => {
    const { apiUrl } = await stackWithApp({});
    const response = await fetch(`${apiUrl}/`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request that takes the body as it crossed the network (fetch would undo the compression). */
function raw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Failures can come from the request, such as a refused connection, or from the response once it
  // has begun, so both reject the promise.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('what crosses the network', () => {
  // About 3,900 characters of nearly equal strings, which shrink well enough for the half-size
  // check below.
  const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen number ${i}`))};`;

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('a hashed script asked with "%s" comes as %s, kept for a year', async (accept, encoding, unpack) => {
    const { apiUrl, ctx } = await stackWithApp({ 'index.html': page, 'assets/app-Ab12Cd.js': script });
    // Has to run after the files are written and before the request, because it works on what the
    // folder holds at that moment.
    await precompressDir(ctx.config.appDist);
    const reply = await raw(`${apiUrl}/assets/app-Ab12Cd.js`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for the uncompressed reply too, so that a shared cache does not hand one encoding
    // to a client that asked for another.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(unpack(reply.body).toString()).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 2);
  });

  // The first two paths take the "static" and the fallback branch of `appFileCache`; the last two
  // are answered by `sendIndex`, which sets the header itself.
  it.each([
    ['/static/image/p/logo.png', 'public, max-age=86400'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/pages/p/shop/cart', 'no-cache'],
  ])('%s is kept as "%s"', async (path, cache) => {
    const { apiUrl } = await stackWithApp({
      'index.html': page,
      'static/image/p/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      'sw.js': 'self.addEventListener("fetch", () => {});',
    });
    expect((await raw(`${apiUrl}${path}`)).headers['cache-control']).toBe(cache);
  });

  it('compresses an API reply above the threshold and leaves a small one as it is', async () => {
    const { apiUrl } = await stackWithApp({ 'index.html': page });
    const large = await raw(`${apiUrl}/api/appshop/getHotList`, { 'accept-encoding': 'gzip, br' });
    expect(large.headers['content-encoding']).toBe('br');
    const list = JSON.parse(brotliDecompressSync(large.body).toString()) as { result: unknown[] };
    // Guards the test itself: a list that shrank below 1024 bytes would no longer say anything
    // about the threshold.
    expect(Buffer.byteLength(JSON.stringify(list))).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(list.result.length).toBeGreaterThan(0);
    const small = await raw(`${apiUrl}/dev/health`, { 'accept-encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ status: 'ok' });
  });

  it('serves a part of a stored media file, uncompressed, with its cache lifetime', async () => {
    const started = await stackWithApp({ 'index.html': page });
    const stored = started.ctx.media.audio('range-check', 1);
    const whole = readFileSync(started.ctx.media.file(stored));
    const part = await raw(`${started.apiUrl}/${stored}`, {
      range: 'bytes=100-199',
      'accept-encoding': 'gzip, br',
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['cache-control']).toBe('public, max-age=86400');
    // A range includes its last byte while `subarray` stops before its end, so 100-199 and (100,
    // 200) are the same 100 bytes.
    expect(part.body).toEqual(whole.subarray(100, 200));
  });
});

describe('symbolic links in the served folders', () => {
  it('serve nothing from outside the app or media folder, while real files and links within are served', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'plumko-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    const started = await stackWithApp({ 'index.html': page, 'assets/app.js': 'console.log(1)' });
    const { appDist } = started.ctx.config;
    const mediaDir = started.ctx.media.dir;
    const linkName = `link-${Date.now()}`;
    symlinkSync(join(outside, 'secret.txt'), join(appDist, 'assets', 'leak.js'));
    // Here the folder is the link and the file behind it is real, so checking the last path
    // segment alone would miss it. Creating the link fails if "static" exists, which is why no
    // file is written there above.
    symlinkSync(outside, join(appDist, 'static'));
    // Resolves to a path still under the app folder, so it must be served: the rule concerns where
    // a link leads, not that it is one.
    symlinkSync(join(appDist, 'assets', 'app.js'), join(appDist, 'assets', 'alias.js'));
    symlinkSync(join(outside, 'secret.txt'), join(mediaDir, `${linkName}.mp3`));
    try {
      const status = async (path: string) => (await fetch(`${started.apiUrl}${path}`)).status;
      expect(await status('/assets/app.js')).toBe(200);
      expect(await status('/assets/alias.js')).toBe(200);
      expect(await status('/assets/leak.js')).toBe(404);
      expect(await status('/static/secret.txt')).toBe(404);
      expect(await status(`/files/${linkName}.mp3`)).toBe(404);
      expect(await (await fetch(`${started.apiUrl}/files/${linkName}.mp3`)).text()).not.toContain(
        'not for the web',
      );
    } finally {
      // Removes the link and not its target, also when an expectation above has failed.
      rmSync(join(mediaDir, `${linkName}.mp3`), { force: true });
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

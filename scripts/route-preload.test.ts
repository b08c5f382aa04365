/*
 * Builds a small throwaway site with Vite and the plugin, then takes the inline preload script out
 * of the built page and runs it against hand-made browser objects. The build runs once in
 * beforeAll and leaves the page in `html`, which the tests read without changing. runPage runs the
 * script on a path and records the links, classes and styles it sets; openDetail wraps it with
 * stored sign-in data, a chosen reply and recorded pictures. Deferred work waits in a queue until
 * `frames` drains it, so a test that lets a reply or picture arrive drains it again before
 * counting the scripts asked for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { preloadScript, routePreload, WEB_TOKEN_KEY, WEB_VER_KEY, type RoutePreload } from './route-preload.ts';
import { createApiClient } from '../app/src/utils/request/client.ts';
import { fetchTakingEarly } from '../app/src/utils/request/early.ts';
import { createWebSecureStore } from '../app/src/platform/secure/web.ts';
import { createWebKeyValue } from '../app/src/platform/kv/web.ts';

/**
 * The properties the script sets on a link element. The optional ones stay absent when the script
 * does not set them, which the exact comparisons below rely on.
 */
interface Made {
  rel: string;
  href: string;
  as?: string;
  type?: string;
  fetchPriority?: string;
  crossOrigin?: string;
}

/** Runs the page's inline preload script on `pathname`; answers the links it adds to the head. */
function runPreload(html: string, pathname: string): Made[] {
  // The default environment has no settings, so a path whose rule has a request sends nothing
  // here. runPage has already drained the deferred work, so scripts and style sheets are among the
  // links.
  return runPage(html, pathname).links;
}

/** A picture the page's script made: where it was put and how it ends. */
interface Picture {
  src: string;
  fetchPriority: string;
  className?: string;
  alt?: string;
  /**
   * Null until the frame's insertBefore sets it. The script's error handler reads it to decide
   * whether there is anything to remove.
   */
  parentNode: Frame | null;
  attributes: Record<string, string>;
  /**
   * Nothing loads by itself here: the script assigns both handlers and a test calls one of them to
   * play the picture's arrival or failure.
   */
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

/** The page's body as far as the start frame's picture goes: what the script puts beside the app's root. */
interface Frame {
  children: Picture[];
  insertBefore(child: Picture, before: unknown): void;
  removeChild(child: Picture): void;
}

/**
 * A parent node that keeps children and parentNode in step, as the DOM does. The position given to
 * insertBefore is ignored, so tests can tell that a picture went in but not where.
 */
function startFrame(): Frame {
  const frame: Frame = {
    children: [],
    insertBefore: (child) => {
      frame.children.push(child);
      child.parentNode = frame;
    },
    removeChild: (child) => {
      // Replaces the array instead of changing it, so read `frame.children` afresh after a
      // removal; a reference taken earlier still holds the picture.
      frame.children = frame.children.filter((c) => c !== child);
      child.parentNode = null;
    },
  };
  return frame;
}

/** What the page's script finds besides the document: the stand-in's settings, storage, the network. */
interface PageEnv {
  search: string;
  window: Record<string, unknown>;
  localStorage: Pick<Storage, 'getItem'>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  Image: new () => Partial<Picture>;
  /** The start frame (and the body its picture goes into); null once the app's screen has replaced it. */
  frame: () => Frame | null;
}

/** The same, with what it sets on the root element for the start frame. */
function runPage(
  html: string,
  pathname: string,
  env: Partial<PageEnv> = {},
): {
  /**
   * The live array, not a copy: links added by a later call of `frames` show up in it too.
   */
  links: Made[];
  classes: string[];
  style: Record<string, string>;
  beforeFrame: Made[];
  frames: () => void;
} {
  const body = /<script>(\(function\(t\)[\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!body) throw new Error('no preload script in the page');
  const added: Made[] = [];
  const classes: string[] = [];
  const style: Record<string, string> = {};
  // A function rather than a value, because the script looks the frame up when the reply arrives,
  // by which time it may be gone.
  const frame = env.frame ?? (() => null);
  // The picture goes beside the app's root: into the body the test reads as `frame`.
  const pageBody = frame() ?? startFrame();
  const document = {
    // A plain object takes whatever the script assigns. The head below copies it on append, so a
    // property set after appending would not be recorded; the script has to fill a link in first.
    createElement: () => ({}) as Made,
    head: { appendChild: (link: Made) => void added.push({ ...link }) },
    documentElement: {
      classList: { add: (name: string) => void classes.push(name) },
      style: { setProperty: (name: string, value: string) => void (style[name] = value) },
    },
    // The app's root has the test's frame as its parent, so a picture the script inserts after the
    // root turns up in `frame.children`. Any other id gives null, as in a browser.
    getElementById: (id: string) =>
      id === 'boot-frame' ? frame() : id === 'app' ? { parentNode: pageBody, nextSibling: null } : null,
  };
  // One queue serves both requestAnimationFrame and setTimeout. It keeps the order of the calls
  // and ignores delays.
  const later: (() => void)[] = [];
  const defer = (f: () => void) => void later.push(f);
  // The script catches this rejection itself, so a page that does send a request without a test's
  // fetch raises no unhandled rejection.
  const noFetch = () => Promise.reject(new Error('no network in this page'));
  const page = 'http://app.test' + pathname + (env.search ?? '');
  // The parameters shadow the globals of the same names, so the script sees these objects instead
  // of Node's. What is not listed, such as URL, URLSearchParams and performance, comes from Node.
  // The argument order must match the names.
  new Function('document', 'location', 'requestAnimationFrame', 'setTimeout', 'window', 'localStorage', 'fetch', 'Image', body)(
    document,
    { pathname, search: env.search ?? '', href: page },
    defer,
    defer,
    env.window ?? {},
    env.localStorage ?? { getItem: () => null },
    env.fetch ?? noFetch,
    env.Image ?? class {},
  );
  // Copied before the queue is drained, so it holds just the links the script added while it ran.
  const beforeFrame = [...added];
  // The frames to come: what the script left for after a paint.
  const frames = () => {
    // Takes from the front until the queue is empty, including work queued meanwhile: the frame
    // callback queues a timer callback, and the same call runs both.
    for (let f = later.shift(); f; f = later.shift()) f();
  };
  // A mocked reply cannot have arrived yet, since promise callbacks wait for this synchronous code
  // to end. Scripts held back for a reply's picture are therefore not queued at this point, and
  // the test has to call `frames` again.
  frames();
  return { links: added, classes, style, beforeFrame, frames };
}

let root = '';
let html = '';
/**
 * Filled during the build in beforeAll and not reset, so the test of the warning reads calls made
 * before any test ran.
 */
const warn = vi.fn();

async function write(files: Record<string, string>) {
  for (const [file, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), text);
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'plumko-route-preload-'));
  await write({
    'index.html':
      '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.js"></script></body></html>',
    // The entry holds `shared.js`; the screen imports it, a helper the entry lacks and a style sheet.
    // A second screen shares the helper, so the helper is a chunk of its own.
    'main.js':
      "import { shared } from './shared.js';\nshared();\nif (location.hash) import('./screen.js');\nif (location.search) import('./second.js');\nif (!location.port) import('./grouped.js');\nif (!location.host) import('./grouped-too.js');\n",
    'second.js': "import { helper } from './helper.js';\nexport default () => helper(3);\n",
    'shared.js': 'export const shared = () => document.title;\n',
    'helper.js': 'export const helper = (n) => n * 2;\n',
    'screen.js':
      "import { shared } from './shared.js';\nimport { helper } from './helper.js';\nimport './screen.css';\nexport default () => helper(shared().length);\n",
    'screen.css': '.screen { color: red; }\n',
    'other.js': 'export default 1;\n',
    // A chunk group puts this screen in a larger chunk with another screen: the chunk is neither's own.
    'grouped.js': "import { part } from './grouped-part.js';\nexport default () => part() + 1;\n",
    'grouped-too.js': "import { part } from './grouped-part.js';\nexport default () => part() + 2;\n",
    'grouped-part.js': 'export const part = () => document.title.length;\n',
  });
  // Each rule covers a case of its own on its own path, so a test picks its case by the path it
  // opens. Modules are absolute paths under `root`, because the plugin compares them with the
  // bundler's module ids.
  const rules: RoutePreload[] = [
    {
      paths: ['/a', '/a/'],
      module: join(root, 'screen.js'),
      images: [{ href: '/static/bg.webp', type: 'image/webp' }],
    },
    {
      paths: ['/b'],
      images: [{ href: '/static/b.png' }],
      startPicture: { href: '/static/b.png', width: 750, height: 500 },
    },
    // Not a chunk of its own (nothing imports it): warned about, left out.
    { paths: ['/c'], module: join(root, 'other.js') },
    { paths: ['/d'], request: { path: '/api/appshop/getGoodInfo', query: ['id'], picture: 'atlasImgs' } },
    { paths: ['/g'], module: join(root, 'grouped.js') },
    // The same read, with the start frame laid out as the screen and drawing the picture.
    {
      paths: ['/e'],
      module: join(root, 'screen.js'),
      request: { path: '/api/appshop/getGoodInfo', query: ['id'], picture: 'atlasImgs', draw: true },
      frame: 'detail',
    },
  ];
  const plugin = routePreload(rules);
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    customLogger: {
      ...console,
      info() {},
      warn,
      warnOnce: warn,
      error: console.error,
      clearScreen() {},
      hasErrorLogged: () => false,
      hasWarned: false,
    },
    plugins: [plugin],
    build: {
      outDir: join(root, 'dist'),
      emptyOutDir: true,
      modulePreload: false,
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'together', test: /grouped(-part|-too)?\.js$/ }] } } },
    },
  });
  // The plugin changes the page while the bundle is generated, so the written file is the first
  // place to read the finished script.
  html = await readFile(join(root, 'dist/index.html'), 'utf8');
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('route preload plugin', () => {
  it('puts its script before the entry script, so the preloads start while the entry is fetched', () => {
    const at = html.indexOf('<script>(function(t)');
    // A missing script gives -1, which would pass the next comparison; this check fails first.
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it.each(['/a', '/a/'])(
    "on %s preloads the screen's chunk, what only it imports, its style sheet and its picture",
    (path) => {
      const links = runPreload(html, path);
      const scripts = links.filter((l) => l.rel === 'modulepreload').map((l) => l.href);
      // Sorted because the plugin lists the screen's chunk before its imports. shared.js has no
      // entry here: the main chunk carries it, and what the entry carries is subtracted.
      expect(scripts.sort()).toEqual([
        expect.stringMatching(/^\/assets\/helper-[\w-]+\.js$/),
        expect.stringMatching(/^\/assets\/screen-[\w-]+\.js$/),
      ]);
      // The entry's own imports are not fetched twice.
      const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
      expect(scripts).not.toContain(entry);
      expect(links.filter((l) => l.rel === 'stylesheet').map((l) => l.href)).toEqual([
        expect.stringMatching(/^\/assets\/screen-[\w-]+\.css$/),
      ]);
      // The base `/` plus the href without its leading slash gives `/static/bg.webp` again.
      // Picture links get no crossOrigin, unlike the script and style links.
      expect(links.filter((l) => l.rel === 'preload')).toEqual([
        { rel: 'preload', as: 'image', fetchPriority: 'high', type: 'image/webp', href: '/static/bg.webp' },
      ]);
    },
  );

  it('asks for the pictures at once, the scripts and style sheets after the start frame', () => {
    const { links, beforeFrame } = runPage(html, '/a');
    expect(beforeFrame.map((l) => l.rel)).toEqual(['preload']);
    expect(links.map((l) => l.rel)).toEqual(expect.arrayContaining(['preload', 'modulepreload', 'stylesheet']));
  });

  it('carries a rule of pictures alone, without a type when none is given', () => {
    // The missing type becomes an empty string in the table, and the script then leaves `type` off
    // the link.
    expect(runPreload(html, '/b')).toEqual([
      { rel: 'preload', as: 'image', fetchPriority: 'high', href: '/static/b.png' },
    ]);
  });

  it("has the start frame draw the screen's top picture in its proportions on its paths only", () => {
    // Width 750 and height 500 travel as the text `750 / 500`, ready to be used as a CSS
    // aspect-ratio.
    expect(runPage(html, '/b')).toMatchObject({
      classes: ['boot-picture'],
      style: { '--boot-picture': 'url("/static/b.png")', '--boot-picture-ratio': '750 / 500' },
    });
    expect(runPage(html, '/a')).toMatchObject({ classes: [], style: {} });
  });

  it("is what the page's start frame style sheet reads", async () => {
    // Reads the app's real page, found relative to this test, not the one built above. Renaming
    // the class or either custom property on one side alone breaks the match.
    const page = await readFile(new URL('../app/index.html', import.meta.url), 'utf8');
    expect(page).toMatch(
      /html\.boot-picture #boot-frame \.bf-top \{[^}]*aspect-ratio: var\(--boot-picture-ratio\)[^}]*var\(--boot-picture\)/,
    );
  });

  it('preloads a screen that a chunk group put in a larger chunk through that chunk', () => {
    // The group pattern matches grouped.js, grouped-too.js and grouped-part.js, so a single link
    // covers the screen and what it imports.
    expect(runPreload(html, '/g').map((l) => [l.rel, l.href])).toEqual([
      ['modulepreload', expect.stringMatching(/^\/assets\/together-[\w-]+\.js$/)],
    ]);
  });

  it.each(['/', '/ab', '/c', '/A'])(
    'preloads nothing on %s (paths match exactly; a module without its own chunk is left out)',
    (path) => {
      // Paths are compared as whole strings with case: `/ab` merely starts like `/a`, and `/A`
      // differs from it. `/c` has a rule, but the plugin dropped it for want of a chunk.
      expect(runPreload(html, path)).toEqual([]);
    },
  );

  it('warns about a module that no chunk outside the entry carries', () => {
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining(`no chunk outside the entry carries ${join(root, 'other.js')}`),
      expect.anything(),
    );
  });
});

/** A browser's storage, as the app's web stores write it. */
function storage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    // Null for a missing key, as in a browser; the script turns it into an empty string.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * Two different hosts, so an expected address shows which of the two bases it was built from.
 */
const SETTINGS = { apiBaseUrl: 'http://api.test', assetBaseUrl: 'http://files.test' };
/**
 * The HTTP status varies while the envelope's own code stays 200, so an error status is tested
 * apart from an error envelope.
 */
const goodReply = (atlasImgs: unknown, status = 200) =>
  new Response(JSON.stringify({ code: 200, message: '', type: 'success', result: { id: 25, atlasImgs } }), { status });
/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn, which
 * gives the script time to get from the reply to the picture.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The page opened on `path` (/d: the read alone; /e: its start frame draws the picture) with `search`,
 * signed in as `token` (none: signed out), app version 1.5.9, once the reply is in.
 */
async function openDetail(
  search: string,
  token: string | undefined,
  reply: () => Response | Promise<Response> = () => goodReply([{ url: 'good/a.webp' }]),
  opts: { path?: string; frame?: () => Frame | null; settings?: Record<string, unknown> } = {},
) {
  const store = storage();
  // Written through the app's own store, so the script has to find the token under the key and in
  // the form the app uses. Signed out, nothing is stored and no Authorization header is sent.
  if (token) await createWebSecureStore(store).set('token', token);
  await createWebKeyValue(store).set('ver', '1.5.9');
  const sent: [string, RequestInit][] = [];
  const pictures: Picture[] = [];
  // The script adds its table of early replies to this same object, which is how `table` can be
  // read from it at the end.
  const window: Record<string, unknown> = { __PLUMKO_CONFIG__: opts.settings ?? SETTINGS };
  const page = runPage(html, opts.path ?? '/d', {
    search,
    window,
    localStorage: store,
    fetch: (url, init) => {
      // Recorded as soon as the script calls fetch, while the reply follows in a later promise
      // step. A reply function that throws or rejects thus becomes a failed request.
      sent.push([url, init]);
      return Promise.resolve().then(reply);
    },
    Image: class {
      src = '';
      fetchPriority = '';
      parentNode = null;
      attributes: Record<string, string> = {};
      onload = null;
      setAttribute(name: string, value: string) {
        this.attributes[name] = value;
      }
      onerror = null;
      constructor() {
        // Each picture made is counted, whether or not it reaches the frame; setting `src` stands
        // for the fetch.
        pictures.push(this);
      }
    },
    frame: opts.frame,
  });
  await settle();
  return { sent, pictures, table: window.__plumkoEarly, page };
}

describe("the page's own request for the screen it opens on", () => {
  it.each([
    ['signed in', 'tok-1', { appver: '1.5.9', Authorization: 'Bearer tok-1' }],
    ['signed out', undefined, { appver: '1.5.9' }],
  ])("goes out %s exactly as the app's client sends it, and the client takes its reply over", async (_case, token, headers) => {
    // `2%205` is read as `2 5` and written again as `2+5`. `from` is dropped, since the rule names
    // `id` alone.
    const page = await openDetail('?from=grid&id=2%205', token);
    expect(page.sent).toEqual([['http://api.test/api/appshop/getGoodInfo?id=2+5', { method: 'GET', headers }]]);
    const own = vi.fn(() => Promise.resolve(goodReply([])));
    const client = createApiClient({
      apiBaseUrl: () => SETTINGS.apiBaseUrl,
      token: () => token ?? '',
      ver: () => '1.5.9',
      showLoading: () => undefined,
      hideLoading: () => undefined,
      toast: () => undefined,
      confirm: async () => false,
      toLogin: () => undefined,
      endPullDown: () => undefined,
      fetch: (input, init) => fetchTakingEarly(input, init, { table: page.table, fetch: own }),
    });
    const { result } = await client.get<{ id: number }>('/api/appshop/getGoodInfo', { id: '2 5' });
    expect(result.id).toBe(25);
    // This is the proof of the takeover: the client's own fetch would answer with id 25 as well,
    // so the id alone could not tell the two apart.
    expect(own).not.toHaveBeenCalled();
  });

  it('keeps the token and version where the web stores keep them', async () => {
    const store = storage();
    await createWebSecureStore(store).set('token', 't');
    await createWebKeyValue(store).set('ver', 'v');
    // The script uses the stored text as it is, so the stores must keep both the keys and the
    // plain values for the two sides to agree.
    expect([store.getItem(WEB_TOKEN_KEY), store.getItem(WEB_VER_KEY)]).toEqual(['t', 'v']);
  });

  it('asks for the first picture at high priority at the address the app draws it from', async () => {
    const relative = await openDetail('?id=25', 'tok');
    // The relative `good/a.webp` is joined to the picture base with a slash; an address that
    // already has http or https is used unchanged.
    expect(relative.pictures).toMatchObject([{ src: 'http://files.test/good/a.webp', fetchPriority: 'high' }]);
    const absolute = await openDetail('?id=25', 'tok', () => goodReply([{ url: 'https://cdn.test/a.webp' }, { url: 'b' }]));
    expect(absolute.pictures.map((p) => p.src)).toEqual(['https://cdn.test/a.webp']);
  });

  it.each([
    ['a reply with an error status', () => goodReply([{ url: 'a.webp' }], 500)],
    ['a reply without pictures', () => goodReply('none')],
    ['a reply that is not JSON', () => new Response('<html>')],
  ])('fetches no picture for %s', async (_case, reply) => {
    // Each case ends at another step: the status check, the test for a list, and the rejected JSON
    // parse.
    expect((await openDetail('?id=25', 'tok', reply)).pictures).toEqual([]);
  });

  it.each([
    ['without the query parameter', { search: '?x=1' }],
    ['with it empty', { search: '?id=' }],
    ['without the stand-in settings', { search: '?id=25', window: {} }],
    ['when storage cannot be read', { search: '?id=25', localStorage: { getItem: () => { throw new Error('denied'); } } }],
  ])('sends nothing %s, and the page goes on', (_case, env: Partial<PageEnv>) => {
    const sent: string[] = [];
    const window = env.window ?? { __PLUMKO_CONFIG__: SETTINGS };
    const page = runPage(html, '/d', { ...env, window, fetch: (url) => (sent.push(url), Promise.resolve(goodReply([]))) });
    // No waiting is needed: if the script sent a request, it would call fetch during its own run.
    expect(sent).toEqual([]);
    expect(page.links).toEqual([]);
  });

  it('is left out of the page when no rule has a request', () => {
    // Shows that the marker does appear when a rule has a request; without this, the check for its
    // absence would prove nothing after a rename.
    expect(html).toContain('__plumkoEarly');
    expect(preloadScript('/', [{ paths: ['/a'], scripts: [], styles: [] }])).not.toContain('__plumkoEarly');
  });

  it('sends nothing on the paths of other screens', () => {
    const sent: string[] = [];
    // The page's script does contain the request code, because other rules need it, but the table
    // is filtered by path before any rule is acted on.
    runPage(html, '/a', { search: '?id=25', window: { __PLUMKO_CONFIG__: SETTINGS }, fetch: (url) => (sent.push(url), Promise.resolve(goodReply([]))) });
    expect(sent).toEqual([]);
  });
});

/**
 * Returns a function that makes a new Response per call, since a body can be read just once. The
 * HTTP status is 200, so the envelope's code decides.
 */
const envelope = (body: unknown) => () => new Response(JSON.stringify(body));
const scriptsAsked = (links: Made[]) => links.filter((l) => l.rel === 'modulepreload').length;

describe("the start frame drawing the reply's picture", () => {
  it('lays the frame out as the screen on its path only', async () => {
    expect((await openDetail('?id=25', 'tok', undefined, { path: '/e' })).page.classes).toEqual(['boot-detail']);
    expect((await openDetail('?id=25', 'tok')).page.classes).toEqual([]);
  });

  it.each([
    ['a path under the picture base', 'good/a.webp', 'http://files.test/good/a.webp'],
    ['an https address', 'https://cdn.test/a.webp', 'https://cdn.test/a.webp'],
    ['an http address', 'HTTP://cdn.test/a.webp', 'HTTP://cdn.test/a.webp'],
  ])('draws %s into the frame as it arrives, unnamed, and asks for the code once it is in', async (_case, url, src) => {
    // The same object must come back on each call: runPage takes it as the parent of the app's
    // root, and the script looks it up again later.
    const frame = startFrame();
    const { pictures, page } = await openDetail('?id=25', 'tok', () => goodReply([{ url }, { url: 'b.webp' }]), {
      path: '/e',
      frame: () => frame,
    });
    expect(frame.children).toEqual([
      expect.objectContaining({ src, className: 'bf-picture', alt: '', fetchPriority: 'high', attributes: { 'aria-hidden': 'true' } }),
    ]);
    expect(pictures).toHaveLength(1);
    // The code waits for the picture: on a slow link it would share the line with it.
    page.frames();
    // Still none after draining, because the code is not even queued until the picture's load or
    // error handler runs.
    expect(scriptsAsked(page.links)).toBe(0);
    pictures[0]?.onload?.();
    page.frames();
    // The two are the screen's chunk and the helper it imports.
    expect(scriptsAsked(page.links)).toBe(2);
    expect(page.links.filter((l) => l.rel === 'stylesheet')).toHaveLength(1);
  });

  it.each([
    ['an error envelope', envelope({ code: 500, message: 'No such good', result: { atlasImgs: [{ url: 'a.webp' }] } })],
    ['a reply with an error status', () => goodReply([{ url: 'a.webp' }], 502)],
    ['a reply without pictures', () => goodReply([])],
    ['pictures that are not a list', () => goodReply({ url: 'a.webp' })],
    ['a picture without an address', () => goodReply([{ name: 'a' }])],
    ['an address that is not text', () => goodReply([{ url: 5 }])],
    ['a script address', () => goodReply([{ url: 'javascript:alert(1)' }])],
    ['a data address', () => goodReply([{ url: 'data:image/png;base64,AAAA' }])],
    ['another scheme', () => goodReply([{ url: 'ftp://files.test/a.webp' }])],
    ['a reply that is not JSON', () => new Response('<html>')],
    ['no result', envelope({ code: 200, message: '', result: null })],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('draws nothing for %s, fetches no picture and asks for the code', async (_case, reply) => {
    const frame = startFrame();
    const { pictures, page } = await openDetail('?id=25', 'tok', reply, { path: '/e', frame: () => frame });
    expect(frame.children).toEqual([]);
    expect(pictures).toEqual([]);
    page.frames();
    // Whatever stops the picture, the script still calls the function that queues the code, so a
    // bad reply delays the screen's code but does not lose it.
    expect(scriptsAsked(page.links)).toBe(2);
  });

  it('draws nothing under a picture base of another scheme', async () => {
    const frame = startFrame();
    // `good/a.webp` has no scheme of its own and passes the first test. Joined to this base it
    // becomes an address whose protocol is `javascript:`, which the second test, on the full
    // address, refuses.
    const settings = { ...SETTINGS, assetBaseUrl: 'javascript:void(0)//' };
    const { pictures } = await openDetail('?id=25', 'tok', undefined, { path: '/e', frame: () => frame, settings });
    expect([pictures, frame.children]).toEqual([[], []]);
  });

  it('takes a picture that does not load out of the frame, and asks for the code', async () => {
    const frame = startFrame();
    const { pictures, page } = await openDetail('?id=25', 'tok', undefined, { path: '/e', frame: () => frame });
    expect(frame.children).toHaveLength(1);
    pictures[0]?.onerror?.();
    expect(frame.children).toEqual([]);
    page.frames();
    expect(scriptsAsked(page.links)).toBe(2);
  });

  it("draws nothing once the app's screen has replaced the frame, but still fetches the picture for it", async () => {
    const { pictures, page } = await openDetail('?id=25', 'tok', undefined, { path: '/e', frame: () => null });
    // The picture's address is set before the script checks for the frame, so the fetch goes ahead
    // although nothing is inserted.
    expect(pictures).toMatchObject([{ src: 'http://files.test/good/a.webp', parentNode: null }]);
    pictures[0]?.onload?.();
    page.frames();
    expect(scriptsAsked(page.links)).toBe(2);
  });

  it('asks for the code after the first frame when no request goes out', () => {
    const page = runPage(html, '/e', { search: '?x=1', window: { __PLUMKO_CONFIG__: SETTINGS }, frame: () => startFrame() });
    // No drain is needed here: without `id` the script gives up during its own run and queues the
    // code at once, in time for runPage's drain.
    expect(scriptsAsked(page.links)).toBe(2);
  });

  it('leaves a screen that only reads its picture to fetch it, out of the frame, its code after the first frame', async () => {
    const frame = startFrame();
    const { pictures, page } = await openDetail('?id=25', 'tok', undefined, { frame: () => frame });
    // The rule for `/d` names a picture but does not ask for it to be drawn, so the image is made
    // and left out of the page.
    expect(pictures).toHaveLength(1);
    expect(frame.children).toEqual([]);
    expect(page.classes).toEqual([]);
  });
});

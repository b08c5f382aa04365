// The page asks for the code of the screen it opens on while the entry script is still arriving, instead of
// after it has run, and for the picture that screen shows largest, which would otherwise wait for that code.
// Only the screens named here: every other screen comes on its visit, so a link straight to the sign-in
// fetches none of the home's code. A screen whose largest picture is named by its first reply has the page
// send that request too, as the app would, for the app's API client to take over (utils/request/early.ts).
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface RoutePreload {
  /** Paths (exactly) on which the page preloads this module's chunk and what it imports. */
  paths: readonly string[];
  /** The module, as the bundler names it (an absolute file path); none for a rule of pictures only. */
  module?: string;
  /** Public pictures the screen shows first, fetched at high priority with the page. */
  images?: readonly PreloadImage[];
  /**
   * The picture the screen draws across its top at full width: the page's start frame draws it too, at
   * the same place and size, so it shows before the app's code has arrived and run.
   */
  startPicture?: { href: string; width: number; height: number };
  /** The read the screen starts with, sent by the page itself (pages without the stand-in's settings skip it). */
  request?: EarlyRequest;
  /**
   * The screen's own layout in the start frame: the page sets html.boot-<frame>, which the start frame's
   * style sheet (index.html) draws as that screen's header and boxes.
   */
  frame?: string;
}

/**
 * A GET exactly as the app's API client sends it: the API base of the settings the stand-in injects, the
 * path, the page's own query parameters named here (all of them there, or nothing is sent), the stored
 * app version and, when someone is signed in, the stored token.
 */
export interface EarlyRequest {
  path: string;
  query: readonly string[];
  /**
   * A field of the reply's result that lists the screen's pictures: the first one is fetched at high
   * priority as soon as the reply is in, at the address the app draws it from.
   */
  picture?: string;
  /**
   * The start frame draws that picture too, once it is in and while the frame is still up, where its
   * `frame` style sheet places .bf-picture.
   */
  draw?: boolean;
}

/** Where the web's secure store and key-value store keep the token and the app version. */
export const WEB_TOKEN_KEY = 'plumko-secure:token';
export const WEB_VER_KEY = 'plumko:ver';

/**
 * The page's own copy of that request: its reply waits in window.__plumkoEarly, by full address, with
 * the token and version it went with. Failing quietly: the app then asks itself. `n` is called once the
 * start frame has drawn the request's picture, or once it is known that it will not (no request, a failed
 * or odd reply, a picture that did not load).
 */
function requestScript(): string {
  return (
    `function q(o,n){var k=0,z=function(){if(!k&&n){k=1;n()}};` +
    `try{var c=window.__PLUMKO_CONFIG__,b=c&&c.apiBaseUrl,a=c&&c.assetBaseUrl;if(typeof b!="string")return z();` +
    `var s=new URLSearchParams(location.search),u=new URLSearchParams(),i,x;` +
    `for(i=0;i<o.k.length;i++){x=s.get(o.k[i]);if(!x)return z();u.append(o.k[i],x)}` +
    `var t=localStorage.getItem(${JSON.stringify(WEB_TOKEN_KEY)})||"",v=localStorage.getItem(${JSON.stringify(WEB_VER_KEY)})||"",h={appver:v};` +
    `if(t)h.Authorization="Bearer "+t;x=u.toString();` +
    `var l=b+o.p+(x?"?"+x:""),f=fetch(l,{method:"GET",headers:h}),e=window.__plumkoEarly=window.__plumkoEarly||{};` +
    `f.catch(function(){});e[l]={t:t,v:v,at:performance.now(),r:f};` +
    `if(!o.f||typeof a!="string")return z();` +
    // The first picture of a successful reply as the app names it: a list of {url}, an http(s) address or
    // a path under the picture base; any other scheme is not fetched.
    `f.then(function(y){return y.ok&&y.clone().json()}).then(function(j){` +
    `var g=j&&j.code===200&&j.result&&j.result[o.f],w=Array.isArray(g)&&g[0]&&g[0].url;if(typeof w!="string"||!w)return z();` +
    `if(!/^https?:[/][/]/i.test(w)){if(/^[a-z][a-z0-9+.-]*:/i.test(w))return z();w=a+"/"+w}` +
    `if(!/^https?:$/.test(new URL(w,location.href).protocol))return z();` +
    `var m=new Image(),d=o.d&&document.getElementById("boot-frame"),r=document.getElementById("app");m.fetchPriority="high";m.onload=z;` +
    `m.onerror=function(){if(m.parentNode)m.parentNode.removeChild(m);z()};m.src=w;` +
    // Drawn as it arrives, only while the start frame is up, after the app's root: the start frame's style
    // sheet hides it once the app's screen is in that root (the app removes the frame as it mounts). It
    // stays in the page, hidden, so the screen's own copy of the same picture is no new largest paint.
    `if(d&&r){m.className="bf-picture";m.alt="";m.setAttribute("aria-hidden","true");r.parentNode.insertBefore(m,r.nextSibling)}}).catch(z)` +
    `}catch(r){z()}}`
  );
}

export interface PreloadImage {
  /** Path under the base, as the screen names it. */
  href: string;
  /** Its type ("image/webp"); a browser that cannot show it skips the preload. */
  type?: string;
}

/** The chunk's own file, its static imports followed through, less what the entry carries, and its CSS. */
export function chunkFiles(
  bundle: OutputBundle,
  chunk: OutputChunk,
): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const closure = (from: string[], seen = new Set<string>()): Set<string> => {
    for (const name of from) {
      if (seen.has(name)) continue;
      seen.add(name);
      closure(chunks.get(name)?.imports ?? [], seen);
    }
    return seen;
  };
  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const inEntry = closure(entries);
  const scripts = [...closure([chunk.fileName])].filter((name) => !inEntry.has(name));
  const styles = scripts.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles: [...new Set(styles)] };
}

/**
 * The inline script: on one of `paths`, a modulepreload per script, the screen's style sheets and a
 * high-priority preload per picture.
 */
export function preloadScript(
  base: string,
  rules: {
    paths: readonly string[];
    scripts: string[];
    styles: string[];
    images?: readonly PreloadImage[];
    startPicture?: { href: string; width: number; height: number };
    request?: EarlyRequest;
    frame?: string;
  }[],
): string {
  const table = rules.map((r) => ({
    p: r.paths,
    s: r.scripts.map((f) => base + f),
    c: r.styles.map((f) => base + f),
    i: (r.images ?? []).map((img) => ({ h: base + img.href.replace(/^\//, ''), t: img.type ?? '' })),
    ...(r.startPicture && {
      b: {
        h: base + r.startPicture.href.replace(/^\//, ''),
        r: `${r.startPicture.width} / ${r.startPicture.height}`,
      },
    }),
    ...(r.request && { q: { p: r.request.path, k: r.request.query, f: r.request.picture ?? '', d: r.request.draw === true } }),
    ...(r.frame && { l: `boot-${r.frame}` }),
  }));
  return (
    // The request, then the pictures: on a link with few connections they would otherwise queue behind
    // every script.
    `<script>(function(t){var p=location.pathname;t=t.filter(function(r){return r.p.indexOf(p)>=0});` +
    `${rules.some((r) => r.request) ? requestScript() : ''}t.forEach(function(r){if(r.l)document.documentElement.classList.add(r.l);` +
    // A screen whose start frame draws its reply's picture asks for its code once that picture is drawn
    // (or will not be): on a slow link the code would share the line with it. The app's own start asks
    // for what it lacks meanwhile.
    `if(r.q)q(r.q,r.q.d?function(){later(r)}:0);` +
    `r.i.forEach(function(m){var l=document.createElement("link");l.rel="preload";l.as="image";l.fetchPriority="high";if(m.t)l.type=m.t;l.href=m.h;document.head.appendChild(l)});` +
    // The start frame's style sheet (index.html) draws the picture under html.boot-picture.
    `if(r.b){var e=document.documentElement;e.classList.add("boot-picture");e.style.setProperty("--boot-picture",'url("'+r.b.h+'")');e.style.setProperty("--boot-picture-ratio",r.b.r)}});` +
    // The code and style sheets after the start frame has painted: each file's arrival costs the main
    // thread a moment (a style sheet's parse, a module's compile), and the first paint would wait for them.
    `function later(r){requestAnimationFrame(function(){setTimeout(function(){` +
    `r.s.forEach(function(h){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)});` +
    `r.c.forEach(function(h){var l=document.createElement("link");l.rel="stylesheet";l.crossOrigin="";l.href=h;document.head.appendChild(l)})},0)})}` +
    `t.forEach(function(r){if(!(r.q&&r.q.d))later(r)})})(` +
    `${JSON.stringify(table).replace(/</g, '\\u003c')})</script>`
  );
}

export function routePreload(preloads: readonly RoutePreload[]): Plugin {
  let base = '/';
  return {
    name: 'route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = Object.values(bundle).find(
          (out) => out.type === 'asset' && out.fileName === 'index.html',
        );
        if (!html || html.type !== 'asset') return;
        const rules = preloads.flatMap((preload) => {
          const images = preload.images ?? [];
          const { startPicture, request, frame, module } = preload;
          if (module === undefined) {
            return images.length || startPicture || request || frame
              ? [{ paths: preload.paths, scripts: [], styles: [], images, startPicture, request, frame }]
              : [];
          }
          // Its own chunk, or the larger one a chunk group put it in.
          const chunks = Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk' && !out.isEntry);
          const chunk =
            chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds.includes(module));
          if (!chunk) {
            this.warn(`no chunk outside the entry carries ${module}: nothing to preload`);
            return [];
          }
          return [{ paths: preload.paths, ...chunkFiles(bundle, chunk), images, startPicture, request, frame }];
        });
        if (!rules.length) return;
        // Before the entry script: the preloads start while it is fetched.
        const source = String(html.source);
        const at = source.indexOf('<script type="module"');
        const script = preloadScript(base, rules);
        html.source =
          at < 0
            ? source.replace('</head>', `${script}</head>`)
            : source.slice(0, at) + script + '\n    ' + source.slice(at);
      },
    },
  };
}

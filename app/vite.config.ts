import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { phoneSettingProblems } from '../scripts/phone-settings.ts';
import { precompress } from '../scripts/precompress.ts';
import { routePreload } from '../scripts/route-preload.ts';
import { startScreen } from '../scripts/start-screen.ts';
import { firstScreenChunks } from '../scripts/first-screen-chunks.ts';
import { pictures } from '../scripts/assets/manifest.ts';
import { browserApp } from '../scripts/browser-app.ts';
import { ionicPageTransition, PAGE_TRANSITION_MODULE } from '../scripts/ionic-transition.ts';

// Modes: "standin" (default) is the build the local stand-in serves, with the device simulator; "phone" is
// what the Capacitor shell wraps and reads only the build's own settings.
// Elements the app defines itself from Ionic's core, outside Ionic's Vue wrappers.
const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag === 'ion-refresher' || tag === 'ion-refresher-content' } },
};

/**
 * Ionic's components build carries no side-effect marks, so every helper file that any screen uses would
 * be run, and shipped, with the first screen as soon as the entry reaches it through Ionic's Vue wrappers:
 * the overlay and page-transition code, the gestures, the button group's styles. Its component and helper
 * files only declare (components register when their `defineCustomElement` is called); the one file
 * imported for its effects alone is Ionic's runtime, which keeps its mark.
 */
function ionicSideEffectFree(): (id: string) => boolean {
  const dir = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
  const runForEffects = new Set<string>();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/\bimport\s*["']\.\/([\w-]+\.js)["']/g)) if (m[1]) runForEffects.add(m[1]);
  }
  return (id) => {
    const m = /[\\/]@ionic[\\/]core[\\/]components[\\/]((?:ion|p)-[^\\/]+\.js)$/.exec(id);
    return m?.[1] !== undefined && !runForEffects.has(m[1]);
  };
}

/**
 * Which lazy chunks keep their imports preloaded: only the one the start waits for (the simulator, in
 * stand-in builds), by output file. Every other chunk loads its imports as it asks for them, before it
 * runs: the list of them all would name nearly every chunk of the app, and it weighed more in the first
 * screen's code than many screens do.
 */
const preloaded = new Set<string>();
const AWAITED_AT_START = [fileURLToPath(new URL('./src/platform/sim/install.ts', import.meta.url))];

/**
 * The home's code is asked for by the page itself when it opens on the home; the tab bar's on every tab;
 * the shop's and the product detail's on theirs. The picture a screen shows largest, where it is known
 * before any reply, comes with the page instead of after its code.
 */
const HOME_PATHS = ['/', '/pages/tabbar/', '/pages/tabbar/tabbar-home'];
const SHOP_PATH = '/pages/tabbar/tabbar-shop';
const DETAIL_PATH = '/pages/p/shop/good-detail';
const appModule = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));
const HOME_BACKGROUND = '/static/image/p/bg/bg-home.png';
const homeBackground = pictures.find((p) => p.path === HOME_BACKGROUND);
if (!homeBackground) throw new Error(`${HOME_BACKGROUND} is not in the asset list`);
const firstScreens = routePreload([
  { paths: HOME_PATHS, module: appModule('pages/tabbar/tabbar-home.vue') },
  {
    paths: [...HOME_PATHS, ...['plumko', 'speakers', 'shop', 'profile'].map((tab) => `/pages/tabbar/tabbar-${tab}`)],
    module: appModule('components/app-tabs.vue'),
  },
  { paths: [SHOP_PATH], module: appModule('pages/tabbar/tabbar-shop.vue') },
  // Its picture is named by the good's reply: the page asks for the good itself, and the start frame,
  // laid out as the screen is, draws that picture where the screen will.
  {
    paths: [DETAIL_PATH],
    module: appModule('pages/p/shop/good-detail.vue'),
    request: { path: '/api/appshop/getGoodInfo', query: ['id'], picture: 'atlasImgs', draw: true },
    frame: 'detail',
  },
  // No preload of its own: the start frame's style sheet names it as the page is parsed, and a preload
  // had it arrive, decode and be drawn before the first paint, which waited for it.
  {
    paths: [...HOME_PATHS, SHOP_PATH],
    startPicture: { href: HOME_BACKGROUND, width: homeBackground.width, height: homeBackground.height },
  },
  { paths: ['/pages/login/login'], images: [{ href: '/static/image/p/bg/bg-login.webp', type: 'image/webp' }] },
]);

// The home's first screen in three files besides the entry: the home tab and its start with what only they
// import; what they share with the sign-in; the tab bar and what they share with other screens.
const homeChunks = firstScreenChunks({
  entry: 'index',
  name: 'home',
  screen: ['pages/tabbar/tabbar-home.vue', 'pages/tabbar/tabbar-home-start.ts'].map(appModule),
  alongside: [appModule('components/app-tabs.vue')],
  apartName: 'screen-base',
  apart: [appModule('pages/login/login.vue')],
  othersName: 'home-shared',
});

function collectPreloaded(): Plugin {
  return {
    name: 'preloaded-chunks',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        preloaded.clear();
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && out.facadeModuleId && AWAITED_AT_START.includes(out.facadeModuleId)) preloaded.add(out.fileName);
        }
      },
    },
  };
}

/** The entry style sheet loads without blocking the first paint; main.ts applies it before mounting. */
function nonBlockingStyleSheet(): Plugin {
  return {
    name: 'non-blocking-style-sheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"( crossorigin)? href="(\/assets\/index-[^"]+\.css)">/, '<link rel="preload" as="style"$1 href="$2" id="app-css">'),
    },
  };
}

/**
 * Browser builds draw the app in a phone-wide column when the window is wider (theme: html.app-column);
 * the phone build fills its window as before.
 */
function browserColumn(): Plugin {
  return {
    name: 'browser-column',
    transformIndexHtml: (html) => html.replace('<html lang="en">', '<html lang="en" class="app-column">'),
  };
}

export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const env = loadEnv(mode, root, 'VITE_');
  const standin = mode !== 'phone';
  const declaresOnly = ionicSideEffectFree();
  if (!standin) {
    const problems = phoneSettingProblems(env);
    if (problems.length) {
      throw new Error(`The phone build needs its service addresses (app/.env.phone.local or the environment):\n  ${problems.join('\n  ')}`);
    }
  }
  return {
    root,
    base: '/',
    envDir: root,
    plugins: [vue(vueOptions), nonBlockingStyleSheet(), collectPreloaded(), homeChunks.plugin, firstScreens, startScreen(), ...(standin ? [browserColumn(), precompress(), ...browserApp()] : [])],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), [PAGE_TRANSITION_MODULE]: ionicPageTransition() } },
    define: {
      'import.meta.env.VITE_SIMULATOR': JSON.stringify(env.VITE_SIMULATOR ?? (standin ? '1' : '0')),
      'import.meta.env.VITE_PWA': JSON.stringify(standin ? '1' : '0'),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Style sheets stay listed (a screen never shows unstyled); only the scripts are left out. Browsers
      // without modulepreload fetch the entry's imports as it asks for them instead.
      modulePreload: { polyfill: false, resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || preloaded.has(file) ? deps : []) },
      rolldownOptions: {
        output: { codeSplitting: { groups: homeChunks.groups } },
        treeshake: {
          // Ionic's component files carry no side-effect marks; without this every component ships.
          moduleSideEffects: (id: string) => !declaresOnly(id),
        },
      },
    },
    server: { port: 5173 },
  };
});

// The one way to navigate. Ionic's router is captured once by the app root; every screen, component and
// service opens screens through these functions, which apply the same rules: a destination is made
// absolute, a route the app does not have, or whose screen this build lacks, opens nothing and is logged
// (never the router's catch-all), and a route holding "tabbar-" switches tabs.
import type { AnimationBuilder, UseIonRouterResult } from '@ionic/vue';
import { HOME_ROUTE, isTabRoute, routeInfo, routePath } from './routes';

let ionRouter: UseIonRouterResult | undefined;
let pathNow: () => string = () => '';
let built: ReadonlySet<string> | undefined;

/** `path` reads the current route's path (vue-router's `currentRoute`). */
export function bindRouter(router: UseIonRouterResult, path?: () => string): void {
  ionRouter = router;
  if (path) pathNow = path;
}

/** The routes that have a screen in this build (the router tells at start); until then every route counts. */
export function registerScreens(paths: Iterable<string>): void {
  built = new Set(paths);
}

export function currentPath(): string {
  return pathNow();
}

const arrivals = new Set<() => void>();

/** The router finished a navigation (the app root calls this from the router's `afterEach`). */
export function navigated(): void {
  for (const arrived of [...arrivals]) arrived();
}

/** Runs `fn` once, when the next navigation has finished (the first screen's own is done before). */
export function afterNextNavigation(fn: () => void): void {
  const once = () => {
    arrivals.delete(once);
    fn();
  };
  arrivals.add(once);
}

function router(): UseIonRouterResult {
  if (!ionRouter) throw new Error('navigation used before the app started');
  return ionRouter;
}

export type Animation = 'pop-in' | 'zoom-fade-out';

// The full player, global search and the first-run family prompt open by zooming in. The zoom's code
// arrives with the first navigation that asks for it; navigations asked for meanwhile follow in order.
let zoom: AnimationBuilder | undefined;
let zoomLoading: Promise<void> | undefined;

// Ionic's own page transition, once loaded ahead: handed to each push, Ionic uses it at once, where it
// would otherwise ask for the same module again and wait a task for the answer.
let slide: AnimationBuilder | undefined;

/** The page transition Ionic would load for a push, already loaded. */
export function usePageTransition(transition: AnimationBuilder): void {
  slide = transition;
}

const builder = (a?: Animation) => (a === 'zoom-fade-out' ? zoom : slide);

function navigate(animation: Animation | undefined, run: (animation: AnimationBuilder | undefined) => void): void {
  if (animation === 'zoom-fade-out' && !zoom && !zoomLoading) {
    zoomLoading = import('./zoom-animation')
      .then(
        (m) => void (zoom = m.zoomFadeOut),
        // The screen still opens, with the standard animation; the next zoom tries again.
        (err: unknown) => console.error('[nav] the zoom animation did not load', err),
      )
      .finally(() => (zoomLoading = undefined));
  }
  if (zoomLoading) void zoomLoading.then(() => run(builder(animation)));
  else run(builder(animation));
}

/** Routes given as data may lack the leading "/"; the router would read them relative to the current screen. */
const absolute = (url: string) => (url.startsWith('/') ? url : `/${url}`);

/** Whether `url` is a screen this build can open; anything else is logged. */
export function canOpen(url: unknown): url is string {
  if (typeof url !== 'string' || !routeInfo(url)) {
    console.warn('[nav] not a route of the app; nothing opened:', url);
    return false;
  }
  if (built && !built.has(routePath(url))) {
    console.warn('[nav] this build has no screen for', url, '; nothing opened');
    return false;
  }
  return true;
}

/** Opens a screen on top ("pop-in" unless told otherwise); false when nothing opened. */
export function push(url: string, animation?: Animation): boolean {
  if (!canOpen(url)) return false;
  const r = router();
  navigate(animation, (a) => r.push(absolute(url), a));
  return true;
}

/**
 * Opens a screen on top and resolves true once it is the current screen; false when nothing opened or it
 * did not arrive within `timeoutMs`. For work that must follow only a screen that really opened.
 */
export function pushAndArrive(url: string, animation?: Animation, timeoutMs = 5000): Promise<boolean> {
  const target = routePath(url);
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      arrivals.delete(check);
      clearTimeout(timer);
      resolve(ok);
    };
    const check = () => {
      if (currentPath() === target) done(true);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    arrivals.add(check);
    if (!push(url, animation)) done(false);
  });
}

/** Opens a screen in place of the current one; false when nothing opened. */
export function replace(url: string, animation?: Animation): boolean {
  if (!canOpen(url)) return false;
  const r = router();
  navigate(animation, (a) => r.replace(absolute(url), a));
  return true;
}

/** One screen back; with nothing to go back to, the home tab. */
export function back(): void {
  const r = router();
  navigate(undefined, () => {
    if (r.canGoBack()) r.back();
    else r.navigate(HOME_ROUTE, 'back', 'replace');
  });
}

/** Shows a tab screen; screens above the tabs are closed. */
export function switchTab(url: string): boolean {
  if (!canOpen(url) || !isTabRoute(url)) return false;
  const r = router();
  navigate(undefined, () => r.navigate(routePath(url), 'root', 'replace'));
  return true;
}

/**
 * Destinations given as data (a banner, a result screen's button): a route holding "tabbar-" switches
 * tabs, any other is pushed (or, with `inPlace`, replaces the current screen).
 */
export function openDestination(url: string, opts: { inPlace?: boolean; animation?: Animation } = {}): boolean {
  if (!canOpen(url)) return false;
  if (url.includes('tabbar-') && isTabRoute(url)) return switchTab(url);
  return opts.inPlace ? replace(url, opts.animation) : push(url, opts.animation);
}

/** A query string from values, each URI-encoded. */
export function withQuery(path: string, query: Record<string, string | number | boolean | undefined>): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

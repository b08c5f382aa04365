// Navigation helpers. Ionic's router is captured once by the app root; everything else navigates through
// these functions.
import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import { isTabRoute, routeInfo, routePath } from './routes';

let ionRouter: UseIonRouterResult | undefined;

export function bindRouter(router: UseIonRouterResult): void {
  ionRouter = router;
}

function router(): UseIonRouterResult {
  if (!ionRouter) throw new Error('navigation used before the app started');
  return ionRouter;
}

/** The full player, global search and the first-run family prompt open by zooming in, 300 ms. */
export const zoomFadeOut: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .fromTo('opacity', '0', '1')
    .fromTo('transform', 'scale(0.85)', 'scale(1)');
  const root = createAnimation().duration(300).easing('ease-out').addAnimation(entering);
  if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0.6'));
  if (opts.direction === 'back') root.direction('reverse');
  return root;
};

export type Animation = 'pop-in' | 'zoom-fade-out';

const builder = (a?: Animation) => (a === 'zoom-fade-out' ? zoomFadeOut : undefined);

/** Routes given as data may lack the leading "/"; the router would read them relative to the current screen. */
const absolute = (url: string) => (url.startsWith('/') ? url : `/${url}`);

/** Opens a screen on top ("pop-in" unless told otherwise). */
export function push(url: string, animation?: Animation): void {
  router().push(absolute(url), builder(animation));
}

/** Opens a screen in place of the current one. */
export function replace(url: string, animation?: Animation): void {
  router().replace(absolute(url), builder(animation));
}

export function back(): void {
  const r = router();
  if (r.canGoBack()) r.back();
  else r.navigate('/pages/tabbar/tabbar-home', 'back', 'replace');
}

/** Shows a tab screen; screens above the tabs are closed. */
export function switchTab(url: string): void {
  router().navigate(routePath(url), 'root', 'replace');
}

/**
 * Destinations given as data: a route holding "tabbar-" switches tabs, any other is pushed (or, with
 * `inPlace`, replaces the current screen). A route the app does not have opens nothing.
 */
export function openDestination(url: string, opts: { inPlace?: boolean } = {}): boolean {
  if (typeof url !== 'string' || !routeInfo(url)) {
    console.warn('[nav] not a route of the app; nothing opened:', url);
    return false;
  }
  if (url.includes('tabbar-') && isTabRoute(url)) switchTab(url);
  else if (opts.inPlace) replace(url);
  else push(url);
  return true;
}

/** A query string from values, each URI-encoded. */
export function withQuery(path: string, query: Record<string, string | number | boolean | undefined>): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

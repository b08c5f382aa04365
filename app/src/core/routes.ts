// Every screen of the app. The router, the title bars and pull-to-refresh are all driven from this table.

export type HeaderKind = 'own' | 'transparent' | 'standard';

export interface RouteInfo {
  path: string;
  title: string;
  /** Index on the tab bar, for the five tab screens. */
  tab?: number;
  pullDown: boolean;
  header: HeaderKind;
  /** Standard header drawn in the accent colour with a white title. */
  coloured?: boolean;
  /** The page itself does not scroll (the chat keeps its own scroller). */
  noScroll?: boolean;
  /** The back-swipe is off while the screen shows: it would fight a slider there (the player's seek bar). */
  noSwipeBack?: boolean;
}

/**
 * `extra` is spread last so that a row can override the `pullDown: false` default; a row without
 * it has no pull-to-refresh.
 */
const r = (path: string, title: string, header: HeaderKind, extra: Partial<RouteInfo> = {}): RouteInfo => ({
  path,
  title,
  header,
  pullDown: false,
  ...extra,
});

export const ROUTES: readonly RouteInfo[] = [
  r('/pages/tabbar/tabbar-home', 'Home', 'own', { tab: 0, pullDown: true }),
  r('/pages/login/login', '登录', 'own'),
  r('/pages/tabbar/tabbar-plumko', 'Plumko', 'own', { tab: 1, pullDown: true }),
  r('/pages/tabbar/tabbar-speakers', 'Speakers', 'own', { tab: 2, pullDown: true }),
  r('/pages/tabbar/tabbar-shop', 'Shop', 'own', { tab: 3, pullDown: true }),
  r('/pages/tabbar/tabbar-profile', 'User Profile', 'standard', { tab: 4, pullDown: true, coloured: true }),
  r('/pages/login/reg', 'Register', 'transparent'),
  r('/pages/login/forgot', 'Forgot password', 'transparent'),
  r('/pages/comm/op-result', 'Success', 'standard'),
  r('/pages/p/home/set-members', 'Family Member Settings', 'standard'),
  r('/pages/comm/global-search', '', 'transparent'),
  r('/pages/p/plumko/add-success', 'Success', 'standard'),
  r('/pages/p/plumko/detail', '公仔详情', 'own'),
  r('/pages/p/plumko/intro', 'Plumko', 'standard'),
  r('/pages/p/plumko/chat', 'Chat', 'standard', { noScroll: true }),
  r('/pages/p/plumko/music-player', "music's play", 'own', { noSwipeBack: true }),
  r('/pages/p/plumko/set-auth', 'Plumko licensing', 'standard'),
  r('/pages/p/components/global-control', '全局组件', 'standard'),
  r('/pages/p/speaker/add', 'Add Speaker', 'standard'),
  r('/pages/p/speaker/detail', 'Speaker Detail', 'standard'),
  r('/pages/p/speaker/transfer', 'Transfer Speaker', 'standard'),
  r('/pages/p/me/setting', 'Settings', 'standard'),
  r('/pages/p/me/set-plumko', 'Set Plumko', 'standard'),
  r('/pages/p/me/medals', 'All medals', 'standard'),
  r('/pages/p/order/order-list', 'My Orders', 'standard'),
  r('/pages/p/order/refund', 'Refund', 'standard'),
  r('/pages/p/order/order-detail', 'Order Details', 'standard'),
  r('/pages/p/order/evaluate', 'Order Evaluate', 'standard'),
  r('/pages/p/shop/good-detail', 'Product detail', 'standard'),
  r('/pages/p/shop/cart', 'Cart', 'standard', { pullDown: true }),
  r('/pages/p/shop/submit-order', 'Submit order', 'standard'),
  r('/pages/p/shop/pay', 'Pay Order', 'standard'),
  r('/pages/p/shop/address-list', 'Shipping Addresses', 'standard'),
  r('/pages/p/shop/address-add', 'Added shipping address', 'standard'),
  r('/pages/p/shop/good-comment', 'Good Comment', 'standard'),
  r('/pages/p/shop/search', 'Search', 'standard', { pullDown: true }),
  r('/pages/p/shop/collect', 'Wish list', 'standard', { pullDown: true }),
  r('/pages/comm/article', '', 'standard'),
  r('/pages/tabbar/android-nfc', '', 'standard'),
  r('/pages/comm/esptouch', '一键配网', 'standard'),
  r('/pages/p/speaker/blue', '蓝牙测试', 'standard'),
];

/**
 * This and the login path repeat a row's path as plain text. The compiler does not tie them to the
 * table, so rename both together or `routeInfo` finds nothing for them.
 */
export const HOME_ROUTE = '/pages/tabbar/tabbar-home';
export const LOGIN_ROUTE = '/pages/login/login';

/**
 * `filter` makes a new array, so the in-place sort leaves `ROUTES` in its own order. The test is
 * against undefined because Home has index 0, which a truthiness check would drop. The `?? 0`
 * serves the type alone, as rows without a tab are already gone.
 */
export const TAB_ROUTES = ROUTES.filter((x) => x.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0));

const byPath = new Map(ROUTES.map((x) => [x.path, x]));

/** The path part of a destination ("/pages/x?a=1" → "/pages/x"); a missing leading slash is added. */
export function routePath(url: string): string {
  // Cuts at the first "?" or "#", whichever comes first: "pages/p/shop/cart?id=3#top" leaves
  // "pages/p/shop/cart", which then gets its slash. An empty destination becomes "/", which
  // matches no row.
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Takes a full destination, query included. The match is exact, so an unknown path, or one with a
 * trailing slash, gives undefined.
 */
export function routeInfo(url: string): RouteInfo | undefined {
  return byPath.get(routePath(url));
}

/**
 * Unknown paths count as no tab: the optional chaining yields undefined for them. Comparing with
 * undefined keeps Home, index 0, a tab.
 */
export function isTabRoute(url: string): boolean {
  return routeInfo(url)?.tab !== undefined;
}

export const APP_NAME = 'Plumko';

/** The browser's title for a screen: its title and the app's name, or the name alone for an untitled one. */
export function documentTitle(url: string): string {
  const title = routeInfo(url)?.title.trim();
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

// The pictures the tab screens draw whatever the server answers. The tab bar decodes them once the first
// screen is done (decodeAhead), so a tab's first visit draws them in its first frame instead of fetching
// them after the tap, when their arrival holds up that frame.

export const PLUMKO_ADD_PICTURE = '/static/image/p/icon-circ-add.png';
export const SHOP_SEARCH_PICTURE = '/static/image/p/icon-search.png';
export const SHOP_ALL_PICTURE = '/static/image/p/icon-all.png';
export const PROFILE_SETTINGS_PICTURE = '/static/image/p/icon-set.png';
/** The profile's order shortcuts, in their order. */
export const ORDER_PICTURES = [
  '/static/image/p/icon-o-1.png',
  '/static/image/p/icon-o-2.png',
  '/static/image/p/icon-o-3.png',
  '/static/image/p/icon-o-4.png',
  '/static/image/p/icon-o-5.png',
] as const;

export const TAB_PICTURES = [PLUMKO_ADD_PICTURE, SHOP_SEARCH_PICTURE, SHOP_ALL_PICTURE, PROFILE_SETTINGS_PICTURE, ...ORDER_PICTURES];

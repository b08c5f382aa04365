// Every picture and font file the app refers to, with the pixel size it is rendered at.
// The build script and its test both read this list, so a path the app names is either here or missing.

export interface PictureAsset {
  /** URL path under the public folder, as the app writes it. */
  path: string;
  width: number;
  height: number;
  /** What the picture shows and where it is used (printed on the contact sheet). */
  shows: string;
  /** Another picture's path whose source it is rendered from (the same drawing at another size). */
  from?: string;
  /** Also drawn as a WebP beside the PNG (see `WEBP_FROM_BYTES`); false for a PNG that must stay the only form. */
  webp?: boolean;
}

/**
 * Pixels per CSS pixel the pictures are drawn at: a phone's screen shows twice as many pixels or more, and
 * the third pixel of 3x screens costs more than twice the bytes for what the eye sees at arm's length.
 */
export const DENSITY = 2;
/** Full-width pictures are drawn for this phone width (CSS pixels). */
const PHONE_WIDTH = 375;

/**
 * Pictures at least this heavy as PNG also get a WebP sibling (same path, ".webp"), which screens that
 * show them offer first; the PNG stays at its path for every other reader.
 */
export const WEBP_FROM_BYTES = 8 * 1024;
/** Lossy quality of the WebP siblings: flat drawings keep clean edges at this level. */
export const WEBP_QUALITY = 82;

/** "/static/image/p/x.png" -> "/static/image/p/x.webp" */
export const webpSibling = (pngPath: string): string => pngPath.replace(/\.png$/, '.webp');

/**
 * One character of a font we build. Both fields go into the source file name through glyphSource,
 * so changing either one means renaming the SVG too.
 */
export interface GlyphAsset {
  /**
   * Written as a number here and turned into lower-case hex for the file name, so 0xe65d becomes
   * "e65d".
   */
  codePoint: number;
  /** Glyph name inside the font and the suffix of its source file name. */
  name: string;
}

// Sizes are DENSITY times the display size in CSS pixels; full-width pictures use a fixed phone width.
const icon = (path: string, cssSize: number, shows: string): PictureAsset => ({
  path,
  width: cssSize * DENSITY,
  height: cssSize * DENSITY,
  shows,
});
/** The picture with a WebP sibling, for the heavy ones. */
const withWebp = (picture: PictureAsset): PictureAsset => ({ ...picture, webp: true });
/** A picture shown `cssWidth` by `cssHeight` CSS pixels. */
const shown = (path: string, cssWidth: number, cssHeight: number, shows: string): PictureAsset => ({
  path,
  width: cssWidth * DENSITY,
  height: cssHeight * DENSITY,
  shows,
});

/**
 * Gives two entries for one tab, so callers spread the result. The name goes into the file paths
 * and the label just into the description: tab('home', 'Home') yields tab-home-n.png for the
 * unselected state and tab-home.png for the selected one, both 24 * 3 = 72 pixels square.
 */
const tab = (name: string, label: string): PictureAsset[] => [
  icon(`/static/image/p/tabbar/tab-${name}-n.png`, 24, `tab bar "${label}", unselected`),
  icon(`/static/image/p/tabbar/tab-${name}.png`, 24, `tab bar "${label}", selected`),
];

/**
 * The file number is the position in this array plus one: bear is 1.png and koala is 9.png.
 * Inserting or reordering animals shifts the numbers after that point, so the descriptions would
 * no longer fit the drawings; append new ones at the end.
 */
const heads = ['bear', 'bunny', 'cat', 'panda', 'frog', 'fox', 'penguin', 'chick', 'koala'].map((animal, i) =>
  icon(`/static/image/p/head/${i + 1}.png`, 80, `avatar ${i + 1} (${animal})`),
);

const rankBadges = [1, 2, 3, 4, 5].map((rank) =>
  shown(`/static/image/p/icon-top${rank}.png`, 24, 28, `rank badge ${rank}, recommended list`),
);

/**
 * As with the avatars, the position decides the file: "Pending" is icon-o-1.png and "Support" is
 * icon-o-5.png. Each is 30 * 3 = 90 pixels square.
 */
const orderShortcuts = ['Pending', 'Ready', 'Incoming', 'Done', 'Support'].map((label, i) =>
  icon(`/static/image/p/icon-o-${i + 1}.png`, 30, `profile order shortcut "${label}"`),
);

export const pictures: readonly PictureAsset[] = [
  ...tab('home', 'Home'),
  ...tab('plumkos', 'Plumko'),
  ...tab('speakers', 'Speakers'),
  ...tab('shop', 'Shop'),
  ...tab('profile', 'Profile'),
  ...heads,
  ...rankBadges,
  ...orderShortcuts,

  shown('/static/image/p/bg/bg-home.png', PHONE_WIDTH, 250, 'home and shop background'),
  withWebp(shown('/static/image/p/bg/bg-login.png', PHONE_WIDTH, 812, 'sign-in background')),
  withWebp(shown('/static/image/p/login-ico.png', PHONE_WIDTH, 250, 'register / forgot header logo')),
  withWebp(icon('/static/image/p/logo.png', 100, 'app logo, AI avatar')),
  // The browser tab's icon: every page asks for it first thing, so it is drawn at the size tabs show.
  {
    path: '/static/image/p/favicon.png',
    width: 48,
    height: 48,
    shows: 'browser tab icon',
    from: '/static/image/p/logo.png',
  },
  // The installable browser app's icons (web app manifest).
  {
    path: '/static/image/p/app-icon-192.png',
    width: 192,
    height: 192,
    shows: 'installed app icon',
    // The web app manifest names PNG icons.
    webp: false,
    from: '/static/image/p/logo.png',
  },
  {
    path: '/static/image/p/app-icon-512.png',
    width: 512,
    height: 512,
    shows: 'installed app icon, large',
    webp: false,
    from: '/static/image/p/logo.png',
  },
  {
    path: '/static/image/p/app-icon-maskable.png',
    width: 512,
    height: 512,
    shows: 'installed app icon, maskable',
    webp: false,
  },
  icon('/static/image/p/login-apple.png', 48, 'round Apple sign-in button'),
  icon('/static/image/p/login-google.png', 48, 'round Google sign-in button'),
  icon('/static/image/p/pay-apple.png', 28, 'Apple Pay logo, payment ways'),
  icon('/static/image/p/pay-paypal.png', 28, 'PayPal logo, payment ways'),

  withWebp(icon('/static/image/p/icon-success.png', 150, 'result: success')),
  withWebp(icon('/static/image/p/icon-fail.png', 150, 'result: failure')),
  shown('/static/image/p/none-data.png', 100, 80, 'empty state'),

  icon('/static/image/p/default/avatar.png', 80, 'no avatar chosen'),
  icon('/static/image/p/default/err.png', 120, 'picture missing'),
  shown('/static/image/p/default/swiper.png', 350, 175, 'banner placeholder'),
  icon('/static/image/p/default/speaker.png', 80, 'speaker without picture'),
  withWebp(icon('/static/image/p/default/add-d1.png', 240, 'add speaker: plug in')),
  withWebp(icon('/static/image/p/default/add-d2.png', 240, 'add speaker: switch on')),
  withWebp(icon('/static/image/p/default/add-d3.png', 240, 'add speaker: hold P')),
  icon('/static/image/p/default/category.png', 35, 'category without icon'),
  withWebp(icon('/static/image/p/default/medal.png', 130, 'medal without picture')),
  withWebp(shown('/static/image/p/default/medal-bg.png', PHONE_WIDTH, 200, 'medals header background')),
  icon('/static/image/p/default/plumko2.png', 100, 'Plumko figure, spec sheet'),

  icon('/static/image/p/icon-all.png', 35, 'category row "All"'),
  icon('/static/image/p/icon-check.png', 20, 'cart line selected'),
  icon('/static/image/p/icon-check-no.png', 20, 'cart line not selected'),
  icon('/static/image/p/icon-choose.png', 20, 'payment way not chosen'),
  icon('/static/image/p/icon-choose-s.png', 20, 'payment way chosen'),
  icon('/static/image/p/icon-circ-add.png', 24, 'add found Bluetooth device'),
  icon('/static/image/p/icon-home.png', 24, 'product detail "My Plumko"'),
  icon('/static/image/p/icon-kf.png', 24, 'product detail "Service"'),
  icon('/static/image/p/icon-lw.png', 16, 'gift points'),
  icon('/static/image/p/icon-m-end2.png', 60, 'pause (while playing)'),
  icon('/static/image/p/icon-m-start2.png', 60, 'play'),
  icon('/static/image/p/icon-mark-m.png', 16, 'song mark, play list'),
  icon('/static/image/p/icon-mark-s.png', 16, 'story mark, play list'),
  icon('/static/image/p/icon-m-pre.png', 40, 'music player: previous'),
  icon('/static/image/p/icon-m-next.png', 40, 'music player: next'),
  icon('/static/image/p/icon-m-list.png', 40, 'music player: play list'),
  icon('/static/image/p/icon-m-phone.png', 16, 'music player: playback target'),
  icon('/static/image/p/icon-m-scale.png', 24, 'music player: shrink to the mini player'),
  icon('/static/image/p/icon-nfc.png', 28, 'user tool bar: NFC'),
  icon('/static/image/p/icon-shop.png', 28, 'user tool bar: cart'),
  icon('/static/image/p/icon-xy.png', 28, 'user tool bar: wish list'),
  icon('/static/image/p/icon-pulld2.png', 16, 'pull-down mark, mini player'),
  icon('/static/image/p/icon-r-1.png', 40, 'refund header: processing'),
  icon('/static/image/p/icon-r-2.png', 40, 'refund header: refused / closed'),
  icon('/static/image/p/icon-r-3-1.png', 40, 'refund header: approved / done'),
  icon('/static/image/p/icon-r-r1.png', 30, 'address location pin'),
  icon('/static/image/p/icon-s-control.png', 24, 'settings: family members'),
  icon('/static/image/p/icon-s-privacy.png', 24, 'settings: privacy'),
  icon('/static/image/p/icon-s-his.png', 24, 'settings: chat history'),
  icon('/static/image/p/icon-s-version.png', 24, 'settings: version'),
  icon('/static/image/p/icon-scan.png', 120, 'NFC listening pop-up'),
  icon('/static/image/p/icon-search.png', 16, 'search box glyph'),
  icon('/static/image/p/icon-set.png', 24, 'profile settings'),
  icon('/static/image/p/icon-xj.png', 50, 'review: add photo tile'),
  icon('/static/image/p/icon-send.png', 24, 'chat: send button glyph'),
  icon('/static/image/p/icon-mic.png', 24, 'chat: microphone button glyph'),
  icon('/static/image/p/icon-talk.png', 64, 'chat: microphone in the talk dialog'),
  icon('/static/image/p/icon-loading.png', 16, 'chat: voice reply still loading (turned by the screen)'),
  icon('/static/image/p/icon-story.png', 28, 'toy detail: story row'),
  icon('/static/image/p/icon-song.png', 28, 'toy detail: song row'),
  icon('/static/image/p/icon-ai.png', 28, 'toy detail: AI role row'),
  icon('/static/image/p/icon-lock.png', 20, 'toy detail: locked row'),
  icon('/static/image/p/icon-family.png', 64, 'family screen: add an owner'),
];

export const playingGif: PictureAsset = {
  path: '/static/image/p/playing.gif',
  width: 16 * DENSITY,
  height: 16 * DENSITY,
  shows: 'now playing equaliser (animated)',
};

/**
 * The code points lie in Unicode's private use area, so ordinary text never asks for these glyphs.
 * The test expects the built font to carry this family name and these glyph names. In the glyph
 * list, "satisfies" checks the literals against GlyphAsset, and the cast then exposes them as
 * read-only.
 */
export const iconFont = {
  path: '/static/font/iconfont.ttf',
  family: 'iconfont',
  glyphs: [
    { codePoint: 0xe65d, name: 'close' },
    { codePoint: 0xe8c3, name: 'heart' },
    { codePoint: 0xe633, name: 'cart' },
    { codePoint: 0xe623, name: 'category' },
    { codePoint: 0xe74d, name: 'sort-desc' },
    { codePoint: 0xe94c, name: 'sort-asc' },
    { codePoint: 0xeae0, name: 'voice' },
    { codePoint: 0xe63f, name: 'cart-button' },
    { codePoint: 0xe600, name: 'category-grid' },
    { codePoint: 0xe6cc, name: 'back' },
    { codePoint: 0xe60e, name: 'more' },
    { codePoint: 0xe94b, name: 'nfc' },
    { codePoint: 0xe624, name: 'chat-bubble' },
    { codePoint: 0xe626, name: 'pause' },
    { codePoint: 0xe6da, name: 'play' },
    { codePoint: 0xe6dd, name: 'minus' },
  ] satisfies GlyphAsset[] as readonly GlyphAsset[],
};

/**
 * The full-width punctuation the app's texts use ("《User Agreement》", "Owning account：", the Chinese
 * status texts), drawn by us so that a browser without a CJK font shows them instead of boxes. The style
 * sheet registers it with a unicode-range, so it is fetched only by a page that shows one of them.
 */
export const punctuationFont = {
  path: '/static/font/punctuation.ttf',
  family: 'Plumko Punctuation',
  glyphDir: 'app/src/static/font/punctuation',
  glyphs: [
    { codePoint: 0x3001, name: 'ideographic-comma' },
    { codePoint: 0x3002, name: 'ideographic-full-stop' },
    { codePoint: 0x300a, name: 'double-angle-left' },
    { codePoint: 0x300b, name: 'double-angle-right' },
    { codePoint: 0xff01, name: 'fullwidth-exclamation' },
    { codePoint: 0xff0c, name: 'fullwidth-comma' },
    { codePoint: 0xff1a, name: 'fullwidth-colon' },
    { codePoint: 0xff1b, name: 'fullwidth-semicolon' },
  ] satisfies GlyphAsset[] as readonly GlyphAsset[],
};

/** Source folders and output folder, relative to the repository root. */
export const dirs = {
  imageSources: 'app/src/static/image',
  glyphSources: 'app/src/static/font/icons',
  publicDir: 'app/public',
};

/** "/static/image/p/x.png" -> "app/src/static/image/p/x.svg" */
export function pictureSource(picture: PictureAsset): string {
  return `${dirs.imageSources}/${(picture.from ?? picture.path).replace(/^\/static\/image\//, '').replace(/\.png$/, '.svg')}`;
}

/** The GIF's frames come from a TS module beside where an SVG would be. */
export function gifSource(picture: PictureAsset): string {
  // For the playing mark, "/static/image/p/playing.gif" becomes
  // "app/src/static/image/p/playing.ts".
  return `${dirs.imageSources}/${picture.path.replace(/^\/static\/image\//, '').replace(/\.gif$/, '.ts')}`;
}

/**
 * Finds the SVG that a glyph is drawn from, relative to the repository root. The default folder
 * holds the icon font's glyphs; for a punctuation glyph, pass punctuationFont.glyphDir, or the
 * path points into the wrong folder.
 */
export function glyphSource(glyph: GlyphAsset, dir: string = dirs.glyphSources): string {
  // The hex has no "0x" and no padding: code point 0xe65d with the name "close" gives
  // "e65d-close.svg".
  return `${dir}/${glyph.codePoint.toString(16)}-${glyph.name}.svg`;
}

/**
 * Turns a URL path from the lists into the file that is written for it. The result is relative to
 * the repository root, so callers join it to their root, which lets the tests build into a
 * temporary tree.
 */
export function outputFile(assetPath: string): string {
  // No separator is added because asset paths begin with a slash: "/static/font/iconfont.ttf"
  // gives "app/public/static/font/iconfont.ttf".
  return `${dirs.publicDir}${assetPath}`;
}

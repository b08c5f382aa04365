import DOMPurify from 'dompurify';

// A picture tag as the server writes it: "img", a space, a quoted src, up to the next ">".
const IMG_TAG = /<img\s[^>]*?\bsrc\s*=\s*(["'])((?:(?!\1)[^>])*)\1[^>]*>/gi;

/** Every picture gets its full URL and the page width, and loses its other attributes. */
export function rewritePictures(html: string, assetUrl: (path: string) => string): string {
  return html.replace(IMG_TAG, (_tag, _q: string, src: string) => {
    const url = assetUrl(src).replace(/"/g, '&quot;');
    return `<img src="${url}" style="width: 100%;">`;
  });
}

/** Server HTML made safe to show: no script, no handlers, no javascript: links. Pictures load lazily. */
export function articleHtml(ctx: unknown, assetUrl: (path: string) => string): string {
  const html = typeof ctx === 'string' ? ctx : '';
  // Without a working sanitizer nothing from the server is shown.
  if (!DOMPurify.isSupported) return '';
  const clean = DOMPurify.sanitize(rewritePictures(html, assetUrl), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  });
  return clean.replace(/<img /g, '<img loading="lazy" ');
}

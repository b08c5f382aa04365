import DOMPurify from 'dompurify';

// A picture tag as the server writes it: "img", a space, a quoted src, up to the next ">". The src must
// be its own attribute (not the tail of data-src).
const IMG_TAG = /<img\s(?:[^>]*?\s)?src\s*=\s*(["'])((?:(?!\1)[^>])*)\1[^>]*>/gi;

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
  const body = DOMPurify.sanitize(rewritePictures(html, assetUrl), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    RETURN_DOM: true,
  });
  if (!body) return '';
  // On the parsed tree: text edits of the sanitized markup could reach into attribute values.
  for (const img of body.querySelectorAll('img')) img.setAttribute('loading', 'lazy');
  return body.innerHTML;
}

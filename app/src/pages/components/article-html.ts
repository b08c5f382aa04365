// Server HTML (articles, product descriptions) made safe to show, for every screen that shows it.
import DOMPurify from 'dompurify';

// A picture tag as the server writes it: "img", a space, a quoted src, up to the next ">". The src must
// be its own attribute (not the tail of data-src).
const IMG_TAG = /<img\s(?:[^>]*?\s)?src\s*=\s*(["'])((?:(?!\1)[^>])*)\1[^>]*>/gi;

const ALT = /\salt\s*=\s*(["'])((?:(?!\1)[^>])*)\1/i;
const attrText = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Every picture gets its full URL and the page width, and loses its other attributes except its
 * alternative text, which screen readers need.
 */
export function rewritePictures(html: string, assetUrl: (path: string) => string): string {
  return html.replace(IMG_TAG, (tag: string, _q: string, src: string) => {
    const url = assetUrl(src).replace(/"/g, '&quot;');
    const alt = ALT.exec(tag.slice(4))?.[2];
    return `<img src="${url}" style="width: 100%;"${alt === undefined ? '' : ` alt="${attrText(alt)}"`}>`;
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
  for (const img of body.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    // A picture the server did not describe is decoration to a screen reader, not an unnamed image.
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
  }
  return body.innerHTML;
}

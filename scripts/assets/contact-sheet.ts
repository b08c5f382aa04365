// Writes an HTML page showing every built picture at its display size (and enlarged), plus the icon
// font's glyphs drawn through @font-face, for a look in a browser:
//   node --import tsx scripts/assets/contact-sheet.ts [out.html] [filter]
//   chromium --headless --no-sandbox --disable-gpu --screenshot=sheet.png --window-size=1200,3000 file://.../out.html
import { writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join, resolve } from 'node:path';
import { iconFont, outputFile, pictures, playingGif } from './manifest.ts';

/**
 * Found from this module's own location, so the assets resolve from any working directory; the
 * output path below is resolved against the working directory instead.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const out = resolve(process.argv[2] ?? 'contact-sheet.html');
/**
 * Without this argument every picture passes the filter and the glyphs are added too.
 */
const filter = process.argv[3] ?? '';
const url = (assetPath: string) => pathToFileURL(join(root, outputFile(assetPath))).href;
/**
 * The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

const cells = [...pictures, playingGif]
  .filter((picture) => picture.path.includes(filter))
  .map((picture) => {
    // Display size is a third of the pixel size: a picture 90 pixels wide is shown 30 wide.
    const css = { w: picture.width / 3, h: picture.height / 3 };
    const zoom = css.w <= 40 ? 3 : css.w <= 100 ? 1.5 : 1;
    // Keeps the enlarged copy within 300 CSS pixels. Width 30 gives zoom 3 and fit 1, so 90 wide;
    // width 60 gives zoom 1.5, also 90.
    const fit = Math.min(1, 300 / (css.w * zoom));
    // White-on-colour pictures are shown on the header gradient they sit on in the app.
    const onHeader = picture.shows.startsWith('refund header');
    const paper = onHeader ? 'linear-gradient(#86DEF4,#33ADFC)' : '#fff';
    const img = (scale: number, bg: string) =>
      `<img src="${url(picture.path)}" style="width:${css.w * scale}px;height:${css.h * scale}px;background:${bg}">`;
    // The second, enlarged copy appears only for display widths up to 100, where zoom is above 1.
    return `<figure>${img(Math.min(1, fit * 2), paper)}${zoom > 1 ? img(zoom * fit, onHeader ? paper : '#E9EEF1') : ''}
      <figcaption><b>${escape(picture.path.replace('/static/image/p/', ''))}</b> ${picture.width}x${picture.height}<br>${escape(picture.shows)}</figcaption></figure>`;
  });

/**
 * Each glyph is written as a hexadecimal character reference, which shows the icon only because
 * the page's .glyph rule selects the built font.
 */
const glyphs = iconFont.glyphs.map(
  (glyph) => `<figure class="glyph"><span style="font-size:13px">&#x${glyph.codePoint.toString(16)};</span>
    <span style="font-size:48px">&#x${glyph.codePoint.toString(16)};</span>
    <span style="font-size:22px;color:#10AEFF">&#x${glyph.codePoint.toString(16)};</span>
    <figcaption><b>U+${glyph.codePoint.toString(16).toUpperCase()}</b> ${glyph.name}</figcaption></figure>`,
);

// The page links to the built files by file URL and embeds none of them, so the assets must be
// built first. Giving a filter leaves the glyphs out.
await writeFile(
  out,
  `<!doctype html><meta charset="utf-8"><style>
  @font-face { font-family: iconfont; src: url("${url(iconFont.path)}") format("truetype"); }
  body { font: 12px sans-serif; margin: 12px; background: #F6F8F9; color: #1F272D; }
  main { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-start; }
  figure { margin: 0; padding: 8px; background: #fff; border: 1px solid #DDE3E7; border-radius: 8px; display: flex; flex-direction: column; gap: 6px; align-items: flex-start; max-width: 330px; }
  figcaption { color: #555; }
  .glyph span { font-family: iconfont; color: #464646; line-height: 1; }
</style><main>${cells.join('')}${filter ? '' : glyphs.join('')}</main>`,
);
console.log(out);

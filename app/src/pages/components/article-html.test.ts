// @vitest-environment jsdom
// happy-dom lets <script> through DOMPurify; jsdom parses HTML as browsers do.
import { describe, expect, it } from 'vitest';
import { articleHtml, rewritePictures } from './article-html';

/**
 * Web addresses pass unchanged and other paths get a host in front, so the expected markup shows
 * which pictures went through this function.
 */
const asset = (p: string) => (p.startsWith('http') ? p : `http://assets.test/${p}`);

describe('article pictures', () => {
  // The comparison is on exact text, so the order src, style, alt matters. Of the original
  // attributes only src and alt come through: class, width, onerror and data-src are gone. Double
  // quotes inside an alt text come out as &quot; and so cannot end the attribute.
  it.each([
    ['relative, double quotes', '<p>a</p><img class="x" src="files/a.png" width="20">', '<p>a</p><img src="http://assets.test/files/a.png" style="width: 100%;">'],
    ['web address, single quotes, alt kept', "<IMG alt='b' src='https://cdn.test/b.png' onerror='x()'>", '<img src="https://cdn.test/b.png" style="width: 100%;" alt="b">'],
    ['alt text cannot open a new attribute', '<img src="a.png" alt=\'x" onerror="y\'>', '<img src="http://assets.test/a.png" style="width: 100%;" alt="x&quot; onerror=&quot;y">'],
    ['no src is left alone', '<img alt="none">', '<img alt="none">'],
    ['two pictures', '<img src="1.png"><img src="2.png">', '<img src="http://assets.test/1.png" style="width: 100%;"><img src="http://assets.test/2.png" style="width: 100%;">'],
    ['src, not data-src', '<img data-src="lazy.png" src="real.png">', '<img src="http://assets.test/real.png" style="width: 100%;">'],
  ])('%s', (_n, html, out) => {
    expect(rewritePictures(html, asset)).toBe(out);
  });

  it('nothing the server sends runs script', () => {
    const html = articleHtml(
      '<p onclick="alert(1)">Hi</p><script>alert(2)</script><img src="x.png" onerror="alert(3)"><a href="javascript:alert(4)">l</a><iframe src="https://e.test"></iframe>',
      asset,
    );
    // The pattern searches the whole output, text included, so the sample's visible words must not
    // contain any of these names.
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe/i);
    // The picture itself survives without its handler. Unlike rewritePictures alone, articleHtml
    // also adds lazy loading and an empty alt.
    expect(html).toContain('<img src="http://assets.test/x.png" style="width: 100%;" loading="lazy" alt="">');
    expect(html).toContain('<p>Hi</p>');
  });

  it('markup inside an attribute value cannot become a handler once shown', () => {
    const host = document.createElement('div');
    // Parsing the result again, as showing it does, is the point: a tag-like text may stay inside
    // a title value, so attribute names are checked on the elements and not in the string.
    host.innerHTML = articleHtml('<div title="<img onmouseover=alert(1) ">hover</div><a title=\'<img x\'>k</a>', asset);
    const attrs = [...host.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
    expect(attrs).not.toContainEqual(expect.stringMatching(/^on/));
    expect(host.textContent).toBe('hoverk');
  });

  it('a missing body shows an empty page', () => {
    expect(articleHtml(undefined, asset)).toBe('');
  });
});

// The home's first screen written by hand, with no framework and no script: one HTML page with the
// header, the first banner picture, the first rows of "Recently played" and the tab bar, laid out as the
// app lays them out, its texts and pictures those of the lists a last visit stored (the stand-in's replies).
// It is what a returning user's start is measured against for the stretch target.

export interface HandwrittenData {
  /** The signed-in account's e-mail, shown beside its avatar. */
  email: string;
  /** The first banner's picture and each row's picture, name and intro, as absolute addresses. */
  banner: string;
  rows: { picture: string; name: string; intro: string }[];
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const TABS: [label: string, icon: string][] = [
  ['Home', 'tab-home.png'],
  ['Plumko', 'tab-plumkos-n.png'],
  ['Speakers', 'tab-speakers-n.png'],
  ['Shop', 'tab-shop-n.png'],
  ['Profile', 'tab-profile-n.png'],
];

/** The page; its pictures under /static are served beside it, the lists' pictures by the stand-in. */
export function handwrittenPage(data: HandwrittenData): string {
  const rows = data.rows
    .map(
      (r) =>
        `<div class="hw-row"><img src="${escape(r.picture)}" alt=""><div><b>${escape(r.name)}</b><span>${escape(r.intro)}</span></div></div>`,
    )
    .join('');
  const tabs = TABS.map(
    ([label, icon], i) => `<a class="${i === 0 ? 'on' : ''}"><img src="/static/image/p/tabbar/${icon}" alt="">${label}</a>`,
  ).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Home by hand</title>
<style>
html,body{margin:0;height:100%;background:#f6f8fa;color:#1f272d;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif}
main{position:fixed;inset:0 0 50px;overflow:auto}
.hw-bg{position:absolute;top:0;left:0;width:100%}
header{position:relative;display:flex;align-items:center;gap:10px;height:90px;padding:0 15px;box-sizing:border-box}
header .av{width:70px;height:70px;border-radius:50%;border:3px solid #fff;box-sizing:border-box;background:#fff}
header b{flex:1;font-size:16px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
header .ic{width:28px;height:28px;margin-left:16px}
.hw-banner{position:relative;display:block;width:calc(100% - 40px);aspect-ratio:2.5;margin:0 20px 20px;border-radius:14px;object-fit:cover;background:#e8f6fd}
h2{position:relative;font-size:18px;margin:10px 15px 12px}
.hw-row{position:relative;display:flex;align-items:center;gap:12px;margin:0 15px 10px;padding:10px;background:#fff;border-radius:14px}
.hw-row img{width:64px;height:64px;border-radius:10px;object-fit:cover}
.hw-row b{display:block;font-size:15px}.hw-row span{display:block;margin-top:5px;font-size:12px;color:#5f6970}
nav{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;background:#fff;box-shadow:0 -0.5px 0 rgba(0,0,0,.15)}
nav a{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:10px;font-weight:500}
nav a.on{color:#0b74a8}nav img{width:24px;height:24px}
</style></head>
<body><main>
<img class="hw-bg" src="/static/image/p/bg/bg-home.png" alt="">
<header><img class="av" src="/static/image/p/head/1.png" alt=""><b>${escape(data.email)}</b><img class="ic" src="/static/image/p/icon-nfc.png" alt=""><img class="ic" src="/static/image/p/icon-shop.png" alt=""><img class="ic" src="/static/image/p/icon-xy.png" alt=""></header>
<img class="hw-banner" src="${escape(data.banner)}" alt="">
<h2>Recently played</h2>${rows}
</main><nav class="hw-tabs">${tabs}</nav></body></html>`;
}

// Demo data of the shop beyond the first goods: the catalogue tree, more goods, their variants, pictures,
// descriptions, sales and reviews, and the shop's banners.
import type { Ctx } from '../context.ts';
import { addBanner } from './apphome.ts';

/** Top categories with their children; `recommend` marks the (at most three) tiles of the shop tab. */
export const CATALOGUE: readonly { name: string; recommend?: boolean; children: readonly { name: string; recommend?: boolean }[] }[] = [
  {
    name: 'Plumkos',
    children: [{ name: 'Forest Friends', recommend: true }, { name: 'Sea Explorers' }, { name: 'Sky Dreamers' }],
  },
  { name: 'Speakers', recommend: true, children: [{ name: 'Home Speakers' }, { name: 'Mini Speakers' }] },
  { name: 'Accessories', recommend: true, children: [{ name: 'Bags' }, { name: 'Story Packs' }, { name: 'Stickers' }] },
  { name: 'Gift Cards', children: [] },
];

/** Category of each of the first goods, by position (1-based good id). */
export const FIRST_GOODS_CATEGORY: readonly string[] = [
  'Forest Friends',
  'Home Speakers',
  'Sea Explorers',
  'Forest Friends',
  'Mini Speakers',
  'Story Packs',
  'Bags',
];

const FOREST = ['Hazel Hedgehog', 'Fern Fox', 'Maple Bear', 'Pip Squirrel', 'Willow Deer', 'Moss Badger', 'Acorn Mouse', 'Birch Rabbit', 'Clover Lamb', 'Thistle Raccoon'];
const SEA = ['Coral Turtle', 'Finn Dolphin', 'Pearl Seal', 'Sandy Crab'];
const SKY = ['Nimbus Cloud Cat', 'Comet Dragon', 'Skye Swallow'];

export interface MoreGood {
  title: string;
  intro: string;
  category: string;
  /** Variant names with prices in cents; the variant with `isDefault` opens first on the detail. */
  specs: readonly { name: string; cents: number; isDefault?: boolean }[];
  sales: number;
  hot?: boolean;
}

const plush = (name: string, category: string, i: number): MoreGood => ({
  title: `${name} Plush`,
  intro: `${name} tells stories and sings songs from the ${category.toLowerCase()}.`,
  category,
  specs: [
    { name: 'Small 20 cm', cents: 2990 + i * 100 },
    { name: 'Large 35 cm', cents: 4490 + i * 100, isDefault: i % 3 === 1 },
    { name: 'Large 35 cm with speaker', cents: 7990 + i * 100 },
  ],
  sales: 40 + ((i * 37) % 160),
  hot: i % 4 === 0,
});

export const MORE_GOODS: readonly MoreGood[] = [
  ...FOREST.map((n, i) => plush(n, 'Forest Friends', i)),
  ...SEA.map((n, i) => plush(n, 'Sea Explorers', i + 10)),
  ...SKY.map((n, i) => plush(n, 'Sky Dreamers', i + 14)),
  {
    title: 'Plumko Sticker Sheet',
    intro: 'Stickers of every plumko for bags, books and speakers.',
    category: 'Stickers',
    specs: [
      { name: 'Single sheet', cents: 10, isDefault: true },
      { name: 'Double sheet', cents: 20 },
    ],
    sales: 520,
    hot: true,
  },
  {
    title: 'Story Pack: Ocean Songs',
    intro: 'Twelve sea shanties for every Sea Explorers plumko.',
    category: 'Story Packs',
    specs: [{ name: 'Download code', cents: 1999 }],
    sales: 75,
  },
];

/** Variants of the first goods (by position), around their list price in cents. */
export function firstGoodSpecs(cents: number, i: number): { name: string; cents: number; isDefault?: boolean }[] {
  if (i === 5) return [{ name: 'Download code', cents }, { name: 'Gift box with card', cents: cents + 500 }];
  return [
    { name: 'Standard', cents },
    { name: 'Gift edition', cents: cents + 1000, isDefault: i === 0 },
  ];
}

const REVIEW_TEXTS: readonly [number, string][] = [
  [5, 'My daughter takes it to bed every night. The stories are lovely and the voice is calm.'],
  [5, 'Soft, well made and the battery lasts the whole week.'],
  [4, 'Great toy, the songs are catchy. Setup on the speaker took a minute.'],
  [2, 'The seam came loose after two weeks. Support sent a new one.'],
  [1, 'Arrived late and the box was damaged.'],
  [3, 'Nice, but I hoped for more stories out of the box.'],
  [5, 'Best present this year, our son named it right away.'],
  [4, 'Cute and sturdy, the colours are as in the pictures.'],
];

const REVIEWERS = ['mia.k', 'leo_parent', 'sunny.day', 'grandpa.joe', 'anna-b', 'noah.dad', 'lily.m', 'olivia.r'];

/** Reviews of one good: `count` of them, every few with pictures, some with platform replies. */
export function seedReviews(ctx: Ctx, goodId: number, specNames: readonly string[], count: number, pictures: readonly string[]): void {
  const add = ctx.db.prepare(
    `INSERT INTO good_comments (goodId, specName, account, headImg, score, commentCtx, commentImg, isReply, replyCtx, isHot, commentDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const day = 86_400_000;
  for (let i = 0; i < count; i += 1) {
    const [score, text] = REVIEW_TEXTS[i % REVIEW_TEXTS.length] ?? [5, 'Lovely.'];
    const withPictures = i % 3 === 0 && pictures.length > 0;
    const imgs = withPictures ? pictures.slice(0, 1 + ((i / 3) % pictures.length)) : [];
    const reply = score <= 2 ? 'We are sorry about this. Our team has contacted you to make it right.' : i % 5 === 2 ? 'Thank you for your kind words!' : '';
    add.run(
      goodId,
      specNames[i % Math.max(1, specNames.length)] ?? '',
      REVIEWERS[i % REVIEWERS.length] ?? 'plumko.fan',
      i % 4 === 3 ? null : (i % 9) + 1,
      score,
      text,
      imgs.length ? JSON.stringify(imgs) : '',
      reply ? 1 : 0,
      reply,
      i === 0 ? 1 : 0,
      // Spread over the last year and a half, newest first, so every kind of time label shows up.
      ctx.now() - Math.round((i * i * 1.6 + i * 0.5) * day) - 90_000,
    );
  }
}

/** Picture of a good's description; stored as the content editor writes it: capitals, odd quotes, sizes. */
export function goodDescription(title: string, pictures: readonly string[]): string {
  const [first, second] = pictures;
  return [
    `<h3>Meet ${title}</h3>`,
    `<p>${title} is made of soft, washable plush and carries its stories inside. Tap its tummy to start a story, tap again to pause.</p>`,
    first ? `<p><IMG SRC='${first}' WIDTH='640' class='desc-pic' alt='${title}'></p>` : '',
    '<ul><li>Safe for ages 3 and up</li><li>Machine washable at 30 °C</li><li>Works with every Plumko speaker</li></ul>',
    second ? `<p><img class="desc-pic" src="${second}" height="480" onerror="this.remove()"></p>` : '',
    '<p>Every plumko comes with a one-year warranty.</p>',
  ].join('\n');
}

/** The shop tab's carousel and its promotion pictures. */
export function seedShopBanners(ctx: Ctx, catalogId: (name: string) => number): void {
  const carousel: [string, string, string][] = [
    ['shop-forest', 'Forest Friends are here', `/pages/p/shop/search?catalogid=${catalogId('Forest Friends')}`],
    ['shop-sale', 'Summer sale on speakers', '/pages/p/shop/good-detail?id=2'],
    ['shop-stories', 'New story packs', ''],
  ];
  carousel.forEach(([name, label, href], i) => addBanner(ctx, '商城首页', ctx.media.picture('banner', name, label), href, i + 1));
  // The large picture at the left is square; the two at the right are banners.
  const promotions: [string, string, string, 'good' | 'banner'][] = [
    ['promo-bunny', 'Bunny Bo', '/pages/p/shop/good-detail?id=1', 'good'],
    ['promo-speakers', 'Speakers', `/pages/p/shop/search?catalogid=${catalogId('Speakers')}`, 'banner'],
    ['promo-stickers', 'Stickers', '/pages/tabbar/tabbar-plumko', 'banner'],
  ];
  promotions.forEach(([name, label, href, kind], i) => addBanner(ctx, '商城推广位', ctx.media.picture(kind, name, label), href, i + 1));
}

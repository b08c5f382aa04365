// The shop beyond the recommended list and the wish-list toggle: catalogue, goods with their variants,
// search, reviews, the wish list and the cart. Money is kept in integer cents and sent as dollars.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { Migration } from '../db.ts';
import { ApiError, ok, WHOLE_NUMBERS } from '../http.ts';
import { userByEmail } from './appuser.ts';
import {
  CATALOGUE,
  FIRST_GOODS_CATEGORY,
  firstGoodSpecs,
  goodDescription,
  MORE_GOODS,
  seedReviews,
  seedShopBanners,
} from './appshop-catalogue.ts';

/**
 * The columns added to goods are nullable or have a default, so rows already in the table stay
 * valid until seedShop fills them in. Deleting a category deletes its subcategories but leaves its
 * goods, whose catalogId becomes null. cart_lines has no foreign key on its good or variant.
 */
export const SHOP_MIGRATIONS: readonly Migration[] = [
  {
    id: 'catalogue-specs-reviews-cart',
    up: `
      CREATE TABLE good_catalogs (
        id INTEGER PRIMARY KEY,
        parentId INTEGER REFERENCES good_catalogs(id) ON DELETE CASCADE,
        catalogName TEXT NOT NULL,
        catalogImg TEXT NOT NULL DEFAULT '[]',
        isRecommend INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      ALTER TABLE goods ADD COLUMN catalogId INTEGER REFERENCES good_catalogs(id) ON DELETE SET NULL;
      ALTER TABLE goods ADD COLUMN atlasImgs TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE goods ADD COLUMN goodDesc TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN goodStatus INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE goods ADD COLUMN salesNum INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE goods ADD COLUMN isHot INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX goods_by_catalog ON goods(catalogId);
      CREATE TABLE good_specs (
        id INTEGER PRIMARY KEY,
        goodId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        specName TEXT NOT NULL,
        sellCents INTEGER NOT NULL CHECK (sellCents >= 0),
        isDefault INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX good_specs_by_good ON good_specs(goodId, sort);
      CREATE TABLE good_comments (
        id INTEGER PRIMARY KEY,
        goodId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        specName TEXT NOT NULL DEFAULT '',
        account TEXT NOT NULL,
        headImg INTEGER,
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        commentCtx TEXT NOT NULL,
        commentImg TEXT NOT NULL DEFAULT '',
        isReply INTEGER NOT NULL DEFAULT 0,
        replyCtx TEXT NOT NULL DEFAULT '',
        isHot INTEGER NOT NULL DEFAULT 0,
        commentDate INTEGER NOT NULL
      );
      CREATE INDEX good_comments_by_good ON good_comments(goodId, commentDate);
      -- A line outlives its good and its variant (it then shows as expired), so it keeps what it shows.
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY,
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goodId INTEGER NOT NULL,
        specId INTEGER NOT NULL,
        title TEXT NOT NULL,
        specName TEXT NOT NULL,
        mainImg TEXT NOT NULL DEFAULT '[]',
        num INTEGER NOT NULL CHECK (num >= 1),
        createdAt INTEGER NOT NULL
      );
      CREATE INDEX cart_lines_by_user ON cart_lines(userId, createdAt);`,
  },
];

/**
 * 1999 cents become 19.99; rounding first makes a fractional number of cents whole.
 */
const dollars = (cents: number) => Math.round(cents) / 100;
/**
 * Reads a stored picture list. Broken JSON, or JSON that is not an array, gives an empty list, so
 * one bad row does not fail the whole reply.
 */
const pictures = (text: string): { url: string }[] => {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as { url: string }[]) : [];
  } catch {
    return [];
  }
};

/** "2026-12-24 05:42:46" in UTC: date and time separated by a space. */
export function dateTimeText(ms: number): string {
  // The ISO text is 2026-12-24T05:42:46.000Z; its first 19 characters drop the milliseconds and
  // the Z, and the T becomes a space.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

// ---- demo data ---------------------------------------------------------------------------------------

const CATEGORY_ICON_PX = 140;

/** `firstCents`: the list price of each good already in the table, in id order. */
export function seedShop(ctx: Ctx, firstCents: readonly number[]): void {
  // Maps category names to ids for both levels at once, so a name has to be unique across the
  // whole catalogue: a repeated one would replace the earlier id.
  const ids = new Map<string, number>();
  const addCatalog = ctx.db.prepare(
    'INSERT INTO good_catalogs (parentId, catalogName, catalogImg, isRecommend, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Category icons show at 70 design units (about 35 px): drawn at 140 px for sharp screens, not at 600.
  const iconPath = (name: string) =>
    ctx.media.picture(
      'good',
      `catalog-${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
      name,
      CATEGORY_ICON_PX,
    );
  const icon = (name: string) => JSON.stringify([{ url: iconPath(name) }]);
  // Each top category is inserted before its children because they need its id as their parentId.
  // Sort numbers start at 1 and start again under each parent.
  CATALOGUE.forEach((top, i) => {
    // "Gift Cards" has no icon: the app shows its default category picture.
    const topId = Number(
      addCatalog.run(
        null,
        top.name,
        top.children.length ? icon(top.name) : '[]',
        top.recommend ? 1 : 0,
        i + 1,
      ).lastInsertRowid,
    );
    ids.set(top.name, topId);
    top.children.forEach((child, j) => {
      ids.set(
        child.name,
        Number(
          addCatalog.run(topId, child.name, icon(child.name), child.recommend ? 1 : 0, j + 1).lastInsertRowid,
        ),
      );
    });
  });
  // A misspelt category stops the seeding with an error instead of leaving a good without a
  // category.
  const catalogId = (name: string) => {
    const id = ids.get(name);
    if (id === undefined) throw new Error(`No category "${name}"`);
    return id;
  };

  const addSpec = ctx.db.prepare(
    'INSERT INTO good_specs (goodId, specName, sellCents, isDefault, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const update = ctx.db.prepare(
    'UPDATE goods SET catalogId = ?, atlasImgs = ?, goodDesc = ?, salesNum = ?, isHot = ? WHERE id = ?',
  );
  // Pictures cost time to draw on a fresh data file: a good's second view is its category's picture,
  // and reviews share three photos.
  const reviewPictures = [1, 2, 3].map((n) => ctx.media.picture('good', `review-photo-${n}`, `Photo ${n}`));
  // Completes a good that already has its row: category, gallery, description, sales figures,
  // variants and reviews. It serves both the goods already in the table and those added below.
  const dress = (
    goodId: number,
    title: string,
    mainImg: string,
    specs: readonly { name: string; cents: number; isDefault?: boolean }[],
    category: string,
    sales: number,
    hot: boolean,
  ) => {
    // The good's own pictures come first and the category picture last. The gallery and the
    // description are built from the same sequence.
    const main = pictures(mainImg).map((p) => p.url);
    const view = iconPath(category);
    const atlas = [...main, view].map((url) => ({ url }));
    update.run(
      catalogId(category),
      JSON.stringify(atlas),
      goodDescription(title, [...main, view]),
      sales,
      hot ? 1 : 0,
      goodId,
    );
    // Variants keep the order of the list, with sort numbers from 1.
    specs.forEach((s, k) => addSpec.run(goodId, s.name, s.cents, s.isDefault ? 1 : 0, k + 1));
    // Good 1 gets the figure 26 and the others 3 to 7, depending on the id: good 7 gets 3 + 7 % 5
    // = 5.
    seedReviews(
      ctx,
      goodId,
      specs.map((s) => s.name),
      goodId === 1 ? 26 : 3 + (goodId % 5),
      reviewPictures,
    );
  };

  // Read before MORE_GOODS is inserted, so it holds just the goods that were there already. The id
  // order matters, since prices and categories are matched to them by position.
  const first = ctx.db.prepare('SELECT id, title, mainImg FROM goods ORDER BY id').all() as {
    id: number;
    title: string;
    mainImg: string;
  }[];
  // A good without a matching entry falls back to a price of 0 and to 'Forest Friends'. Sales fall
  // by 30 per position, 300, 270, 240 and so on, and the first four are marked hot.
  first.forEach((g, i) => {
    const specs = firstGoodSpecs(firstCents[i] ?? 0, i);
    dress(g.id, g.title, g.mainImg, specs, FIRST_GOODS_CATEGORY[i] ?? 'Forest Friends', 300 - i * 30, i < 4);
  });

  const addGood = ctx.db.prepare(
    'INSERT INTO goods (title, intro, mainImg, isRecommend, sort) VALUES (?, ?, ?, 0, ?)',
  );
  // Sort numbers carry on after the existing goods: with 10 of them, the first new one gets 11.
  MORE_GOODS.forEach((g, i) => {
    const img = JSON.stringify([{ url: ctx.media.picture('good', `good-more-${i + 1}`, g.title) }]);
    const id = Number(addGood.run(g.title, g.intro, img, first.length + i + 1).lastInsertRowid);
    dress(id, g.title, img, g.specs, g.category, g.sales, g.hot ?? false);
  });

  // Called last because it receives catalogId, which can answer for a category once all of them
  // are inserted.
  seedShopBanners(ctx, catalogId);
}

// ---- reading ------------------------------------------------------------------------------------------

export interface GoodRow {
  id: number;
  title: string;
  intro: string;
  /**
   * JSON text of a picture list, as is atlasImgs; `pictures` turns it into an array for the reply.
   */
  mainImg: string;
  atlasImgs: string;
  goodDesc: string;
  /**
   * 0 means off sale. The hot list and the search ask for 1, while a good opened by id is returned
   * with either value.
   */
  goodStatus: number;
  salesNum: number;
  collectNum: number;
  isCollect: number;
  isCart: number;
  /**
   * Null when the good has no variants; listGood then shows a price of 0.
   */
  minCents: number | null;
}

/** Every reader of a good's price goes through this: the cheapest variant's cents. */
export const GOOD_SELECT = `
  SELECT g.id, g.title, g.intro, g.mainImg, g.atlasImgs, g.goodDesc, g.goodStatus, g.salesNum,
         (SELECT COUNT(*) FROM good_collects c WHERE c.goodId = g.id) AS collectNum,
         EXISTS (SELECT 1 FROM good_collects c WHERE c.goodId = g.id AND c.userId = @userId) AS isCollect,
         EXISTS (SELECT 1 FROM cart_lines l WHERE l.goodId = g.id AND l.userId = @userId) AS isCart,
         (SELECT MIN(s.sellCents) FROM good_specs s WHERE s.goodId = g.id) AS minCents
  FROM goods g`;

/** A good as the grids read it. */
export function listGood(g: GoodRow) {
  // The price is that of the cheapest variant. The description and the gallery are left out here;
  // getGoodInfo adds them for a single good.
  return {
    id: g.id,
    title: g.title,
    intro: g.intro,
    mainImg: pictures(g.mainImg),
    price: dollars(g.minCents ?? 0),
    salesNum: g.salesNum,
    collectNum: g.collectNum,
    isCollect: g.isCollect ? 1 : 0,
    isCart: g.isCart ? 1 : 0,
    goodStatus: g.goodStatus,
  };
}

/**
 * Queries select every column of good_comments; this names the ones `comment` reads.
 */
interface CommentRow {
  id: number;
  specName: string;
  account: string;
  headImg: number | null;
  score: number;
  commentCtx: string;
  commentImg: string;
  isReply: number;
  replyCtx: string;
  commentDate: number;
}

/**
 * A writer without a head image gets ''. commentImg goes out as the stored text, so the client
 * receives '' or a JSON string and parses it itself, unlike the goods' pictures.
 */
function comment(c: CommentRow) {
  return {
    id: c.id,
    headImg: c.headImg ?? '',
    account: c.account,
    commentDate: new Date(c.commentDate).toISOString(),
    specName: c.specName,
    commentCtx: c.commentCtx,
    commentImg: c.commentImg,
    score: c.score,
    isReply: c.isReply,
    replyCtx: c.replyCtx,
  };
}

/** Review filters by tab: all, with pictures, positive, negative. */
const COMMENT_FILTER = ['1 = 1', "commentImg <> ''", 'score >= 4', 'score <= 2'] as const;

/** Search orders by sort field and direction, from a fixed list (never text from the request). */
function searchOrder(field: number, direction: string): string {
  // The result is placed directly into the SQL text, so both the direction and the columns come
  // from the literals here. An empty direction, or a field other than 0 and 1, gives the shop's
  // own order.
  const dir = direction === 'asc' ? 'ASC' : direction === 'desc' ? 'DESC' : '';
  if (!dir) return 'g.sort, g.id';
  // The id settles ties; without it, goods with equal sales could change places between pages and
  // appear twice or not at all.
  if (field === 0) return `g.salesNum ${dir}, g.id`;
  if (field === 1) return `g.title COLLATE NOCASE ${dir}, g.id`;
  return 'g.sort, g.id';
}

/**
 * 21 rows at 10 per page give 3 pages, and an empty result gives 0.
 */
function paged<T>(total: number, page: number, pageSize: number, items: T[]) {
  return { items, page, totalPages: Math.ceil(total / pageSize), total };
}

/**
 * Puts a backslash before %, _ and the backslash itself, so they match as plain characters: 50%_a
 * becomes %50\%\_a%. A query using it has to name the backslash in its ESCAPE clause, as
 * searchGoods does.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The fields from goodStatus to isDefault, and the two live ids, come from outer joins and are
 * null when the good or the variant is gone. title, specName and mainImg are the copies kept on
 * the line itself.
 */
interface CartRow {
  id: number;
  goodId: number;
  specId: number;
  title: string;
  specName: string;
  mainImg: string;
  num: number;
  liveGoodId: number | null;
  goodStatus: number | null;
  goodTitle: string | null;
  liveSpecId: number | null;
  liveSpecName: string | null;
  sellCents: number | null;
  isDefault: number | null;
}

/**
 * Returns the cart newest first, with each line's present title and price where they still exist.
 * Both the customer's cart route and the dev one read through it.
 */
export function cartLines(ctx: Ctx, userId: number) {
  // Inner joins would make a line disappear along with its good or variant; the left joins keep
  // it. The variant must also belong to the line's good to count as present.
  const rows = ctx.db
    .prepare(
      `SELECT l.id, l.goodId, l.specId, l.title, l.specName, l.mainImg, l.num,
              g.id AS liveGoodId, g.goodStatus, g.title AS goodTitle,
              s.id AS liveSpecId, s.specName AS liveSpecName, s.sellCents, s.isDefault
       FROM cart_lines l
       LEFT JOIN goods g ON g.id = l.goodId
       LEFT JOIN good_specs s ON s.id = l.specId AND s.goodId = l.goodId
       WHERE l.userId = ? ORDER BY l.createdAt DESC, l.id DESC`,
    )
    .all(userId) as CartRow[];
  // A missing good or variant is sent as null, which tells the client that the line has expired.
  // Names are the present ones and fall back to the line's copies, while the picture is always the
  // line's copy.
  return rows.map((l) => ({
    id: l.id,
    goodInfo:
      l.liveGoodId === null ? null : { id: l.liveGoodId, title: l.goodTitle, goodStatus: l.goodStatus },
    goodSpecInfo:
      l.liveSpecId === null
        ? null
        : {
            id: l.liveSpecId,
            specName: l.liveSpecName,
            sellPrice: dollars(l.sellCents ?? 0),
            isDefault: l.isDefault ? 1 : 0,
          },
    mainImg: pictures(l.mainImg),
    title: l.goodTitle ?? l.title,
    specName: l.liveSpecName ?? l.specName,
    num: l.num,
  }));
}

/**
 * Shared by the routes that remove a wish-list entry or a cart line.
 */
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** Pieces of one variant a cart line may hold. */
export const CART_LINE_MAX = 999;
/**
 * Builds a new error for each refusal, so the stack trace belongs to the request that failed.
 */
const tooMany = () => new ApiError(400, `Only ${CART_LINE_MAX} can be in the cart`);

/**
 * Pages count from 1, so an offset worked out as (page - 1) * pageSize is never negative.
 */
const pageQuery = { page: { type: 'integer', minimum: 1, default: 1 } } as const;

/**
 * Lists and product pages work for guests and call optionalUser, whose null leaves the personal
 * marks at 0. The wish list and the cart call requireUser and limit their statements to that
 * user's rows.
 */
export function registerShop(
  app: FastifyInstance,
  ctx: Ctx,
  optionalUser: (request: FastifyRequest) => number | null,
): void {
  app.get<{ Querystring: { isRecommend?: string } }>(
    '/api/appshop/getGoodCatalogList',
    {
      schema: {
        querystring: { type: 'object', properties: { isRecommend: { type: 'string', maxLength: 5 } } },
      },
    },
    async (request) => {
      // All categories are read once and the tree is put together in memory. The filters below
      // keep the row order, so every level stays sorted.
      const rows = ctx.db
        .prepare(
          'SELECT id, parentId, catalogName, catalogImg, isRecommend FROM good_catalogs ORDER BY sort, id',
        )
        .all() as {
        id: number;
        parentId: number | null;
        catalogName: string;
        catalogImg: string;
        isRecommend: number;
      }[];
      const record = (c: (typeof rows)[number]) => ({
        id: c.id,
        catalogName: c.catalogName,
        catalogImg: pictures(c.catalogImg),
      });
      // Recommended categories of both levels come as one flat list. Their children are left
      // empty, so the records have the same shape as in the tree.
      if (request.query.isRecommend === 'true' || request.query.isRecommend === '1') {
        return ok(rows.filter((c) => c.isRecommend === 1).map((c) => ({ ...record(c), children: [] })));
      }
      // The tree has two levels: a child is sent with no children of its own, so a third level in
      // the table would not show.
      return ok(
        rows
          .filter((c) => c.parentId === null)
          .map((top) => ({
            ...record(top),
            children: rows.filter((c) => c.parentId === top.id).map((c) => ({ ...record(c), children: [] })),
          })),
      );
    },
  );

  app.get('/api/appshop/getHotList', async (request) => {
    // Best sellers first, with the id settling ties. There is no paging, so every hot good on sale
    // is returned.
    const rows = ctx.db
      .prepare(`${GOOD_SELECT} WHERE g.isHot = 1 AND g.goodStatus = 1 ORDER BY g.salesNum DESC, g.id`)
      .all({ userId: optionalUser(request) }) as GoodRow[];
    return ok(rows.map(listGood));
  });

  app.get<{
    Querystring: {
      keyword?: string;
      catalogId?: string;
      sortType?: number;
      sortBy?: string;
      page: number;
      pageSize?: number;
    };
  }>(
    '/api/appshop/searchGoods',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword: { type: 'string', maxLength: 100 },
            catalogId: { type: 'string', maxLength: 20 },
            sortType: { type: 'integer', minimum: -1, maximum: 1, default: -1 },
            sortBy: { type: 'string', enum: ['', 'asc', 'desc'], default: '' },
            ...pageQuery,
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const keyword = (q.keyword ?? '').trim();
      // The category arrives as text. An empty value or anything but digits becomes null, which
      // means no category filter rather than an error.
      const catalog = q.catalogId && /^\d+$/.test(q.catalogId) ? Number(q.catalogId) : null;
      const pageSize = q.pageSize ?? 10;
      // The same condition serves the count and the page, so the total always fits the rows. An
      // empty keyword or a null category switches its part off. Goods match a category directly or
      // through its subcategories, so choosing a top category also finds what lies below it.
      const where = `WHERE g.goodStatus = 1
        AND (@keyword = '' OR g.title LIKE @like ESCAPE '\\' OR g.intro LIKE @like ESCAPE '\\')
        AND (@catalog IS NULL OR g.catalogId = @catalog OR g.catalogId IN (SELECT id FROM good_catalogs WHERE parentId = @catalog))`;
      // The raw keyword is passed for the test on emptiness and its escaped form for the match.
      const params = { keyword, like: likeText(keyword), catalog, userId: optionalUser(request) };
      const total = ctx.db.prepare(`SELECT COUNT(*) FROM goods g ${where}`).pluck().get(params) as number;
      // A sort order cannot be a bound parameter, hence the text from searchOrder. Page 3 with 10
      // per page skips 20 rows.
      const rows = ctx.db
        .prepare(
          `${GOOD_SELECT} ${where} ORDER BY ${searchOrder(q.sortType ?? -1, q.sortBy ?? '')} LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: pageSize, offset: (q.page - 1) * pageSize }) as GoodRow[];
      return ok(paged(total, q.page, pageSize, rows.map(listGood)));
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/api/appshop/getGoodInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      // There is no condition on goodStatus, so a good that went off sale can still be opened and
      // its status tells the client so.
      const g = ctx.db
        .prepare(`${GOOD_SELECT} WHERE g.id = @id`)
        .get({ id: request.query.id, userId: optionalUser(request) }) as GoodRow | undefined;
      if (!g) throw new ApiError(404, 'This product does not exist');
      const specs = ctx.db
        .prepare(
          'SELECT id, specName, sellCents, isDefault FROM good_specs WHERE goodId = ? ORDER BY sort, id',
        )
        .all(g.id) as { id: number; specName: string; sellCents: number; isDefault: number }[];
      // A review marked hot wins, then the newest one. Reading with all() gives an array of one or
      // none, and hotComment is sent as such an array.
      const hot = ctx.db
        .prepare('SELECT * FROM good_comments WHERE goodId = ? ORDER BY isHot DESC, commentDate DESC LIMIT 1')
        .all(g.id) as CommentRow[];
      return ok({
        ...listGood(g),
        atlasImgs: pictures(g.atlasImgs),
        goodDesc: g.goodDesc,
        goodSpecList: specs.map((s) => ({
          id: s.id,
          specName: s.specName,
          sellPrice: dollars(s.sellCents),
          isDefault: s.isDefault,
        })),
        hotComment: hot.map(comment),
      });
    },
  );

  app.get<{ Querystring: { id: number; type: number; page: number } }>(
    '/api/appshop/getCommentList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            type: { type: 'integer', minimum: 0, maximum: 3, default: 0 },
            ...pageQuery,
          },
        },
      },
    },
    async (request) => {
      const { id, type, page } = request.query;
      // The schema keeps the type between 0 and 3, which are the positions in COMMENT_FILTER. The
      // chosen text is one of those constants, so it can be joined into the SQL.
      const filter = COMMENT_FILTER[type] ?? COMMENT_FILTER[0];
      const pageSize = 10;
      const total = ctx.db
        .prepare(`SELECT COUNT(*) FROM good_comments WHERE goodId = ? AND ${filter}`)
        .pluck()
        .get(id) as number;
      // The id breaks ties between reviews of the same moment, so a page boundary neither repeats
      // nor skips one.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM good_comments WHERE goodId = ? AND ${filter} ORDER BY commentDate DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, pageSize, (page - 1) * pageSize) as CommentRow[];
      return ok(paged(total, page, pageSize, rows.map(comment)));
    },
  );

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/api/appshop/getCollectList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 40 } },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const { page, pageSize } = request.query;
      const total = ctx.db
        .prepare('SELECT COUNT(*) FROM good_collects WHERE userId = ?')
        .pluck()
        .get(user.id) as number;
      // Newest first; entries saved at the same moment are ordered by goodId, so the pages stay
      // stable.
      const rows = ctx.db
        .prepare(
          `SELECT c.goodId, c.createdAt, g.title, g.mainImg FROM good_collects c JOIN goods g ON g.id = c.goodId
           WHERE c.userId = ? ORDER BY c.createdAt DESC, c.goodId DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, pageSize, (page - 1) * pageSize) as {
        goodId: number;
        createdAt: number;
        title: string;
        mainImg: string;
      }[];
      return ok(
        paged(
          total,
          page,
          pageSize,
          rows.map((r) => ({
            goodId: r.goodId,
            title: r.title,
            mainImg: pictures(r.mainImg),
            createTime: dateTimeText(r.createdAt),
          })),
        ),
      );
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/appshop/removeCollect',
    { config: WHOLE_NUMBERS, schema: { body: idBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      // Removing a good that is not on the list also succeeds, so the request can be repeated,
      // unlike removeCart, which answers 404.
      ctx.db
        .prepare('DELETE FROM good_collects WHERE userId = ? AND goodId = ?')
        .run(user.id, request.body.id);
      return ok(null);
    },
  );

  // Works in two ways. With goodSpecId it adds that variant and leaves isCart aside; without it,
  // the request comes from a grid's mark and puts the good in the cart or takes it out.
  app.post<{ Body: { goodId: number; num: number; goodSpecId?: number; isCart?: 0 | 1 } }>(
    '/api/appshop/addCart',
    {
      config: WHOLE_NUMBERS,
      schema: {
        body: {
          type: 'object',
          required: ['goodId', 'num'],
          properties: {
            goodId: { type: 'integer', minimum: 1 },
            num: { type: 'integer', minimum: 1 },
            goodSpecId: { type: 'integer', minimum: 1 },
            // A grid's cart mark says what the user wants: 1 in the cart, 0 out of it. Without it the mark toggles.
            isCart: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const { goodId, num, goodSpecId, isCart } = request.body;
      // A single request above the cap is refused outright, whereas a sum above it is cut down in
      // addLine.
      if (num > CART_LINE_MAX) throw tooMany();
      const good = ctx.db
        .prepare('SELECT id, title, mainImg, goodStatus FROM goods WHERE id = ?')
        .get(goodId) as { id: number; title: string; mainImg: string; goodStatus: number } | undefined;
      if (!good) throw new ApiError(404, 'This product does not exist');
      if (good.goodStatus === 0) throw new ApiError(400, 'This product is no longer on sale');
      // The reply says what the line holds now and how many were added: a line at its cap takes fewer.
      const addLine = (spec: { id: number; specName: string }) => {
        // A variant already in the user's cart gains pieces instead of getting a second line.
        const line = ctx.db
          .prepare('SELECT id, num FROM cart_lines WHERE userId = ? AND goodId = ? AND specId = ?')
          .get(user.id, good.id, spec.id) as { id: number; num: number } | undefined;
        if (line) {
          // With 995 in the line and 10 requested, the line is set to 999 and `added` is 4.
          const now = Math.min(CART_LINE_MAX, line.num + num);
          ctx.db.prepare('UPDATE cart_lines SET num = ? WHERE id = ?').run(now, line.id);
          // The lower bound of 0 keeps `added` from going negative if the stored number was above
          // the cap.
          return { isCart: 1, id: line.id, num: now, added: Math.max(0, now - line.num) };
        }
        // The title, variant name and picture are copied so that cartLines can still show the line
        // after the good or variant is deleted.
        const id = Number(
          ctx.db
            .prepare(
              'INSERT INTO cart_lines (userId, goodId, specId, title, specName, mainImg, num, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(user.id, good.id, spec.id, good.title, spec.specName, good.mainImg, num, ctx.now())
            .lastInsertRowid,
        );
        return { isCart: 1, id, num, added: num };
      };
      // The variant is looked up together with the good, so an id belonging to another product is
      // answered with 404.
      if (goodSpecId !== undefined) {
        const spec = ctx.db
          .prepare('SELECT id, specName FROM good_specs WHERE id = ? AND goodId = ?')
          .get(goodSpecId, good.id) as { id: number; specName: string } | undefined;
        if (!spec) throw new ApiError(404, 'This option of the product does not exist');
        return ok(addLine(spec));
      }
      // The grids' cart mark: in, the good's default variant goes in unless the cart already holds the good;
      // out, every line of the good goes. The reply says what the cart holds now and what changed, so a mark
      // shown out of date never takes lines out while the app says it put one in.
      const held = ctx.db
        .prepare('SELECT COUNT(*) FROM cart_lines WHERE userId = ? AND goodId = ?')
        .pluck()
        .get(user.id, good.id) as number;
      // An explicit isCart wins. Without it the mark flips: two lines held give 0, an empty cart
      // gives 1.
      const wanted = isCart ?? (held > 0 ? 0 : 1);
      if (wanted === 0) {
        // Each variant of the good has its own line, so `removed` can be more than 1.
        const removed = ctx.db
          .prepare('DELETE FROM cart_lines WHERE userId = ? AND goodId = ?')
          .run(user.id, good.id);
        return ok({ isCart: 0, added: 0, removed: removed.changes });
      }
      // The good is already there in some variant, so a repeated request changes nothing and says
      // so.
      if (held > 0) return ok({ isCart: 1, added: 0, removed: 0 });
      // The variant marked as default sorts first; if none is marked, the first by sort order is
      // taken.
      const spec = ctx.db
        .prepare(
          'SELECT id, specName FROM good_specs WHERE goodId = ? ORDER BY isDefault DESC, sort, id LIMIT 1',
        )
        .get(good.id) as { id: number; specName: string } | undefined;
      if (!spec) throw new ApiError(400, 'This product has no options to choose');
      const line = addLine(spec);
      return ok({ isCart: 1, added: line.added, removed: 0 });
    },
  );

  app.get('/api/appshop/getCartList', async (request) => {
    const user = ctx.requireUser(request);
    return ok({ items: cartLines(ctx, user.id) });
  });

  app.post<{ Body: { id: number; num: number } }>(
    '/api/appshop/modifyCartNum',
    {
      config: WHOLE_NUMBERS,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'num'],
          properties: { id: { type: 'integer', minimum: 1 }, num: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      if (request.body.num > CART_LINE_MAX) throw tooMany();
      // Sets the number instead of adding to it. The user id in the condition makes another
      // account's line look missing. SQLite counts matched rows, so sending the number the line
      // already has still reports 1 change and is no error.
      const changed = ctx.db
        .prepare('UPDATE cart_lines SET num = ? WHERE id = ? AND userId = ?')
        .run(request.body.num, request.body.id, user.id);
      if (changed.changes === 0) throw new ApiError(404, 'This cart item does not exist');
      return ok({ id: request.body.id, num: request.body.num });
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/appshop/removeCart',
    { config: WHOLE_NUMBERS, schema: { body: idBody } },
    async (request) => {
      const user = ctx.requireUser(request);
      const removed = ctx.db
        .prepare('DELETE FROM cart_lines WHERE id = ? AND userId = ?')
        .run(request.body.id, user.id);
      // The same 404 covers a line already removed and a line of another account.
      if (removed.changes === 0) throw new ApiError(404, 'This cart item does not exist');
      return ok(null);
    },
  );
}

// ---- dev-only -----------------------------------------------------------------------------------------

export function registerShopDev(app: FastifyInstance, ctx: Ctx): void {
  // A good of its own for a test, so that switching it off sale touches nobody else's data.
  app.post<{ Body: { title: string; specs: { name: string; price: number }[] } }>(
    '/shop/goods',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'specs'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 100 },
            specs: {
              type: 'array',
              minItems: 1,
              maxItems: 10,
              items: {
                type: 'object',
                required: ['name', 'price'],
                properties: { name: { type: 'string', minLength: 1 }, price: { type: 'number', minimum: 0 } },
              },
            },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { title, specs } = request.body;
      // One picture serves as both the main image and the gallery.
      const img = JSON.stringify([{ url: ctx.media.picture('good', 'good-dev', 'Test good') }]);
      const id = Number(
        ctx.db
          .prepare(
            'INSERT INTO goods (title, intro, mainImg, isRecommend, sort, atlasImgs) VALUES (?, ?, ?, 0, 1000, ?)',
          )
          .run(title, 'A good made for a test.', img, img).lastInsertRowid,
      );
      const add = ctx.db.prepare(
        'INSERT INTO good_specs (goodId, specName, sellCents, isDefault, sort) VALUES (?, ?, ?, ?, ?)',
      );
      // Prices come in dollars and are rounded to whole cents, because 19.99 * 100 gives
      // 1998.9999999999998 in floating point. The first variant becomes the default one.
      const specIds = specs.map((s, i) =>
        Number(add.run(id, s.name, Math.round(s.price * 100), i === 0 ? 1 : 0, i + 1).lastInsertRowid),
      );
      // The ids come back in the order of the request's variants, so a test can match them by
      // position.
      return { id, specIds };
    },
  );

  // The expiry switch: a good goes off sale (or back on), or one of its variants is removed.
  app.post<{ Params: { id: number }; Body: { onSale: boolean } }>(
    '/shop/goods/:id/status',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } },
        body: { type: 'object', required: ['onSale'], properties: { onSale: { type: 'boolean' } } },
      },
    },
    async (request) => {
      // Cart lines are not touched; they show the new status the next time the cart is read, since
      // cartLines joins the good afresh.
      const changed = ctx.db
        .prepare('UPDATE goods SET goodStatus = ? WHERE id = ?')
        .run(request.body.onSale ? 1 : 0, request.params.id);
      if (changed.changes === 0) throw new ApiError(404, 'No such good');
      return { id: request.params.id, goodStatus: request.body.onSale ? 1 : 0 };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/shop/specs/:id/remove',
    { schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      // Cart lines with this variant stay, and cartLines then sends null as their goodSpecInfo.
      const removed = ctx.db.prepare('DELETE FROM good_specs WHERE id = ?').run(request.params.id);
      if (removed.changes === 0) throw new ApiError(404, 'No such option of the product');
      return { removed: request.params.id };
    },
  );

  app.get<{ Querystring: { email: string } }>(
    '/shop/cart',
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
      },
    },
    async (request) => {
      // Finds the cart by email and asks for no signed-in user, so a test can look into any
      // account's cart.
      const user = userByEmail(ctx, request.query.email);
      if (!user) throw new ApiError(404, 'No such account');
      return { items: cartLines(ctx, user.id) };
    },
  );
}

// ---- for the order modules ----------------------------------------------------------------------------

export interface SpecForSale {
  specId: number;
  goodId: number;
  title: string;
  specName: string;
  mainImg: string;
  /**
   * The variant's present price in whole cents, not converted to dollars, so that sums stay exact.
   */
  sellCents: number;
  /**
   * Handed over for the caller to check: specForSale also returns variants of goods that are off
   * sale.
   */
  goodStatus: number;
}

/** A variant with its good and price in cents, or undefined when either is gone. */
export function specForSale(ctx: Ctx, specId: number): SpecForSale | undefined {
  // The inner join drops a variant whose good is missing, which gives undefined just as an unknown
  // id does.
  return ctx.db
    .prepare(
      `SELECT s.id AS specId, g.id AS goodId, g.title, s.specName, g.mainImg, s.sellCents, g.goodStatus
       FROM good_specs s JOIN goods g ON g.id = s.goodId WHERE s.id = ?`,
    )
    .get(specId) as SpecForSale | undefined;
}

/** The user's cart line with its variant, or undefined (also for another account's line). */
export function cartLineOf(ctx: Ctx, userId: number, id: number): { id: number; specId: number } | undefined {
  // The user id is part of the lookup, so callers need no ownership check of their own.
  return ctx.db.prepare('SELECT id, specId FROM cart_lines WHERE id = ? AND userId = ?').get(id, userId) as
    { id: number; specId: number } | undefined;
}

/** Takes bought lines out of the user's cart; runs inside the caller's transaction. */
export function removeCartLines(ctx: Ctx, userId: number, ids: readonly number[]): void {
  // Ids that are missing or belong to another account match nothing and are passed over without an
  // error; an empty list does nothing.
  const remove = ctx.db.prepare('DELETE FROM cart_lines WHERE id = ? AND userId = ?');
  for (const id of ids) remove.run(id, userId);
}

/** A buyer's review of a good, shown in its review list; returns its id. */
export function addComment(
  ctx: Ctx,
  c: {
    goodId: number;
    specName: string;
    account: string;
    headImg: number | null;
    /**
     * From 1 to 5; the table's check makes the insert fail for anything else.
     */
    score: number;
    commentCtx: string;
    /**
     * Either '' for none or the JSON text of a list of paths, stored as given.
     */
    commentImg: string;
  },
): number {
  // Columns not listed take their defaults, so a new review starts neither hot nor answered.
  // Number() is there because the driver types the row id as number or bigint.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO good_comments (goodId, specName, account, headImg, score, commentCtx, commentImg, commentDate)
       VALUES (@goodId, @specName, @account, @headImg, @score, @commentCtx, @commentImg, @now)`,
      )
      .run({ ...c, now: ctx.now() }).lastInsertRowid,
  );
}

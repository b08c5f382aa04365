/*
 * Sets up the shop's goods and wish lists, fills them with demo data, and serves the recommended
 * list and the wish-list toggle. The tables start with a price on each good; once the spread-in
 * shop migrations have run, a later step moves that price into variants and drops the column. The
 * seed relies on the final schema, and it hands the list prices to the shop store separately. The
 * recommended list is open to guests, while the toggle asks for an account. The remaining shop
 * routes are attached last, with a callback that tells them who is asking.
 */
import type { ApiModule } from '../context.ts';
import { ApiError, keptReply, ok, WHOLE_NUMBERS } from '../http.ts';
import { userIds } from './appuser.ts';
import { GOOD_SELECT, listGood, registerShop, registerShopDev, SHOP_MIGRATIONS, seedShop, type GoodRow } from './appshop-store.ts';

/** The recommended goods with their list price in cents. */
const GOODS: readonly [string, string, number][] = [
  ['Bunny Bo Plush', 'The softest storyteller of the forest, with 40 bedtime stories on board.', 3990],
  ['Plumko Speaker Home', 'Room speaker with a night light and a big P button for little hands.', 5900],
  ['Captain Paws Plush', 'A brave puppy captain with sea shanties and ocean tales.', 4250],
  ['Luna Owl Plush', 'Counts the stars with your child and sings them to sleep.', 3990],
  ['Plumko Speaker Mini', 'Pocket speaker for stories on the go.', 3500],
  ['Story Pack: Forest Tales', 'Ten new stories for every Forest Friends plumko.', 990],
  ['Plumko Carry Bag', 'A padded bag for two plumkos and a speaker.', 1900],
];

export const appshop: ApiModule = {
  name: 'appshop',
  migrations: [
    {
      id: 'goods-and-collects',
      up: `
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          intro TEXT NOT NULL DEFAULT '',
          mainImg TEXT NOT NULL DEFAULT '[]',
          price REAL NOT NULL,
          isRecommend INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE good_collects (
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          goodId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
          createdAt INTEGER NOT NULL,
          PRIMARY KEY (userId, goodId)
        );
        CREATE INDEX good_collects_by_good ON good_collects(goodId);`,
    },
    ...SHOP_MIGRATIONS,
    {
      // Prices live only in the variants' cents; a good that had none keeps its price as one variant.
      id: 'one-price',
      up: `
        INSERT INTO good_specs (goodId, specName, sellCents, isDefault, sort)
          SELECT g.id, 'Standard', CAST(ROUND(g.price * 100) AS INTEGER), 1, 1 FROM goods g
          WHERE NOT EXISTS (SELECT 1 FROM good_specs s WHERE s.goodId = g.id);
        ALTER TABLE goods DROP COLUMN price;`,
    },
    {
      // The wish list pages newest first; without this every page sorted all of the user's goods.
      id: 'collects-by-date',
      up: `CREATE INDEX good_collects_by_user_date ON good_collects(userId, createdAt, goodId);`,
    },
  ],
  // Runs after the migrations: the insert names no price, which the first form of the table would
  // refuse because that column was NOT NULL without a default.
  seed(ctx) {
    const add = ctx.db.prepare('INSERT INTO goods (title, intro, mainImg, isRecommend, sort) VALUES (?, ?, ?, 1, ?)');
    GOODS.forEach(([title, intro], i) => {
      // `mainImg` holds a JSON array as text, even for a single picture.
      const img = JSON.stringify([{ url: ctx.media.picture('good', `good-${i + 1}`, title) }]);
      add.run(title, intro, img, i + 1);
    });
    // Other shoppers' wish lists give the counts something to start from.
    const users = userIds(ctx);
    // OR IGNORE keeps an existing mark with its date, since user and good together form the
    // primary key.
    const mark = ctx.db.prepare('INSERT OR IGNORE INTO good_collects (userId, goodId, createdAt) VALUES (?, ?, ?)');
    // Good 1 is the first row added above when the table starts empty.
    for (const userId of users) mark.run(userId, 1, ctx.now());
    // The prices go over by position, so they must keep the order in which the goods were
    // inserted.
    seedShop(ctx, GOODS.map(([, , cents]) => cents));
  },
  register(app, ctx) {
    // Prepared once at registration, so the migrations must have run by then. Goods with an equal
    // `sort` fall back to their id, which keeps the order stable.
    const recommended = ctx.db.prepare(`${GOOD_SELECT} WHERE g.isRecommend = 1 AND g.goodStatus = 1 ORDER BY g.sort, g.id`);
    app.get('/api/appshop/recommendGoodList', async (request, reply) => {
      // The id is part of the cache key because the query takes the user into account: user 7
      // reads `recommended:7`, and guests share `recommended:null`.
      const userId = ctx.optionalUser(request)?.id ?? null;
      // Read on every visit of the home and shop tabs: kept until the database changes.
      return keptReply(ctx.db, `recommended:${userId}`, request, reply, () =>
        (recommended.all({ userId }) as GoodRow[]).map(listGood),
      );
    });

    app.post<{ Body: { id: number } }>(
      '/api/appshop/collect',
      { config: WHOLE_NUMBERS, schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
      async (request) => {
        const user = ctx.requireUser(request);
        const good = ctx.db.prepare('SELECT id FROM goods WHERE id = ?').get(request.body.id);
        if (!good) throw new ApiError(404, 'This product does not exist');
        // The delete doubles as the test for an existing mark: the primary key allows one row at
        // most, so `changes` is 0 or 1. A first call removes nothing, inserts and answers 1; a
        // second removes the row and answers 0. No await separates the two statements, so another
        // request in this process cannot slip in between.
        const removed = ctx.db.prepare('DELETE FROM good_collects WHERE userId = ? AND goodId = ?').run(user.id, request.body.id);
        if (removed.changes === 0) {
          ctx.db.prepare('INSERT INTO good_collects (userId, goodId, createdAt) VALUES (?, ?, ?)').run(user.id, request.body.id, ctx.now());
        }
        // The mark as it is now, so a screen whose copy was stale still shows the truth.
        return ok({ isCollect: removed.changes === 0 ? 1 : 0 });
      },
    );
    registerShop(app, ctx, (request) => ctx.optionalUser(request)?.id ?? null);
  },
  registerDev: registerShopDev,
};

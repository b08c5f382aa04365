/*
 * Appends one row to `usage_records` for each opening and derives both lists from those rows.
 * `saveOption` checks that the toy or media exists and then inserts through `saveUsage`, as the
 * seed does; a repeat is a new row, which is what makes counting possible. Both lists reduce the
 * rows sharing `operateType` and `fkId` to the one with the highest id and hand it to `listEntry`,
 * which looks up the current name and picture. Entries whose toy or media is gone drop out after
 * the SQL limit, so a list can be shorter than its limit.
 */
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError, ok } from '../http.ts';
import { userByEmail } from './appuser.ts';
import { mediaById, mediaOfToy, toyById, unitsOfUser } from './appplumko.ts';

/**
 * Usage records: the note the app sends whenever a toy, a story, a song or a chat is opened, and the
 * home tab's recently and frequently played lists built from them.
 */
interface UsageRow {
  operateType: number;
  /**
   * A media id when `operateType` is 2 or 3, a toy id when it is 1 or 4. The number alone is
   * therefore ambiguous, and the queries group by both columns.
   */
  fkId: number;
  toyId: number;
  toySpecsId: number;
  serialNo: string;
  ext1: string;
}

/**
 * The table's CHECK holds the same range, so a new value needs a migration as well, or its insert
 * fails.
 */
export const OPERATE_TYPES = [1, 2, 3, 4] as const;
const RECENT_LIMIT = 5;
const FREQUENT_LIMIT = 8;

/**
 * `at` is stored as `createdAt` only. The lists order by id, so an earlier time does not move a
 * record back.
 */
export function saveUsage(ctx: Ctx, userId: number, row: UsageRow, at = ctx.now()): void {
  ctx.db
    .prepare(
      `INSERT INTO usage_records (userId, operateType, fkId, toyId, toySpecsId, serialNo, ext1, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, row.operateType, row.fkId, row.toyId, row.toySpecsId, row.serialNo, row.ext1, at);
}

/**
 * Text that is not JSON, or is JSON but no array, gives no pictures instead of failing the whole
 * list. The elements themselves are not checked.
 */
function pictures(text: string): { url: string }[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as { url: string }[]) : [];
  } catch {
    return [];
  }
}

/** A usage record as the lists return it: what was opened, with the picture, name and line to show. */
function listEntry(ctx: Ctx, row: UsageRow) {
  const toy = toyById(ctx, row.toyId);
  const base = {
    operateType: row.operateType,
    id: row.fkId,
    toyId: row.toyId,
    toySpecsId: row.toySpecsId,
    serialNo: row.serialNo,
    ext1: row.ext1,
  };
  if (row.operateType === 2 || row.operateType === 3) {
    const media = mediaById(ctx, row.fkId);
    if (!media) return undefined;
    return { ...base, img: media.frontImg ? [{ url: media.frontImg }] : [], name: media.mediaName, intro: media.intro };
  }
  // Media entries have returned by now, so a song saved with `toyId` 0 is still listed. Toy and
  // chat entries are found by `toyId`, not `fkId`.
  if (!toy) return undefined;
  const img = pictures(toy.toyImg);
  // A chat shows `ext1` as its name, for example 'Storyteller', and falls back to the toy's name
  // when that is empty.
  if (row.operateType === 4) return { ...base, img, name: row.ext1 || toy.toyName, intro: `Chat with ${toy.toyName}` };
  return { ...base, img, name: toy.toyName, intro: toy.intro };
}

const GROUP = 'operateType, fkId';
/**
 * Keeps a record only if it is the newest of its user, type and `fkId`: of ids 5 and 9 for the
 * same song, 9 remains. The text ends inside the WHERE clause, so a caller adds its own condition
 * with AND.
 */
const LATEST = `SELECT operateType, fkId, toyId, toySpecsId, serialNo, ext1 FROM usage_records u
  WHERE u.id = (SELECT MAX(id) FROM usage_records v WHERE v.userId = u.userId AND v.operateType = u.operateType AND v.fkId = u.fkId)`;

export const appuserUsage: ApiModule = {
  name: 'appuser-usage',
  migrations: [
    {
      id: 'usage-records',
      up: `CREATE TABLE usage_records (
        id INTEGER PRIMARY KEY,
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        operateType INTEGER NOT NULL CHECK (operateType BETWEEN 1 AND 4),
        fkId INTEGER NOT NULL,
        toyId INTEGER NOT NULL DEFAULT 0,
        toySpecsId INTEGER NOT NULL DEFAULT 0,
        serialNo TEXT NOT NULL DEFAULT '',
        ext1 TEXT NOT NULL DEFAULT '',
        createdAt INTEGER NOT NULL
      );
      CREATE INDEX usage_by_user ON usage_records(userId, operateType, fkId);`,
    },
  ],
  seed(ctx) {
    const demo = userByEmail(ctx, ctx.config.demoEmail);
    if (!demo) return;
    const units = unitsOfUser(ctx, demo.id);
    // Times start three days back, and `at += 60_000` passes on the raised value, so the records
    // lie one minute apart in the order they are inserted.
    let at = ctx.now() - 3 * 86_400_000;
    for (const unit of units) {
      const media = mediaOfToy(ctx, unit.toyId);
      const common = { toyId: unit.toyId, toySpecsId: unit.specsId, serialNo: unit.serialNo, ext1: '' };
      saveUsage(ctx, demo.id, { ...common, operateType: 1, fkId: unit.toyId }, (at += 60_000));
      media.forEach((m, i) => {
        // Gives the media different counts for the frequent list: `i` of 0, 1, 2, 3 yields 1, 2,
        // 3, 1 records.
        for (let n = 0; n <= (i % 3); n += 1) {
          saveUsage(ctx, demo.id, { ...common, operateType: m.mediaType === 0 ? 2 : 3, fkId: m.id }, (at += 60_000));
        }
      });
      saveUsage(ctx, demo.id, { ...common, operateType: 4, fkId: unit.toyId, ext1: 'Storyteller' }, (at += 60_000));
    }
  },
  register(app, ctx) {
    app.post<{ Body: { OperateType: number; FkId: number; toyid?: number; ToySpecsId?: number; serialNo?: string; Ext1?: string } }>(
      '/api/appuser/saveOption',
      {
        schema: {
          body: {
            type: 'object',
            required: ['OperateType', 'FkId'],
            properties: {
              OperateType: { type: 'integer', enum: [...OPERATE_TYPES] },
              FkId: { type: 'integer', minimum: 1 },
              toyid: { type: 'integer', minimum: 0 },
              ToySpecsId: { type: 'integer', minimum: 0 },
              serialNo: { type: 'string', maxLength: 64 },
              Ext1: { type: 'string', maxLength: 100 },
            },
          },
        },
      },
      async (request) => {
        const user = ctx.requireUser(request);
        const b = request.body;
        // The type decides which table `FkId` is looked up in, by the same split as in
        // `listEntry`.
        const known =
          b.OperateType === 2 || b.OperateType === 3 ? mediaById(ctx, b.FkId) !== undefined : toyById(ctx, b.FkId) !== undefined;
        if (!known) throw new ApiError(404, 'Nothing to record: no such toy or media');
        // Without `toyid`, a toy or chat record takes `FkId` as its toy, because `listEntry` needs
        // it there; a media record gets 0.
        saveUsage(ctx, user.id, {
          operateType: b.OperateType,
          fkId: b.FkId,
          toyId: b.toyid ?? (b.OperateType === 1 || b.OperateType === 4 ? b.FkId : 0),
          toySpecsId: b.ToySpecsId ?? 0,
          serialNo: b.serialNo ?? '',
          ext1: b.Ext1 ?? '',
        });
        return ok(null);
      },
    );

    app.get('/api/appuser/recentlyPlayedList', async (request) => {
      const user = ctx.requireUser(request);
      const rows = ctx.db
        .prepare(`${LATEST} AND u.userId = ? ORDER BY u.id DESC LIMIT ?`)
        .all(user.id, RECENT_LIMIT) as UsageRow[];
      // `?? []` turns an entry that could not be built into an empty array, which `flatMap`
      // flattens away.
      return ok(rows.flatMap((r) => listEntry(ctx, r) ?? []));
    });

    app.get('/api/appuser/frequentlyPlayedList', async (request) => {
      const user = ctx.requireUser(request);
      // Type 1, the opening of a toy itself, is left out. On equal counts the later use wins: two
      // songs with 3 uses and last ids 12 and 20 put 20 first.
      const counted = ctx.db
        .prepare(
          `SELECT ${GROUP}, COUNT(*) AS uses, MAX(id) AS lastId FROM usage_records WHERE userId = ? AND operateType IN (2, 3, 4)
           GROUP BY ${GROUP} ORDER BY uses DESC, lastId DESC LIMIT ?`,
        )
        .all(user.id, FREQUENT_LIMIT) as { lastId: number }[];
      // `lastId` was just read from this same table with no await in between, so the lookup finds
      // its row.
      const byId = ctx.db.prepare('SELECT operateType, fkId, toyId, toySpecsId, serialNo, ext1 FROM usage_records WHERE id = ?');
      return ok(counted.flatMap((c) => listEntry(ctx, byId.get(c.lastId) as UsageRow) ?? []));
    });
  },
};

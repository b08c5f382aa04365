/*
 * Keeps the people of an account in `family_members` and answers the app's list, save and delete
 * requests for them. Each handler first gets the account from `ctx.requireUser`, and the member
 * lookup, update and delete then name that account's id beside the member's id, so somebody else's
 * member looks the same as a missing one. Saving covers both create and edit, depending on whether
 * the body carries an id. Names and dates are checked in the save handler alone, so `addMember`
 * relies on its caller for that.
 */
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError, ok } from '../http.ts';
import { userByEmail } from './appuser.ts';

/** The people of an account (children, as a rule) who own its toys. */
export interface FamilyMemberRow {
  id: number;
  userId: number;
  name: string;
  headImg: number;
  birthday: string;
}

const NAME_MAX = 32;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Ids grow with each insert, so the list comes in order of creation. An account without members
 * gives an empty array.
 */
export function membersOf(ctx: Ctx, userId: number): FamilyMemberRow[] {
  return ctx.db.prepare('SELECT * FROM family_members WHERE userId = ? ORDER BY id').all(userId) as FamilyMemberRow[];
}

/** The member, only when it belongs to the user. */
export function memberOf(ctx: Ctx, userId: number, id: number): FamilyMemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM family_members WHERE id = ? AND userId = ?').get(id, userId) as
    FamilyMemberRow | undefined;
}

/** As the app lists it: the birthday carries a time of day, as a date-time column would give it. */
export function memberRecord(m: FamilyMemberRow) {
  // '2019-04-12' goes out as '2019-04-12 00:00:00'. The save handler cuts at the space, so the app
  // may send this text back unchanged.
  return { id: m.id, name: m.name, headImg: m.headImg, birthday: `${m.birthday} 00:00:00` };
}

/**
 * The pattern checks the shape only; the round trip through `Date` checks the calendar. 2023-02-30
 * may roll over to 2023-03-02, whose ISO text no longer starts with the input. The NaN test has to
 * come first, because `toISOString` throws on an invalid date.
 */
function isRealDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text);
}

/**
 * Reads the row back so that the caller gets the new id and the stored values. The table itself
 * refuses a `headImg` outside 1 to 9.
 */
export function addMember(ctx: Ctx, userId: number, input: { name: string; birthday: string; headImg: number }): FamilyMemberRow {
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO family_members (userId, name, headImg, birthday, createdAt) VALUES (?, ?, ?, ?, ?)')
    .run(userId, input.name, input.headImg, input.birthday, ctx.now());
  return ctx.db.prepare('SELECT * FROM family_members WHERE id = ?').get(lastInsertRowid) as FamilyMemberRow;
}

export const appuserFamily: ApiModule = {
  name: 'appuser-family',
  migrations: [
    {
      id: 'family-members',
      up: `CREATE TABLE family_members (
        id INTEGER PRIMARY KEY,
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        headImg INTEGER NOT NULL DEFAULT 1 CHECK (headImg BETWEEN 1 AND 9),
        birthday TEXT NOT NULL,
        createdAt INTEGER NOT NULL
      );
      CREATE INDEX family_members_by_user ON family_members(userId);`,
    },
  ],
  seed(ctx) {
    const demo = userByEmail(ctx, ctx.config.demoEmail);
    // The members need an owner, so this seed has an effect only after the demo account has been
    // created.
    if (!demo) return;
    addMember(ctx, demo.id, { name: 'Mia', birthday: '2019-04-12', headImg: 3 });
    addMember(ctx, demo.id, { name: 'Leo', birthday: '2021-09-30', headImg: 5 });
  },
  register(app, ctx) {
    app.get('/api/appuser/getFamilyMembers', async (request) => {
      const user = ctx.requireUser(request);
      return ok(membersOf(ctx, user.id).map(memberRecord));
    });

    app.post<{ Body: { Name: string; Birthday: string; id?: number | null; head?: number } }>(
      '/api/appuser/saveFamilyMember',
      {
        schema: {
          body: {
            type: 'object',
            required: ['Name', 'Birthday'],
            properties: {
              Name: { type: 'string', maxLength: 200 },
              Birthday: { type: 'string', maxLength: 40 },
              id: { type: ['integer', 'null'], minimum: 1 },
              head: { type: 'integer', minimum: 1, maximum: 9 },
            },
          },
        },
      },
      async (request) => {
        const user = ctx.requireUser(request);
        const name = request.body.Name.trim();
        // The date picker gives the date alone; a date-time keeps its date.
        const birthday = request.body.Birthday.trim().split(' ')[0] ?? '';
        if (!name) throw new ApiError(400, 'Please enter name');
        // Counted after trimming, whereas the schema's 200 bounds the raw text. Length is in
        // UTF-16 units, so one emoji takes two or more.
        if (name.length > NAME_MAX) throw new ApiError(400, `The name may have at most ${NAME_MAX} characters`);
        // A 'T' between date and time is not cut off above, so such a text fails here.
        if (!isRealDate(birthday)) throw new ApiError(400, 'Please select birthday');
        // The update writes this value too, so an edit has to send `head` again to keep a picture
        // other than 1.
        const headImg = request.body.head ?? 1;
        const id = request.body.id;
        if (id === undefined || id === null) {
          addMember(ctx, user.id, { name, birthday, headImg });
          return ok(null);
        }
        // Checked before writing because the update's change count is not looked at. Nothing is
        // awaited in between, so no other request of this process can remove the member meanwhile.
        if (!memberOf(ctx, user.id, id)) throw new ApiError(404, 'This family member does not exist');
        ctx.db
          .prepare('UPDATE family_members SET name = ?, birthday = ?, headImg = ? WHERE id = ? AND userId = ?')
          .run(name, birthday, headImg, id, user.id);
        return ok(null);
      },
    );

    app.post<{ Body: { id: number } }>(
      '/api/appuser/delFamilyMember',
      { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
      async (request) => {
        const user = ctx.requireUser(request);
        // The member's toys stay bound, without an owner (the units' reference is set to null).
        const { changes } = ctx.db.prepare('DELETE FROM family_members WHERE id = ? AND userId = ?').run(request.body.id, user.id);
        // Zero rows means an unknown id or another account's member; the reply does not tell
        // which.
        if (changes === 0) throw new ApiError(404, 'This family member does not exist');
        return ok(null);
      },
    );
  },
};

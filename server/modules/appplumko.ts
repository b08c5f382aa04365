/*
 * Keeps a catalogue of toys and the individual toy units in SQLite and serves them over HTTP:
 * lookup, binding to an account, per-unit settings, time-limited grants to speakers and transfer.
 * Small query helpers load typed rows, record builders such as `toyRecord` turn them into replies,
 * and the handlers in `register` join the two after resolving the user. No state is held between
 * requests here; a unit's state is spread over `toy_units`, `toy_unit_bans` and `toy_grants`, so
 * writes touching more than one of these run in a transaction. Seeding has to fill the catalogue
 * before the demo units, which look up their specs by name.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError, keptReply, ok } from '../http.ts';
import { addDevice, deviceBySerial, devicesOf } from './appdevice.ts';
import { createUser, userByEmail, userById } from './appuser.ts';
import { memberOf, membersOf } from './appuser-family.ts';
import { seedCatalogue } from './appplumko-catalogue.ts';

/**
 * A row of `toys` as it stands after the migrations. `toyImg`, `aiRoles` and `toyAttr` are JSON
 * kept as text: replies pass the first and last on as text, while `aiRoles` is parsed by
 * `textList`.
 */
export interface ToyRow {
  id: number;
  toyName: string;
  toySeriesName: string;
  /**
   * Null for a toy tied to no series; `toyList` groups by this id, so such a toy is missing from
   * that reply although `toyInfo` still finds it.
   */
  seriesId: number | null;
  toyTag: string;
  toyImg: string;
  intro: string;
  goodId: number | null;
  aiRoles: string;
  toyAttr: string;
  sort: number;
}

/**
 * `specsImg` is JSON text and has to go through `pictures` before it is sent.
 */
export interface SpecRow {
  id: number;
  toyId: number;
  specsName: string;
  specsImg: string;
}

/** One physical toy, known by the serial number in its tag. */
export interface UnitRow {
  serialNo: string;
  toyId: number;
  specsId: number;
  /**
   * Null while nobody has bound the unit. Ownership checks compare this with the user's id, so a
   * free unit fails them just as another account's unit does.
   */
  userId: number | null;
  /**
   * The family member the unit is assigned to. The handlers that set it first check with
   * `memberOf` that the member belongs to the signed-in user.
   */
  memberFamilyId: number | null;
  /** The unit's age rating (a value of the age levels), or null. */
  ageLv: number | null;
}

export interface MediaRow {
  id: number;
  toyId: number;
  /**
   * 0 for a story and 1 for a song; the table's CHECK admits nothing else, and `mediaPairs` splits
   * the list on it.
   */
  mediaType: number;
  mediaName: string;
  intro: string;
  frontImg: string;
  mediaFile: string;
  totalSecond: number;
  mediaText: string;
  /**
   * The lowest rating a rated unit needs to play this item: `hiddenMedia` hides it when this
   * number is greater than the unit's own.
   */
  ageLv: number;
}

export const toyById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM toys WHERE id = ?').get(id) as ToyRow | undefined;
export const specById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM toy_specs WHERE id = ?').get(id) as SpecRow | undefined;
/**
 * Matches without regard to letter case, so "04a1" finds "04A1". The serial columns of
 * `toy_unit_bans` and `toy_grants` have no such collation and compare exactly, which is why
 * callers go on with the returned row's `serialNo` rather than the text from the request.
 */
export const unitBySerial = (ctx: Ctx, serialNo: string) =>
  ctx.db.prepare('SELECT * FROM toy_units WHERE serialNo = ? COLLATE NOCASE').get(serialNo) as UnitRow | undefined;
export const mediaById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM toy_media WHERE id = ?').get(id) as MediaRow | undefined;
/** The toys an account owns, by serial number. */
export const unitsOfUser = (ctx: Ctx, userId: number) =>
  ctx.db.prepare('SELECT * FROM toy_units WHERE userId = ? ORDER BY serialNo').all(userId) as UnitRow[];
/** A toy's stories and songs in their order. */
export const mediaOfToy = (ctx: Ctx, toyId: number) =>
  ctx.db.prepare('SELECT * FROM toy_media WHERE toyId = ? ORDER BY sort, id').all(toyId) as MediaRow[];
/**
 * Ordered by the time of binding, with the serial number settling ties so that units bound in the
 * same instant keep a fixed order. The index on (userId, boundAt, serialNo) yields this order
 * without a sort.
 */
export const unitsOf = (ctx: Ctx, userId: number) =>
  ctx.db.prepare('SELECT * FROM toy_units WHERE userId = ? ORDER BY boundAt, serialNo').all(userId) as UnitRow[];
export const allToys = (ctx: Ctx) =>
  ctx.db.prepare('SELECT * FROM toys ORDER BY sort, id').all() as ToyRow[];

/**
 * Reads a picture column without ever throwing: broken JSON and JSON that is not an array both
 * give an empty list, so one bad row cannot fail a whole reply. The elements themselves are not
 * checked, only cast.
 */
export function pictures(text: string): { url: string }[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as { url: string }[]) : [];
  } catch {
    return [];
  }
}

/**
 * Like `pictures`, but it also drops elements of the wrong type: '["a", 1, null]' gives ["a"], and
 * '{"a": 1}' gives [].
 */
export function textList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The signed-in user when the request carries a valid token; the catalogue also serves guests. */
export function optionalUserId(ctx: Ctx, request: FastifyRequest): number | null {
  return ctx.optionalUser(request)?.id ?? null;
}

/**
 * `pluck` makes each row its first column, so this is a plain list of ids. It holds only explicit
 * bans; what the age rating hides is added in `hiddenMedia`. The serial must have its stored
 * spelling.
 */
export const bannedIds = (ctx: Ctx, serialNo: string) =>
  ctx.db.prepare('SELECT mediaId FROM toy_unit_bans WHERE serialNo = ? ORDER BY mediaId').pluck().all(serialNo) as number[];

/**
 * Builds the public form of a media row. The columns are named one by one because the query is
 * SELECT *: `sort`, and whatever column is added later, stays out of the reply until it is listed
 * here.
 */
export function mediaRecord(m: MediaRow) {
  return {
    id: m.id,
    toyId: m.toyId,
    mediaType: m.mediaType,
    mediaName: m.mediaName,
    totalSecond: m.totalSecond,
    mediaFile: m.mediaFile,
    intro: m.intro,
    frontImg: m.frontImg,
    mediaText: m.mediaText,
    ageLv: m.ageLv,
  };
}

/**
 * Derived from the function so that the pair type follows when a field is added to the record.
 */
type MediaRecord = ReturnType<typeof mediaRecord>;

/**
 * Stories and songs side by side: pair i holds the i-th story and the i-th song. `hidden` media leave
 * their place empty rather than closing up, so a pair keeps its index for every reader.
 */
export function mediaPairs(media: readonly MediaRow[], hidden: ReadonlySet<number> = new Set()) {
  // Gives null in two cases: the index lies past the end of the shorter list, or the item is
  // hidden. A reader cannot tell them apart.
  const shown = (m: MediaRow | undefined): MediaRecord | null => (m && !hidden.has(m.id) ? mediaRecord(m) : null);
  const stories = media.filter((m) => m.mediaType === 0);
  const songs = media.filter((m) => m.mediaType === 1);
  // The longer list sets the length. With stories A and B, one song X and B hidden, the result is
  // two pairs: A with X, then null with null. Hidden items must not be filtered out before this
  // point, or later items would move up.
  return Array.from({ length: Math.max(stories.length, songs.length) }, (_, i) => ({
    storyInfo: shown(stories[i]),
    musicInfo: shown(songs[i]),
  }));
}

/** What a unit may not play: the banned media and those meant for children older than its age rating. */
export function hiddenMedia(ctx: Ctx, unit: UnitRow, media: readonly MediaRow[]): Set<number> {
  // Starts from the explicit bans, which apply even when the unit has no rating.
  const hidden = new Set(bannedIds(ctx, unit.serialNo));
  // An item at exactly the unit's rating stays playable: with rating 3, items rated 1 to 3 remain
  // and one rated 4 is hidden. A null rating hides nothing by age.
  if (unit.ageLv !== null) for (const m of media) if (m.ageLv > unit.ageLv) hidden.add(m.id);
  return hidden;
}

/**
 * Carries the same number as both `id` and `specsId`. `toyList` builds its own spec objects
 * instead, because there the `id` must be left out.
 */
function specRecord(spec: SpecRow) {
  return { id: spec.id, specsId: spec.id, specsName: spec.specsName, specsImg: pictures(spec.specsImg) };
}

/**
 * A null user is a guest and owns nothing, so the query is skipped. One unit of the toy is enough,
 * whatever its spec.
 */
const ownsToy = (ctx: Ctx, userId: number | null, toyId: number) =>
  userId !== null && ctx.db.prepare('SELECT 1 FROM toy_units WHERE userId = ? AND toyId = ?').get(userId, toyId) !== undefined;

/**
 * The toy record. `unit` is a unit of the asking user (its settings apply); with `applyBans` its
 * hidden media are left out of the lists.
 */
export function toyRecord(ctx: Ctx, toy: ToyRow, spec: SpecRow | undefined, userId: number | null, unit?: UnitRow, applyBans = false) {
  const media = mediaOfToy(ctx, toy.id);
  // Without a unit or without `applyBans` nothing is hidden, and the lists show the whole
  // catalogue. `banMedias` is independent of this: it lists the explicit bans whenever a unit is
  // passed, so a settings screen can show all items along with what is banned.
  const hidden = unit && applyBans ? hiddenMedia(ctx, unit, media) : new Set<number>();
  return {
    id: toy.id,
    toyName: toy.toyName,
    toySeriesName: toy.toySeriesName,
    toyTag: toy.toyTag,
    toyImg: toy.toyImg,
    intro: toy.intro,
    isHas: unit !== undefined || ownsToy(ctx, userId, toy.id),
    goodId: toy.goodId ?? 0,
    serialNo: unit?.serialNo ?? '',
    specs: spec ? specRecord(spec) : null,
    toyMediaList: mediaPairs(media, hidden),
    aiRoles: textList(toy.aiRoles),
    banMedias: unit ? bannedIds(ctx, unit.serialNo).join(',') : '',
  };
}

/** The toy record of one unit as the serial lookup returns it. */
function unitRecord(ctx: Ctx, unit: UnitRow, userId: number) {
  const toy = toyById(ctx, unit.toyId);
  const spec = specById(ctx, unit.specsId);
  // Both rows are needed for a complete record; if either is gone, the caller gets the same answer
  // as for an unknown serial.
  if (!toy || !spec) throw new ApiError(404, 'No plumko with this serial number');
  // The unit is handed on only when the caller owns it, so a user who merely holds a grant does
  // not get its bans. The user id goes in as null to save the ownership query, since `isHas` is
  // overwritten here. Both overrides must follow the spread to win; the second gives a grant
  // holder the serial that `toyRecord` would have left empty.
  return { ...toyRecord(ctx, toy, spec, null, unit.userId === userId ? unit : undefined), isHas: unit.userId === userId, serialNo: unit.serialNo };
}

/** A grant still running for one of the user's speakers. */
function grantedTo(ctx: Ctx, serialNo: string, userId: number): boolean {
  // Grants name a speaker, not an account, so the user's right follows from the speakers they have
  // now: a speaker that changes accounts takes its running grants along.
  const serials = devicesOf(ctx, userId).map((d) => d.serialNo);
  if (!serials.length) return false;
  // Only the question marks are built into the SQL, one per speaker; the serials themselves are
  // bound as values. The bound order has to match: toy serial, current time, then the speakers. A
  // grant whose `endsAt` equals the current time has already ended.
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM toy_grants WHERE serialNo = ? AND endsAt > ? AND deviceSerial IN (${serials.map(() => '?').join(',')})`,
    )
    .get(serialNo, ctx.now(), ...serials);
  return row !== undefined;
}

/** The unit, checked to belong to the user. */
function ownUnit(ctx: Ctx, serialNo: string, userId: number): UnitRow {
  // A serial nobody knows gives 404 and a unit of someone else, or of no one, gives 403. Callers
  // that change a unit use this before writing and then work with the returned row's serial.
  const unit = unitBySerial(ctx, serialNo);
  if (!unit) throw new ApiError(404, 'No plumko with this serial number');
  if (unit.userId !== userId) throw new ApiError(403, 'This plumko is not bound to your account');
  return unit;
}

/** Binds new units of the catalogue toys to an account; returns their serial numbers. */
export function giveToys(ctx: Ctx, userId: number, count = 2): string[] {
  const specs = ctx.db.prepare('SELECT * FROM toy_specs ORDER BY id').all() as SpecRow[];
  const add = ctx.db.prepare('INSERT INTO toy_units (serialNo, toyId, specsId, userId, boundAt) VALUES (?, ?, ?, ?, ?)');
  const serials: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Goes round the specs in id order: with 3 specs and a count of 5 the indexes are 0, 1, 2, 0,
    // 1. With no specs, `i % 0` is NaN, the lookup gives undefined and the loop ends with an empty
    // result.
    const spec = specs[i % specs.length];
    if (!spec) break;
    // Seven random bytes make 14 hex digits, the same length as the demo serials. Upper case
    // matches the other stored serials, which matters wherever they are compared exactly.
    const serialNo = randomBytes(7).toString('hex').toUpperCase();
    add.run(serialNo, spec.toyId, spec.id, userId, ctx.now());
    serials.push(serialNo);
  }
  return serials;
}

/**
 * Helper routes that set up and inspect toy state for tests. They take the account by email
 * instead of a signed-in user, and nothing in these handlers checks who is calling.
 */
function registerDev(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { email: string; count?: number } }>(
    '/toys',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string' }, count: { type: 'integer', minimum: 1, maximum: 10 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = userByEmail(ctx, request.body.email);
      if (!user) throw new ApiError(404, 'No such account');
      return { serials: giveToys(ctx, user.id, request.body.count ?? 2) };
    },
  );

  // Another account, with a speaker of its own, asks to play one of the user's toys.
  app.post<{ Body: { email: string; toySerial?: string } }>(
    '/play-request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string' }, toySerial: { type: 'string' } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const owner = userByEmail(ctx, request.body.email);
      if (!owner) throw new ApiError(404, 'No such account');
      // A named toy must belong to the given account; without a name the toy that account bound
      // first is used.
      const unit = request.body.toySerial
        ? unitBySerial(ctx, request.body.toySerial)
        : (ctx.db.prepare('SELECT * FROM toy_units WHERE userId = ? ORDER BY boundAt, serialNo').get(owner.id) as UnitRow | undefined);
      if (!unit || unit.userId !== owner.id) throw new ApiError(404, 'The account has no such plumko');
      const toy = toyById(ctx, unit.toyId);
      // Each call creates a new account and a new speaker, so repeated requests come from
      // different askers. The email is random to keep it unique, and the password is not returned.
      const asker = createUser(ctx, {
        email: `guest-${randomBytes(4).toString('hex')}@plumko.test`,
        password: randomBytes(9).toString('base64url'),
      });
      const speaker = addDevice(ctx, asker.id, { deviceName: 'Guest Speaker' });
      const payload = {
        toy_name: toy?.toyName ?? '',
        to_account: asker.email,
        toy_serial: unit.serialNo,
        to_device_serial: speaker.serialNo,
      };
      // This only sends the request and writes no grant. The payload's `toy_serial` and
      // `to_device_serial` are the two serials that `authToy` takes, so the owner can answer with
      // them.
      await ctx.broker.publish(`auth_toy/${owner.email}`, payload);
      return payload;
    },
  );

  // Shows the raw state after a test step. The grants include those that have run out, unlike the
  // check in `grantedTo`, and the owner is null both for a free unit and when the account row is
  // gone.
  app.get<{ Params: { serialNo: string } }>('/toys/:serialNo', async (request) => {
    const unit = unitBySerial(ctx, request.params.serialNo);
    if (!unit) throw new ApiError(404, 'No plumko with this serial number');
    const owner = unit.userId === null ? null : (userById(ctx, unit.userId)?.email ?? null);
    const grants = ctx.db
      .prepare('SELECT deviceSerial, hours, startsAt, endsAt FROM toy_grants WHERE serialNo = ? ORDER BY id')
      .all(unit.serialNo);
    return { serialNo: unit.serialNo, owner, grants, memberFamilyId: unit.memberFamilyId, ageLv: unit.ageLv, bans: bannedIds(ctx, unit.serialNo) };
  });

  // A unit fresh from the factory (nobody's), or already bound to `ownerEmail`, to bind in a test.
  app.post<{ Body: { ownerEmail?: string; specsId?: number } | undefined }>(
    '/toy-stock',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { ownerEmail: { type: 'string' }, specsId: { type: 'integer', minimum: 1 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // The body may be missing altogether, hence the optional access. A given but unknown email
      // is an error rather than a free unit, so a typing mistake in a test does not pass
      // unnoticed.
      const owner = request.body?.ownerEmail ? userByEmail(ctx, request.body.ownerEmail) : undefined;
      if (request.body?.ownerEmail && !owner) throw new ApiError(404, 'No such account');
      // Without a `specsId` the spec with the lowest id is taken, which keeps the choice the same
      // from run to run.
      const spec = request.body?.specsId
        ? specById(ctx, request.body.specsId)
        : (ctx.db.prepare('SELECT * FROM toy_specs ORDER BY id LIMIT 1').get() as SpecRow | undefined);
      if (!spec) throw new ApiError(404, 'No such spec');
      const serialNo = addUnit(ctx, spec, owner?.id ?? null);
      return { serialNo, tagId16: tagIdOf(serialNo), toyId: spec.toyId, specsId: spec.id };
    },
  );
}

/** How a reader reports the tag of a serial number: lower-case byte pairs joined by ":". */
export const tagIdOf = (serialNo: string) => (serialNo.toLowerCase().match(/../g) ?? []).join(':');

/**
 * The default serial is "04" followed by six random bytes, 14 digits in all, and is drawn anew on
 * every call that passes none. `boundAt` is null exactly when there is no owner, the same state
 * that `unBindToy` leaves behind.
 */
function addUnit(ctx: Ctx, spec: SpecRow, userId: number | null, serialNo = `04${randomBytes(6).toString('hex').toUpperCase()}`): string {
  ctx.db
    .prepare('INSERT INTO toy_units (serialNo, toyId, specsId, userId, boundAt) VALUES (?, ?, ?, ?, ?)')
    .run(serialNo, spec.toyId, spec.id, userId, userId === null ? null : ctx.now());
  return serialNo;
}

/** The demo's units: bound ones with owners, free ones to bind, and one bound to a neighbour's account. */
const DEMO_UNITS: readonly { serialNo: string; toy: string; spec: string; who: 'demo' | 'free' | 'neighbour'; member?: string }[] = [
  { serialNo: '04A1B2C3D4E5F6', toy: 'Bunny Bo', spec: 'Classic White', who: 'demo', member: 'Mia' },
  { serialNo: '04B2C3D4E5F607', toy: 'Captain Paws', spec: 'Navy Blue', who: 'demo', member: 'Leo' },
  { serialNo: '04C3D4E5F60718', toy: 'Luna Owl', spec: 'Starry Purple', who: 'demo' },
  { serialNo: '04D4E5F6071829', toy: 'Fennel Fox', spec: 'Autumn Red', who: 'free' },
  { serialNo: '04E5F60718293A', toy: 'Shelly Turtle', spec: 'Ocean Green', who: 'free' },
  { serialNo: '04F60718293A4B', toy: 'Bunny Bo', spec: 'Spring Pink', who: 'neighbour' },
];
const NEIGHBOUR = 'neighbour@plumko.test';

/** The demo tags to tap in the simulator, for the start-up notice. */
export function demoTags(): string[] {
  const what = { demo: 'bound to the demo account', free: 'not bound yet', neighbour: `bound to ${NEIGHBOUR}` };
  return DEMO_UNITS.map((u) => `${tagIdOf(u.serialNo)}  ${u.toy} (${u.spec}), ${what[u.who]}`);
}

function seedDemoUnits(ctx: Ctx): void {
  // The demo account may be absent. Its units are then still created but belong to nobody, and no
  // family members are looked up.
  const demo = userByEmail(ctx, ctx.config.demoEmail);
  const neighbour = createUser(ctx, { email: NEIGHBOUR, password: randomBytes(12).toString('base64url') });
  const specOf = ctx.db.prepare(
    'SELECT s.* FROM toy_specs s JOIN toys t ON t.id = s.toyId WHERE t.toyName = ? AND s.specsName = ?',
  );
  const members = demo ? membersOf(ctx, demo.id) : [];
  for (const u of DEMO_UNITS) {
    const spec = specOf.get(u.toy, u.spec) as SpecRow | undefined;
    // A demo unit whose toy or spec name is not in the catalogue is left out silently, so renaming
    // a catalogue entry also means changing `DEMO_UNITS`.
    if (!spec) continue;
    const userId = u.who === 'demo' ? (demo?.id ?? null) : u.who === 'neighbour' ? neighbour.id : null;
    addUnit(ctx, spec, userId, u.serialNo);
    // Members are matched by exact name and must exist before this runs; otherwise the unit stays
    // unassigned. Entries without a `member` compare against undefined and match no named member.
    const member = members.find((m) => m.name === u.member);
    if (member) ctx.db.prepare('UPDATE toy_units SET memberFamilyId = ? WHERE serialNo = ?').run(member.id, u.serialNo);
  }
}

/**
 * Reads an id or level that may arrive as a number or as query text. "12" and " 7 " give 12 and 7;
 * "", "1.5", "abc" and a missing value give null. The blank test is needed because `Number('')` is
 * 0, which would turn an empty parameter into a real number.
 */
const int = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
};

/**
 * Returns an empty string both for null and for a value missing from `age_levels`;
 * `saveToySetting` relies on that to reject unknown ratings.
 */
const ageLevelName = (ctx: Ctx, value: number | null) =>
  value === null ? '' : ((ctx.db.prepare('SELECT name FROM age_levels WHERE value = ?').pluck().get(value) as string | undefined) ?? '');

/** toyId, specsId, serialNo, ageLv, memberFamilyId, toyName, specsName, specsImg, ageLvName, memberFamilyName */
type BoundToyRow = [number, number, string, number | null, number | null, string, string, string, string | null, string | null];

/**
 * The account's units with their toy, spec, age level and owner in one query: a lookup per unit made the
 * list slower with every toy bound. Units whose toy or spec is gone drop out, as the inner joins say; an
 * owner is named only when the member is the account's own. Rows come as arrays: building a thousand row
 * objects cost as much as the query.
 */
export function boundToys(ctx: Ctx, userId: number) {
  // The rows are read by position, so the SELECT list, `BoundToyRow` and the destructuring below
  // must keep the same order; two swapped text columns would pass the type check unnoticed. The
  // left joins keep units that have no rating or no member.
  const rows = ctx.db
    .prepare(
      `SELECT u.toyId, u.specsId, u.serialNo, u.ageLv, u.memberFamilyId, t.toyName, s.specsName, s.specsImg,
              a.name AS ageLvName, m.name AS memberFamilyName
         FROM toy_units u
         JOIN toys t ON t.id = u.toyId
         JOIN toy_specs s ON s.id = u.specsId
         LEFT JOIN age_levels a ON a.value = u.ageLv
         LEFT JOIN family_members m ON m.id = u.memberFamilyId AND m.userId = u.userId
        WHERE u.userId = ?
        ORDER BY u.boundAt, u.serialNo`,
    )
    .raw()
    .all(userId) as BoundToyRow[];
  // Many units share a spec: its pictures are read once.
  const specPictures = new Map<string, { url: string }[]>();
  return rows.map(([toyId, specsId, serialNo, ageLv, memberFamilyId, toyName, specsName, specsImg, ageLvName, memberFamilyName]) => {
    // The key is the JSON text itself, so specs with identical pictures share an entry too. An
    // empty array counts as found, since it is truthy. Units with the same text receive the same
    // array object, so it must not be changed afterwards.
    let img = specPictures.get(specsImg);
    if (!img) specPictures.set(specsImg, (img = pictures(specsImg)));
    return {
      toyId,
      toySpecsId: specsId,
      serialNo,
      toyName,
      specsName,
      specsImg: img,
      ageLv: ageLv ?? '',
      ageLvName: ageLvName ?? '',
      memberFamilyId,
      memberFamilyName: memberFamilyName ?? '',
    };
  });
}

/** Binding moves a unit to an account with a clean slate: no owner, no rating, no bans, no grants. */
function bindUnit(ctx: Ctx, unit: UnitRow, userId: number): void {
  // All three statements take effect or none does; a failure halfway would otherwise leave the new
  // owner with the previous account's bans or grants. `transaction` only returns a function, and
  // the final call runs it.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE toy_units SET userId = ?, boundAt = ?, memberFamilyId = NULL, ageLv = NULL WHERE serialNo = ?')
      .run(userId, ctx.now(), unit.serialNo);
    ctx.db.prepare('DELETE FROM toy_unit_bans WHERE serialNo = ?').run(unit.serialNo);
    ctx.db.prepare('DELETE FROM toy_grants WHERE serialNo = ?').run(unit.serialNo);
  })();
}

/**
 * The module's schema, seed data and routes. The migrations build on each other in list order: the
 * second alters tables made by the first, and the third indexes `memberFamilyId`, a column the
 * second adds. The row interfaces above describe the result of all of them.
 */
export const appplumko: ApiModule = {
  name: 'appplumko',
  migrations: [
    {
      id: 'toys-units-media-grants',
      up: `
        CREATE TABLE toys (
          id INTEGER PRIMARY KEY,
          toyName TEXT NOT NULL,
          toySeriesName TEXT NOT NULL DEFAULT '',
          toyTag TEXT NOT NULL DEFAULT '',
          toyImg TEXT NOT NULL DEFAULT '[]',
          intro TEXT NOT NULL DEFAULT '',
          goodId INTEGER
        );
        CREATE TABLE toy_specs (
          id INTEGER PRIMARY KEY,
          toyId INTEGER NOT NULL REFERENCES toys(id) ON DELETE CASCADE,
          specsName TEXT NOT NULL,
          specsImg TEXT NOT NULL DEFAULT '[]'
        );
        CREATE TABLE toy_units (
          serialNo TEXT PRIMARY KEY COLLATE NOCASE,
          toyId INTEGER NOT NULL REFERENCES toys(id),
          specsId INTEGER NOT NULL REFERENCES toy_specs(id),
          userId INTEGER REFERENCES users(id) ON DELETE SET NULL,
          boundAt INTEGER
        );
        CREATE INDEX toy_units_by_user ON toy_units(userId);
        CREATE TABLE toy_media (
          id INTEGER PRIMARY KEY,
          toyId INTEGER NOT NULL REFERENCES toys(id) ON DELETE CASCADE,
          mediaType INTEGER NOT NULL CHECK (mediaType IN (0, 1)),
          mediaName TEXT NOT NULL,
          intro TEXT NOT NULL DEFAULT '',
          frontImg TEXT NOT NULL DEFAULT '',
          mediaFile TEXT NOT NULL,
          totalSecond INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE toy_grants (
          id INTEGER PRIMARY KEY,
          serialNo TEXT NOT NULL REFERENCES toy_units(serialNo) ON DELETE CASCADE,
          deviceSerial TEXT NOT NULL,
          grantedBy INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          hours INTEGER NOT NULL,
          startsAt INTEGER NOT NULL,
          endsAt INTEGER NOT NULL
        );
        CREATE INDEX toy_grants_by_unit ON toy_grants(serialNo);`,
    },
    {
      id: 'series-roles-lyrics-unit-settings',
      up: `
        CREATE TABLE toy_series (
          id INTEGER PRIMARY KEY,
          toySeriesName TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        ALTER TABLE toys ADD COLUMN seriesId INTEGER REFERENCES toy_series(id);
        ALTER TABLE toys ADD COLUMN aiRoles TEXT NOT NULL DEFAULT '[]';
        ALTER TABLE toys ADD COLUMN toyAttr TEXT NOT NULL DEFAULT '[]';
        ALTER TABLE toys ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
        INSERT INTO toy_series (toySeriesName) SELECT DISTINCT toySeriesName FROM toys ORDER BY id;
        UPDATE toys SET seriesId = (SELECT id FROM toy_series s WHERE s.toySeriesName = toys.toySeriesName);
        ALTER TABLE toy_media ADD COLUMN mediaText TEXT NOT NULL DEFAULT '';
        ALTER TABLE toy_media ADD COLUMN ageLv INTEGER NOT NULL DEFAULT 1;
        CREATE TABLE age_levels (
          value INTEGER PRIMARY KEY,
          name TEXT NOT NULL
        );
        ALTER TABLE toy_units ADD COLUMN memberFamilyId INTEGER REFERENCES family_members(id) ON DELETE SET NULL;
        ALTER TABLE toy_units ADD COLUMN ageLv INTEGER;
        CREATE TABLE toy_unit_bans (
          serialNo TEXT NOT NULL REFERENCES toy_units(serialNo) ON DELETE CASCADE,
          mediaId INTEGER NOT NULL REFERENCES toy_media(id) ON DELETE CASCADE,
          PRIMARY KEY (serialNo, mediaId)
        );`,
    },
    {
      // A toy's specs and media are read by toy, an account's units in the order they were bound, and a
      // member's removal clears its units' owner.
      id: 'indexes-by-toy-and-binding',
      up: `
        CREATE INDEX toy_specs_by_toy ON toy_specs(toyId, id);
        CREATE INDEX toy_media_by_toy ON toy_media(toyId, sort, id);
        CREATE INDEX toy_units_by_user_bound ON toy_units(userId, boundAt, serialNo);
        DROP INDEX toy_units_by_user;
        CREATE INDEX toy_units_by_member ON toy_units(memberFamilyId);`,
    },
  ],
  // The order matters: `seedDemoUnits` finds its specs in the catalogue, so run first it would
  // find none and create no units.
  seed(ctx) {
    seedCatalogue(ctx);
    seedDemoUnits(ctx);
  },
  register(app, ctx) {
    app.get<{ Querystring: { serialNo: string } }>(
      '/api/appplumko/ToyInfoBySerial',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['serialNo'],
            properties: { serialNo: { type: 'string', minLength: 1, maxLength: 64 } },
          },
        },
      },
      async (request) => {
        const user = ctx.requireUser(request);
        const unit = unitBySerial(ctx, request.query.serialNo);
        // An unknown serial and a unit the user may not see get the same 404, so the reply does
        // not reveal that the unit exists. The owner passes on the cheap comparison; the grant
        // query runs only for others.
        if (!unit || (unit.userId !== user.id && !grantedTo(ctx, unit.serialNo, user.id))) {
          throw new ApiError(404, 'No plumko with this serial number');
        }
        return ok(unitRecord(ctx, unit, user.id));
      },
    );

    // Builds the body schema shared by the routes that take a `SerialNo`; `extra` adds properties
    // and `required` names those of them that must be present.
    const serialBody = (extra: Record<string, unknown> = {}, required: string[] = []) => ({
      body: {
        type: 'object',
        required: ['SerialNo', ...required],
        properties: { SerialNo: { type: 'string', minLength: 1, maxLength: 64 }, ...extra },
      },
    });

    app.get('/api/appplumko/toyList', async (request) => {
      // Guests get the same catalogue; their empty unit list makes `isHas` false and leaves each
      // `serialList` empty.
      const userId = optionalUserId(ctx, request);
      const series = ctx.db.prepare('SELECT id, toySeriesName FROM toy_series ORDER BY sort, id').all() as {
        id: number;
        toySeriesName: string;
      }[];
      // Prepared once and run for each toy. Units and toys are loaded once and filtered in memory,
      // so the number of queries grows with the toys and not with the units owned.
      const specsOf = ctx.db.prepare('SELECT * FROM toy_specs WHERE toyId = ? ORDER BY id');
      const units = userId === null ? [] : unitsOf(ctx, userId);
      const toys = allToys(ctx);
      return ok(
        series.map((s) => ({
          id: s.id,
          toySeriesName: s.toySeriesName,
          toyList: toys
            .filter((t) => t.seriesId === s.id)
            .map((t) => ({
              id: t.id,
              toyName: t.toyName,
              toySeriesName: t.toySeriesName,
              toyTag: t.toyTag,
              toyImg: t.toyImg,
              intro: t.intro,
              goodId: t.goodId ?? 0,
              isHas: units.some((u) => u.toyId === t.id),
              // Catalogue specs name their id `specsId` only: the tile merges them over the toy, whose `id` must stay.
              specList: (specsOf.all(t.id) as SpecRow[]).map((spec) => ({
                specsId: spec.id,
                toyId: t.id,
                specsName: spec.specsName,
                specsImg: pictures(spec.specsImg),
                serialList: units
                  .filter((u) => u.specsId === spec.id)
                  .map((u) => ({ serialNo: u.serialNo, memberFamilyId: u.memberFamilyId })),
              })),
            })),
        })),
      );
    });

    app.get<{ Querystring: { id?: string; specsId?: string; serialNo?: string; isBan?: string } }>(
      '/api/appplumko/toyInfo',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              id: { type: 'string', maxLength: 20 },
              specsId: { type: 'string', maxLength: 20 },
              serialNo: { type: 'string', maxLength: 64 },
              isBan: { type: 'string', maxLength: 5 },
            },
          },
        },
      },
      async (request) => {
        const userId = optionalUserId(ctx, request);
        const q = request.query;
        // Ids arrive as text; a missing or unreadable one becomes 0, which finds no toy as long as
        // ids start at 1, and so ends in the 404.
        const toy = toyById(ctx, int(q.id) ?? 0);
        if (!toy) throw new ApiError(404, 'This plumko does not exist');
        // Another account's unit tells nothing about its settings.
        const found = q.serialNo ? unitBySerial(ctx, q.serialNo) : undefined;
        // Settings apply only if the unit is the caller's own and of the toy asked for. The null
        // check states that a guest never matches, not even a free unit whose `userId` is null as
        // well. Otherwise the serial is ignored and the plain catalogue record is returned.
        const unit = found && userId !== null && found.userId === userId && found.toyId === toy.id ? found : undefined;
        // The spec is chosen in steps: the one asked for, else the unit's own, else the toy's
        // first by id. A spec of another toy also falls back to that first one, so asking for toy
        // 1 with a spec of toy 2 shows toy 1's first spec.
        const asked = specById(ctx, int(q.specsId) ?? unit?.specsId ?? 0);
        const spec =
          asked?.toyId === toy.id
            ? asked
            : (ctx.db.prepare('SELECT * FROM toy_specs WHERE toyId = ? ORDER BY id LIMIT 1').get(toy.id) as SpecRow | undefined);
        // Only the exact text "1" turns the hiding on; "true" does not.
        return ok(toyRecord(ctx, toy, spec, userId, unit, q.isBan === '1'));
      },
    );

    app.get<{ Querystring: { id?: string; specsId?: string } }>(
      '/api/appplumko/toyIntro',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { id: { type: 'string', maxLength: 20 }, specsId: { type: 'string', maxLength: 20 } },
          },
        },
      },
      async (request) => {
        const toy = toyById(ctx, int(request.query.id) ?? 0);
        // Without a toy (the music player asks without one) the intro is empty, not an error.
        if (!toy) return ok({ toyAttr: '[]', toySpecList: [] });
        const specs = ctx.db.prepare('SELECT * FROM toy_specs WHERE toyId = ? ORDER BY id').all(toy.id) as SpecRow[];
        return ok({ toyName: toy.toyName, toyAttr: toy.toyAttr, toySpecList: specs.map(specRecord) });
      },
    );

    app.post<{ Body: { SerialNo: string; IsConfirm?: boolean } }>(
      '/api/appplumko/bindToy',
      { schema: serialBody({ IsConfirm: { type: 'boolean' } }) },
      async (request) => {
        const user = ctx.requireUser(request);
        const unit = unitBySerial(ctx, request.body.SerialNo.trim());
        if (!unit) throw new ApiError(404, 'No plumko with this serial number');
        // A unit bound to another account is not taken over at once. Without `IsConfirm` the reply
        // is the bare number 1 and nothing changes; the client can tell it from the toy record and
        // repeat the call with the flag set.
        if (unit.userId !== null && unit.userId !== user.id) {
          // Holding the tag is what proves a plumko is yours; its old account is asked nothing.
          if (!request.body.IsConfirm) return ok(1);
        }
        // Binding a unit that is already yours skips `bindUnit`, because that would wipe its
        // rating, member, bans and grants.
        if (unit.userId !== user.id) bindUnit(ctx, unit, user.id);
        // Read again because `unit` still holds the old owner; `unitRecord` compares that field
        // with the user and would report the toy as not owned.
        const bound = unitBySerial(ctx, unit.serialNo) ?? unit;
        return ok(unitRecord(ctx, bound, user.id));
      },
    );

    app.post<{ Body: { SerialNo: string; MemberFamilyId: number } }>(
      '/api/appplumko/bindToyToFamily',
      { schema: serialBody({ MemberFamilyId: { type: 'integer', minimum: 1 } }, ['MemberFamilyId']) },
      async (request) => {
        const user = ctx.requireUser(request);
        const unit = ownUnit(ctx, request.body.SerialNo, user.id);
        // Checked before the write so that a unit cannot be assigned to another account's family
        // member.
        if (!memberOf(ctx, user.id, request.body.MemberFamilyId)) throw new ApiError(404, 'This family member does not exist');
        ctx.db.prepare('UPDATE toy_units SET memberFamilyId = ? WHERE serialNo = ?').run(request.body.MemberFamilyId, unit.serialNo);
        return ok(null);
      },
    );

    app.post<{ Body: { SerialNo: string } }>('/api/appplumko/unBindToy', { schema: serialBody() }, async (request) => {
      const user = ctx.requireUser(request);
      const unit = ownUnit(ctx, request.body.SerialNo, user.id);
      // Returns the unit to the state of a free one, and in one step, so that no bans or grants
      // outlive the binding.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE toy_units SET userId = NULL, boundAt = NULL, memberFamilyId = NULL, ageLv = NULL WHERE serialNo = ?')
          .run(unit.serialNo);
        ctx.db.prepare('DELETE FROM toy_unit_bans WHERE serialNo = ?').run(unit.serialNo);
        ctx.db.prepare('DELETE FROM toy_grants WHERE serialNo = ?').run(unit.serialNo);
      })();
      return ok(null);
    });

    app.get('/api/appplumko/getBindToyList', async (request, reply) => {
      const user = ctx.requireUser(request);
      // Read at every visit of the toy tab, and long with a family's toys: kept until the database changes.
      return keptReply(ctx.db, `bound-toys:${user.id}`, request, reply, () => boundToys(ctx, user.id));
    });

    app.get('/api/appplumko/getAgeLvList', async () =>
      ok(ctx.db.prepare('SELECT name, value FROM age_levels ORDER BY value').all()),
    );

    app.post<{ Body: { ToySerialNo: string; AgeLv?: number | string | null; MemberFamilyId?: number | null; BanMediaIds?: number[] } }>(
      '/api/appplumko/saveToySetting',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ToySerialNo'],
            properties: {
              ToySerialNo: { type: 'string', minLength: 1, maxLength: 64 },
              AgeLv: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }, { type: 'null' }] },
              MemberFamilyId: { type: ['integer', 'null'], minimum: 1 },
              BanMediaIds: { type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1 } },
            },
          },
        },
      },
      async (request) => {
        // The body replaces the whole setting rather than patching it: leaving out `AgeLv` or
        // `MemberFamilyId` clears that value, and leaving out `BanMediaIds` removes all bans. A
        // client has to send back whatever it wants to keep.
        const user = ctx.requireUser(request);
        const b = request.body;
        const unit = ownUnit(ctx, b.ToySerialNo, user.id);
        // An empty string means no rating, just as `boundToys` sends an unrated unit's `ageLv` as
        // an empty string. Numbers sent as text, such as "3", are accepted through `int`.
        const ageLv = b.AgeLv === undefined || b.AgeLv === null || b.AgeLv === '' ? null : int(b.AgeLv);
        // Null stands for both "none given" and "not an integer", so this tells them apart: "abc"
        // is an error instead of quietly clearing the rating.
        if (ageLv === null && b.AgeLv !== undefined && b.AgeLv !== null && b.AgeLv !== '') throw new ApiError(400, 'Unknown age rating');
        if (ageLv !== null && !ageLevelName(ctx, ageLv)) {
          throw new ApiError(400, 'Unknown age rating');
        }
        const memberId = b.MemberFamilyId ?? null;
        if (memberId !== null && !memberOf(ctx, user.id, memberId)) throw new ApiError(404, 'This family member does not exist');
        const own = new Set(mediaOfToy(ctx, unit.toyId).map((m) => m.id));
        // Duplicates are removed first, because the primary key on (serialNo, mediaId) would make
        // the second insert fail and undo the whole save.
        const bans = [...new Set(b.BanMediaIds ?? [])];
        if (bans.some((id) => !own.has(id))) throw new ApiError(400, 'Only stories and songs of this plumko can be banned');
        // All checks come before this point, so a rejected request changes nothing. The old bans
        // are deleted and the new ones inserted as one unit: a failed insert also brings back the
        // earlier bans and rating.
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE toy_units SET ageLv = ?, memberFamilyId = ? WHERE serialNo = ?').run(ageLv, memberId, unit.serialNo);
          ctx.db.prepare('DELETE FROM toy_unit_bans WHERE serialNo = ?').run(unit.serialNo);
          const ban = ctx.db.prepare('INSERT INTO toy_unit_bans (serialNo, mediaId) VALUES (?, ?)');
          for (const id of bans) ban.run(unit.serialNo, id);
        })();
        return ok(null);
      },
    );

    app.post<{ Body: { ToySerial: string; DeviceSerial: string; Hours: number } }>(
      '/api/appplumko/authToy',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ToySerial', 'DeviceSerial', 'Hours'],
            properties: {
              ToySerial: { type: 'string', minLength: 1, maxLength: 64 },
              DeviceSerial: { type: 'string', minLength: 1, maxLength: 64 },
              Hours: { type: 'integer', minimum: 1, maximum: 168 },
            },
          },
        },
      },
      async (request) => {
        const user = ctx.requireUser(request);
        const { ToySerial, DeviceSerial, Hours } = request.body;
        const unit = ownUnit(ctx, ToySerial, user.id);
        // The speaker only has to exist and may belong to any account, since lending to someone
        // else is the purpose; `grantedTo` later ties it to whoever has it.
        if (!deviceBySerial(ctx, DeviceSerial)) throw new ApiError(404, 'No speaker with this serial number');
        // Read once so that both ends come from the same instant. The factor turns hours into
        // milliseconds: 24 hours add 86,400,000, and the schema's limit of 168 hours is one week.
        // Each call adds a row, so grants may overlap and a shorter one does not cut a longer one
        // short.
        const startsAt = ctx.now();
        ctx.db
          .prepare('INSERT INTO toy_grants (serialNo, deviceSerial, grantedBy, hours, startsAt, endsAt) VALUES (?, ?, ?, ?, ?, ?)')
          .run(unit.serialNo, DeviceSerial, user.id, Hours, startsAt, startsAt + Hours * 3_600_000);
        return ok(null);
      },
    );

    // The toy transfer screen sends `serialNo` and `id`, the play authorization screen `SerialNo`.
    app.post<{ Body: { SerialNo?: string; serialNo?: string; ToAccount: string } }>(
      '/api/appplumko/transferToy',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ToAccount'],
            properties: {
              SerialNo: { type: 'string', maxLength: 64 },
              serialNo: { type: 'string', maxLength: 64 },
              ToAccount: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (request) => {
        const user = ctx.requireUser(request);
        // `||` rather than `??`, so that an empty `SerialNo` also falls through to the other
        // spelling.
        const serialNo = request.body.SerialNo || request.body.serialNo || '';
        const unit = ownUnit(ctx, serialNo, user.id);
        const target = userByEmail(ctx, request.body.ToAccount);
        if (!target) throw new ApiError(404, 'This account does not exist');
        // Stops a transfer to oneself, which would otherwise delete the unit's grants and reset
        // its binding time.
        if (target.id === user.id) throw new ApiError(400, 'This plumko is already yours');
        // The owner change and the removal of grants belong together: left in place, the grants
        // would keep giving access to speakers the new owner never chose.
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE toy_units SET userId = ?, boundAt = ? WHERE serialNo = ?').run(target.id, ctx.now(), unit.serialNo);
          // The old owner's grants go with the old owner.
          ctx.db.prepare('DELETE FROM toy_grants WHERE serialNo = ?').run(unit.serialNo);
        })();
        return ok(null);
      },
    );
  },
  registerDev,
};

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError, ok } from '../http.ts';
import { addDevice, deviceBySerial, devicesOf } from './appdevice.ts';
import { createUser, userByEmail, userById } from './appuser.ts';

interface ToyRow {
  id: number;
  toyName: string;
  toySeriesName: string;
  toyTag: string;
  toyImg: string;
  intro: string;
  goodId: number | null;
}

interface SpecRow {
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
  userId: number | null;
}

export interface MediaRow {
  id: number;
  toyId: number;
  mediaType: number;
  mediaName: string;
  intro: string;
  frontImg: string;
  mediaFile: string;
  totalSecond: number;
}

export const toyById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM toys WHERE id = ?').get(id) as ToyRow | undefined;
export const specById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM toy_specs WHERE id = ?').get(id) as SpecRow | undefined;
export const unitBySerial = (ctx: Ctx, serialNo: string) =>
  ctx.db.prepare('SELECT * FROM toy_units WHERE serialNo = ? COLLATE NOCASE').get(serialNo) as UnitRow | undefined;
export const mediaById = (ctx: Ctx, id: number) =>
  ctx.db.prepare('SELECT * FROM toy_media WHERE id = ?').get(id) as MediaRow | undefined;
/** The toys an account owns, by serial number. */
export const unitsOfUser = (ctx: Ctx, userId: number) =>
  ctx.db.prepare('SELECT * FROM toy_units WHERE userId = ? ORDER BY serialNo').all(userId) as UnitRow[];
/** A toy's stories and songs in their order. */
export const mediaOfToy = (ctx: Ctx, toyId: number) =>
  ctx.db.prepare('SELECT * FROM toy_media WHERE toyId = ? ORDER BY sort').all(toyId) as MediaRow[];

function pictures(text: string): { url: string }[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as { url: string }[]) : [];
  } catch {
    return [];
  }
}

/** The toy record of one unit as the serial lookup returns it. */
function unitRecord(ctx: Ctx, unit: UnitRow, userId: number) {
  const toy = toyById(ctx, unit.toyId);
  const spec = specById(ctx, unit.specsId);
  if (!toy || !spec) throw new ApiError(404, 'No plumko with this serial number');
  return {
    id: toy.id,
    toyName: toy.toyName,
    toySeriesName: toy.toySeriesName,
    toyTag: toy.toyTag,
    toyImg: toy.toyImg,
    intro: toy.intro,
    goodId: toy.goodId ?? 0,
    isHas: unit.userId === userId,
    serialNo: unit.serialNo,
    specs: { id: spec.id, specsId: spec.id, specsName: spec.specsName, specsImg: pictures(spec.specsImg) },
  };
}

/** A grant still running for one of the user's speakers. */
function grantedTo(ctx: Ctx, serialNo: string, userId: number): boolean {
  const serials = devicesOf(ctx, userId).map((d) => d.serialNo);
  if (!serials.length) return false;
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM toy_grants WHERE serialNo = ? AND endsAt > ? AND deviceSerial IN (${serials.map(() => '?').join(',')})`,
    )
    .get(serialNo, ctx.now(), ...serials);
  return row !== undefined;
}

/** The unit, checked to belong to the user. */
function ownUnit(ctx: Ctx, serialNo: string, userId: number): UnitRow {
  const unit = unitBySerial(ctx, serialNo);
  if (!unit) throw new ApiError(404, 'No plumko with this serial number');
  if (unit.userId !== userId) throw new ApiError(403, 'This plumko is not bound to your account');
  return unit;
}

const CATALOGUE = [
  {
    toyName: 'Bunny Bo',
    series: 'Forest Friends',
    tag: 'Bestseller',
    intro: 'A curious bunny who loves bedtime stories.',
    specs: ['Classic White', 'Spring Pink'],
    stories: ['The Moon Carrot', 'Bo Finds a Friend', 'Rainy Day Burrow'],
    songs: ['Hop Hop Song', 'Carrot Lullaby'],
  },
  {
    toyName: 'Captain Paws',
    series: 'Sea Explorers',
    tag: 'New',
    intro: 'A brave puppy captain sailing the seven seas.',
    specs: ['Navy Blue'],
    stories: ['The Lost Lighthouse', 'Treasure of Pebble Bay'],
    songs: ['Sailor Paws Shanty', 'Waves Goodnight'],
  },
  {
    toyName: 'Luna Owl',
    series: 'Night Sky',
    tag: '',
    intro: 'A wise owl who knows every star by name.',
    specs: ['Starry Purple'],
    stories: ['Counting Stars', 'The Sleepy Comet'],
    songs: ['Twinkle Hoot'],
  },
] as const;

function seedCatalogue(ctx: Ctx): void {
  const addToy = ctx.db.prepare(
    'INSERT INTO toys (toyName, toySeriesName, toyTag, toyImg, intro, goodId) VALUES (?, ?, ?, ?, ?, NULL)',
  );
  const addSpec = ctx.db.prepare('INSERT INTO toy_specs (toyId, specsName, specsImg) VALUES (?, ?, ?)');
  const addMedia = ctx.db.prepare(
    `INSERT INTO toy_media (toyId, mediaType, mediaName, intro, frontImg, mediaFile, totalSecond, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  CATALOGUE.forEach((t, ti) => {
    const slug = `toy-${ti + 1}`;
    const img = JSON.stringify([{ url: ctx.media.picture('toy', slug, t.toyName) }]);
    const toyId = Number(addToy.run(t.toyName, t.series, t.tag, img, t.intro).lastInsertRowid);
    t.specs.forEach((name, si) => {
      addSpec.run(toyId, name, JSON.stringify([{ url: ctx.media.picture('toy', `${slug}-spec-${si + 1}`, `${t.toyName} ${name}`) }]));
    });
    let sort = 0;
    const media = (type: 0 | 1, name: string, i: number) => {
      const key = `${slug}-${type === 0 ? 'story' : 'song'}-${i + 1}`;
      const seconds = 8 + ((ti + i) % 4) * 3;
      addMedia.run(
        toyId,
        type,
        name,
        type === 0 ? `A story of ${t.toyName}` : `A song of ${t.toyName}`,
        ctx.media.picture('story', key, name),
        ctx.media.audio(key, seconds),
        seconds,
        (sort += 1),
      );
    };
    t.stories.forEach((name, i) => media(0, name, i));
    t.songs.forEach((name, i) => media(1, name, i));
  });
}

/** Binds new units of the catalogue toys to an account; returns their serial numbers. */
export function giveToys(ctx: Ctx, userId: number, count = 2): string[] {
  const specs = ctx.db.prepare('SELECT * FROM toy_specs ORDER BY id').all() as SpecRow[];
  const add = ctx.db.prepare('INSERT INTO toy_units (serialNo, toyId, specsId, userId, boundAt) VALUES (?, ?, ?, ?, ?)');
  const serials: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const spec = specs[i % specs.length];
    if (!spec) break;
    const serialNo = randomBytes(7).toString('hex').toUpperCase();
    add.run(serialNo, spec.toyId, spec.id, userId, ctx.now());
    serials.push(serialNo);
  }
  return serials;
}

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
      const unit = request.body.toySerial
        ? unitBySerial(ctx, request.body.toySerial)
        : (ctx.db.prepare('SELECT * FROM toy_units WHERE userId = ? ORDER BY boundAt, serialNo').get(owner.id) as UnitRow | undefined);
      if (!unit || unit.userId !== owner.id) throw new ApiError(404, 'The account has no such plumko');
      const toy = toyById(ctx, unit.toyId);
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
      await ctx.broker.publish(`auth_toy/${owner.email}`, payload);
      return payload;
    },
  );

  app.get<{ Params: { serialNo: string } }>('/toys/:serialNo', async (request) => {
    const unit = unitBySerial(ctx, request.params.serialNo);
    if (!unit) throw new ApiError(404, 'No plumko with this serial number');
    const owner = unit.userId === null ? null : (userById(ctx, unit.userId)?.email ?? null);
    const grants = ctx.db
      .prepare('SELECT deviceSerial, hours, startsAt, endsAt FROM toy_grants WHERE serialNo = ? ORDER BY id')
      .all(unit.serialNo);
    return { serialNo: unit.serialNo, owner, grants };
  });
}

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
  ],
  seed(ctx) {
    seedCatalogue(ctx);
    const demo = userByEmail(ctx, ctx.config.demoEmail);
    if (!demo) return;
    const add = ctx.db.prepare('INSERT INTO toy_units (serialNo, toyId, specsId, userId, boundAt) VALUES (?, ?, ?, ?, ?)');
    const specs = ctx.db.prepare('SELECT * FROM toy_specs ORDER BY id').all() as SpecRow[];
    ['04A1B2C3D4E5F6', '04B2C3D4E5F607', '04C3D4E5F60718'].forEach((serialNo, i) => {
      const spec = specs[i === 2 ? specs.length - 1 : i * 2] ?? specs[0];
      if (spec) add.run(serialNo, spec.toyId, spec.id, demo.id, ctx.now());
    });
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
        if (!unit || (unit.userId !== user.id && !grantedTo(ctx, unit.serialNo, user.id))) {
          throw new ApiError(404, 'No plumko with this serial number');
        }
        return ok(unitRecord(ctx, unit, user.id));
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
        if (!deviceBySerial(ctx, DeviceSerial)) throw new ApiError(404, 'No speaker with this serial number');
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
        const serialNo = request.body.SerialNo || request.body.serialNo || '';
        const unit = ownUnit(ctx, serialNo, user.id);
        const target = userByEmail(ctx, request.body.ToAccount);
        if (!target) throw new ApiError(404, 'This account does not exist');
        if (target.id === user.id) throw new ApiError(400, 'This plumko is already yours');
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

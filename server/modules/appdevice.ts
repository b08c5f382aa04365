/*
 * Keeps the speakers of each account in the devices table and runs a simulated speaker for those
 * that are switched on. Routes change the rows and tell the fleet to connect or disconnect a
 * speaker; the fleet reports back through onlineChanged, which stores the new state and publishes
 * the owner's list to the phone. poweredOn is therefore what was asked for and isOnline what the
 * connection shows. The fleet is created in register and kept per context, so whatever switches a
 * speaker needs register to have run first.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import { ApiError, keptReply, ok } from '../http.ts';
import { createFleet, type SpeakerFleet } from '../speakers.ts';
import { userByEmail, userById } from './appuser.ts';

/**
 * A row as stored. deviceImg is JSON text, the two flags are 0 or 1, and mac is filled only for
 * speakers bound by their MAC.
 */
interface DeviceRow {
  mac?: string | null;
  id: number;
  userId: number;
  deviceName: string;
  intro: string;
  deviceImg: string;
  serialNo: string;
  goodId: number | null;
  isOnline: number;
  poweredOn: number;
}

/** A device record as the app reads it; pictures travel as a list. */
export function deviceRecord(row: DeviceRow) {
  // Only the fields the app needs are copied: userId, mac and poweredOn stay on the server. A
  // speaker without a goodId is sent as 0, not null.
  return {
    id: row.id,
    deviceName: row.deviceName,
    intro: row.intro,
    deviceImg: JSON.parse(row.deviceImg) as { url: string }[],
    serialNo: row.serialNo,
    goodId: row.goodId ?? 0,
    isOnline: row.isOnline,
  };
}

export function devicesOf(ctx: Ctx, userId: number): DeviceRow[] {
  return ctx.db.prepare('SELECT * FROM devices WHERE userId = ? ORDER BY id').all(userId) as DeviceRow[];
}

export function deviceBySerial(ctx: Ctx, serialNo: string): DeviceRow | undefined {
  return ctx.db.prepare('SELECT * FROM devices WHERE serialNo = ?').get(serialNo) as DeviceRow | undefined;
}

/**
 * What a caller may fix about a new speaker. addDevice fills the gaps: name and intro from a
 * model, a random serial number, switched off, no MAC.
 */
export interface NewDevice {
  deviceName?: string;
  intro?: string;
  serialNo?: string;
  poweredOn?: boolean;
  mac?: string;
}

/**
 * The speakers this maker ships carry MACs from its own block; the serial number of a unit follows from its
 * MAC, so a speaker set up over Bluetooth is known by the MAC it reports.
 */
export const FACTORY_MAC_PREFIX = 'a4cf12';

/**
 * Gives one serial number for a MAC however its letters are cased: A4CF12C0FFEE and a4cf12c0ffee
 * both become SPKA4CF12C0FFEE. Separators, a wrong length or a foreign prefix give undefined, so
 * a4:cf:12:c0:ff:ee is not accepted.
 */
export function serialOfMac(mac: string): string | undefined {
  const m = mac.toLowerCase();
  if (!/^[0-9a-f]{12}$/.test(m) || !m.startsWith(FACTORY_MAC_PREFIX)) return undefined;
  return `SPK${m.toUpperCase()}`;
}

const MODELS = [
  { name: 'Plumko Speaker Mini', intro: 'Pocket speaker for bedtime stories', picture: 'speaker-mini' },
  { name: 'Plumko Speaker Home', intro: 'Room speaker with night light', picture: 'speaker-home' },
  { name: 'Plumko Speaker Go', intro: 'Travel speaker with a long battery', picture: 'speaker-go' },
] as const;

/**
 * Stores a speaker, always as offline, and returns its row. It does not connect it, even with
 * poweredOn set; that takes powerSpeaker, or register at the next start. A serial number already
 * in the table makes the insert throw.
 */
export function addDevice(ctx: Ctx, userId: number, input: NewDevice = {}): DeviceRow {
  const count = (ctx.db.prepare('SELECT COUNT(*) FROM devices WHERE userId = ?').pluck().get(userId) as number) ?? 0;
  // Goes through the models by how many speakers the account has: 0, 1 and 2 give Mini, Home and
  // Go, and with 3 it is Mini again.
  const model = MODELS[count % MODELS.length] ?? MODELS[0];
  // Five random bytes give 10 hex digits, while a serial number made from a MAC has 12 after SPK,
  // so the two kinds cannot collide.
  const serialNo = input.serialNo ?? `SPK${randomBytes(5).toString('hex').toUpperCase()}`;
  const img = JSON.stringify([{ url: ctx.media.picture('speaker', model.picture, model.name) }]);
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO devices (userId, deviceName, intro, deviceImg, serialNo, goodId, isOnline, poweredOn, createdAt)
       VALUES (?, ?, ?, ?, ?, NULL, 0, ?, ?)`,
    )
    .run(userId, input.deviceName ?? model.name, input.intro ?? model.intro, img, serialNo, input.poweredOn ? 1 : 0, ctx.now());
  if (input.mac) ctx.db.prepare('UPDATE devices SET mac = ? WHERE id = ?').run(input.mac, lastInsertRowid);
  return ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(lastInsertRowid) as DeviceRow;
}

/**
 * Keyed by context, so several servers in one process, as in tests, each have their own speakers.
 * The weak key lets a finished context be freed along with its fleet.
 */
const fleets = new WeakMap<Ctx, SpeakerFleet>();

/**
 * A missing fleet means that the caller ran before register. That is a mistake in the program and
 * not in a request, hence a plain Error without a status.
 */
function fleetOf(ctx: Ctx): SpeakerFleet {
  const fleet = fleets.get(ctx);
  if (!fleet) throw new Error('The speakers start with the appdevice module');
  return fleet;
}

/** Tells the owner's phone which of its speakers are online. */
async function announce(ctx: Ctx, userId: number): Promise<void> {
  const email = userById(ctx, userId)?.email;
  if (!email) return;
  // Sends the whole list and not just the speaker that changed, so a phone can replace what it
  // shows and catches up even if it missed an earlier message.
  await ctx.broker.publish(`device_online/${email}`, devicesOf(ctx, userId).map(deviceRecord));
}

function onlineChanged(ctx: Ctx, serialNo: string, online: boolean): void {
  const row = deviceBySerial(ctx, serialNo);
  // A speaker can go offline after its row was deleted, as happens when it is unbound. There is
  // nothing left to update then and nobody to tell.
  if (!row) return;
  ctx.db.prepare('UPDATE devices SET isOnline = ? WHERE id = ?').run(online ? 1 : 0, row.id);
  // The fleet's callback is synchronous, so the message is sent without waiting for it. The row is
  // updated first because announce reads the list from the database.
  void announce(ctx, row.userId);
}

/** Switches a simulated speaker on or off; it is online once its broker connection stands. */
export async function powerSpeaker(ctx: Ctx, serialNo: string, on: boolean): Promise<void> {
  const row = deviceBySerial(ctx, serialNo);
  if (!row) throw new ApiError(404, 'No speaker with this serial number');
  // The wish is stored before connecting, so a speaker switched on here is connected again at the
  // next start. isOnline is left alone; onlineChanged sets it when the connection really changes.
  ctx.db.prepare('UPDATE devices SET poweredOn = ? WHERE id = ?').run(on ? 1 : 0, row.id);
  if (on) await fleetOf(ctx).switchOn(serialNo);
  else await fleetOf(ctx).switchOff(serialNo);
}

function ownDevice(ctx: Ctx, id: unknown, userId: number): DeviceRow {
  // The id may arrive as a number or as digits in a string, so 12 and "12" must find the same row.
  const row = ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(Number(id)) as DeviceRow | undefined;
  // Someone else's speaker is answered like a missing one: ids say nothing about other accounts.
  if (!row || row.userId !== userId) throw new ApiError(404, 'This speaker is not in your account');
  return row;
}

function productList(ctx: Ctx) {
  return MODELS.map((m) => ({
    deviceName: m.name,
    intro: m.intro,
    deviceImg: [{ url: ctx.media.picture('speaker', m.picture, m.name) }],
  }));
}

/**
 * A pattern in a JSON schema applies only to strings: it holds text ids to 1 to 12 digits and does
 * not limit ids sent as numbers.
 */
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$' } },
} as const;

function registerDeviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/appdevice/getProductList', async () => ok(productList(ctx)));

  app.post<{ Body: { deviceMac: string } }>(
    '/api/appdevice/bindDevice',
    {
      schema: {
        body: { type: 'object', required: ['deviceMac'], properties: { deviceMac: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const mac = request.body.deviceMac.toLowerCase();
      const serialNo = serialOfMac(mac);
      if (!serialNo) throw new ApiError(404, 'This is not a Plumko speaker');
      const existing = deviceBySerial(ctx, serialNo);
      // Binding is no way to take over a speaker: its owner has to unbind or transfer it first.
      if (existing && existing.userId !== user.id) throw new ApiError(409, 'This speaker is bound to another account');
      // For the owner's own speaker the existing row is used as it is. It is not switched on
      // again, so one that was turned off stays off.
      const row = existing ?? addDevice(ctx, user.id, { serialNo, poweredOn: true, mac });
      if (!existing) {
        // It has just joined the Wi-Fi: it comes online on the broker.
        void powerSpeaker(ctx, row.serialNo, true).catch((error: unknown) => ctx.log.warn({ err: error }, 'new speaker did not start'));
      }
      // The reply does not wait for the connection. When the speaker comes online, the phone
      // learns of it from the device_online message.
      return ok(deviceRecord(deviceBySerial(ctx, serialNo) ?? row));
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/api/appdevice/deviceInfo',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } } },
    async (request) => {
      const user = ctx.requireUser(request);
      return ok(deviceRecord(ownDevice(ctx, request.query.id, user.id)));
    },
  );

  app.post<{ Body: { id: number | string } }>('/api/appdevice/unBindDevice', { schema: { body: idBody } }, async (request) => {
    const user = ctx.requireUser(request);
    const row = ownDevice(ctx, request.body.id, user.id);
    // The row goes before the speaker is switched off. onlineChanged then finds no row and stays
    // silent; the other way round it could announce a list that still contains the speaker.
    ctx.db.prepare('DELETE FROM devices WHERE id = ?').run(row.id);
    // Nobody's speaker any more: it leaves the broker and the owner's list.
    await fleetOf(ctx).switchOff(row.serialNo);
    await announce(ctx, user.id);
    return ok(null);
  });

  app.post<{ Body: { id: number | string; ToAccount: string } }>(
    '/api/appdevice/transferDevice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'ToAccount'],
          properties: { ...idBody.properties, ToAccount: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const row = ownDevice(ctx, request.body.id, user.id);
      const target = userByEmail(ctx, request.body.ToAccount);
      if (!target) throw new ApiError(404, 'This account does not exist');
      // Without this check a transfer to oneself would report success while nothing had changed.
      if (target.id === user.id) throw new ApiError(400, 'This speaker is already yours');
      // Only the owner changes. The row keeps its id and serial number, and a connected speaker
      // stays connected throughout.
      ctx.db.prepare('UPDATE devices SET userId = ? WHERE id = ?').run(target.id, row.id);
      // Both lists have changed, so both accounts are told: one loses the speaker and the other
      // gains it.
      await announce(ctx, user.id);
      await announce(ctx, target.id);
      return ok(null);
    },
  );
}

function registerDev(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Params: { serialNo: string }; Body: { up: boolean } }>(
    '/speakers/:serialNo/wifi',
    { schema: { body: { type: 'object', required: ['up'], properties: { up: { type: 'boolean' } }, additionalProperties: false } } },
    async (request) => {
      // setLink gives false for a speaker that is not switched on, as it has no link to cut or
      // restore.
      if (!fleetOf(ctx).setLink(request.params.serialNo, request.body.up)) throw new ApiError(404, 'No such speaker switched on');
      return { up: request.body.up };
    },
  );
  app.get<{ Params: { serialNo: string } }>('/speakers/:serialNo/storage', async (request) => {
    const report = fleetOf(ctx).storage(request.params.serialNo);
    if (!report) throw new ApiError(404, 'No such speaker switched on');
    return report;
  });
  app.post<{ Body: { email: string; deviceName?: string; online?: boolean } }>(
    '/speakers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string', minLength: 3 },
            deviceName: { type: 'string', minLength: 1, maxLength: 60 },
            online: { type: 'boolean' },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = userByEmail(ctx, request.body.email);
      if (!user) throw new ApiError(404, 'No such account');
      // The name is left out altogether when it was not sent, so addDevice falls back to the
      // model's name.
      const row = addDevice(ctx, user.id, { ...(request.body.deviceName && { deviceName: request.body.deviceName }) });
      // Unlike bindDevice this waits for the connection, and the row is read again afterwards, so
      // the answer can already show the speaker online.
      if (request.body.online) await powerSpeaker(ctx, row.serialNo, true);
      return { ...deviceRecord(deviceBySerial(ctx, row.serialNo) ?? row) };
    },
  );
  app.post<{ Params: { serialNo: string }; Body: { online: boolean } }>(
    '/speakers/:serialNo/power',
    {
      schema: {
        params: { type: 'object', properties: { serialNo: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } },
        body: { type: 'object', required: ['online'], properties: { online: { type: 'boolean' } }, additionalProperties: false },
      },
    },
    async (request) => {
      await powerSpeaker(ctx, request.params.serialNo, request.body.online);
      // Read after the switch, so that the answer has the isOnline value onlineChanged stored
      // meanwhile.
      const row = deviceBySerial(ctx, request.params.serialNo);
      return row ? deviceRecord(row) : null;
    },
  );
  app.get<{ Params: { serialNo: string } }>('/speakers/:serialNo/commands', async (request) => ({
    commands: fleetOf(ctx).commands(request.params.serialNo),
  }));
  // What a simulated speaker plays after the phone handed playback over to it.
  app.get<{ Params: { serialNo: string } }>('/speakers/:serialNo/playing', async (request, reply) => {
    const playback = fleetOf(ctx).playback(request.params.serialNo);
    if (!playback) return reply.code(404).send({ error: 'This speaker is switched off or unknown' });
    return playback;
  });
}

export const appdevice: ApiModule = {
  name: 'appdevice',
  migrations: [
    {
      id: 'devices',
      up: `CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        deviceName TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        deviceImg TEXT NOT NULL DEFAULT '[]',
        serialNo TEXT NOT NULL UNIQUE,
        goodId INTEGER,
        isOnline INTEGER NOT NULL DEFAULT 0,
        poweredOn INTEGER NOT NULL DEFAULT 0,
        createdAt INTEGER NOT NULL
      );
      CREATE INDEX devices_by_user ON devices(userId);`,
    },
    { id: 'devices-mac', up: 'ALTER TABLE devices ADD COLUMN mac TEXT' },
  ],
  // Gives the demo account three speakers with fixed serial numbers, and does nothing if that
  // account does not exist. The first two are only marked as switched on; connecting them is left
  // to register or powerSpeaker.
  seed(ctx) {
    const demo = userByEmail(ctx, ctx.config.demoEmail);
    if (!demo) return;
    addDevice(ctx, demo.id, { deviceName: 'Living Room Speaker', serialNo: 'SPKDEMO0001', poweredOn: true });
    addDevice(ctx, demo.id, { deviceName: 'Bedroom Speaker', serialNo: 'SPKDEMO0002', poweredOn: true });
    addDevice(ctx, demo.id, { deviceName: 'Travel Speaker', serialNo: 'SPKDEMO0003' });
  },
  register(app, ctx) {
    const fleet = createFleet(ctx, { onlineChanged: (serialNo, online) => onlineChanged(ctx, serialNo, online) });
    // Stored before the routes are registered and the first speaker is started, because the
    // handlers look the fleet up here.
    fleets.set(ctx, fleet);
    // Connections do not outlive a run: every speaker starts offline and the switched-on ones connect.
    ctx.db.prepare('UPDATE devices SET isOnline = 0').run();
    // Runs after the reset of isOnline. In the reverse order the reset could wipe out the report
    // of a speaker that had just connected.
    const powered = ctx.db.prepare('SELECT serialNo FROM devices WHERE poweredOn = 1').pluck().all() as string[];
    // Started without waiting, so slow connections do not hold up the server's start; each speaker
    // shows as online when its own connection stands.
    for (const serialNo of powered) void fleet.switchOn(serialNo);
    // Ties the simulated connections to the server: closing it ends them too.
    app.addHook('onClose', async () => {
      await fleet.close();
    });

    app.get('/api/appdevice/deviceList', async (request, reply) => {
      // The user is checked before the kept reply is looked up, and the key contains the user's
      // id, so one account is never answered with another's list.
      const user = ctx.requireUser(request);
      // The list every phone reads again and again: kept until the database changes.
      return keptReply(ctx.db, `devices:${user.id}`, request, reply, () =>
        devicesOf(ctx, user.id).map(deviceRecord),
      );
    });
    registerDeviceRoutes(app, ctx);
  },
  registerDev,
};

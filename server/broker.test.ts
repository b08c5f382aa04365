/*
 * Drives a running broker over WebSocket with real MQTT clients and checks which logins get in,
 * which topics each login reaches and what ends a connection. One stack is started for the whole
 * file, so its accounts and kept sessions carry over from one test to the next; a test that needs
 * other settings starts a second stack and closes it in a finally block. Logins default to the one
 * that fits the client id, so a test overrides just the part it wants to be wrong. Opened clients
 * and raw sockets are put in two lists that are emptied after each test. Packets that mqtt.js
 * would not build are put together byte by byte by the helpers at the end.
 */
import mqtt, { type IClientOptions, type IConnackPacket, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addDevice } from './modules/appdevice.ts';
import { createUser, hashPassword, issueToken, setPasswordHash, userByEmail } from './modules/appuser.ts';
import { principalOf } from './broker-rules.ts';
import { tempStack } from './testing.ts';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and helpers they call. Code in
 * a describe body or an it.each table runs while tests are collected, when this is still
 * undefined.
 */
let stack: Awaited<ReturnType<typeof tempStack>>;
const clients: MqttClient[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // This is the shared account's login. Tests below and connectPacket repeat the same two values
  // as literals, so they have to change together.
  stack = await tempStack({ mqttUsername: 'plumko', mqttPassword: '815324-test' });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. Passing true closes at once instead of waiting for messages still in flight.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  for (const socket of sockets.splice(0)) socket.terminate();
});
afterAll(() => stack.close());

/** A live sign-in token of the account, made for it when it does not exist yet. */
function tokenOf(email: string): string {
  // Looking the account up first lets a test call this repeatedly, or create the account itself
  // beforehand with another password.
  const user = userByEmail(stack.ctx, email) ?? createUser(stack.ctx, { email, password: 'pw-of-test' });
  return issueToken(stack.ctx, user.id);
}

/** The login that goes with a client id: the account and a token of it, or the speaker's own. */
function loginFor(clientId: string | undefined): IClientOptions {
  // Uses the broker's own parsing, so an installation suffix is cut off and the user name is the
  // bare address. An id that stands for nobody gets a login that fits no account.
  const principal = principalOf(clientId ?? '');
  if (principal?.kind === 'speaker') return stack.ctx.broker.speakerLogin(principal.serialNo);
  if (principal?.kind === 'account') return { username: principal.email, password: tokenOf(principal.email) };
  return { username: 'nobody@plumko.test', password: 'f'.repeat(64) };
}

/** The app's connection: MQTT 3.1.1 over WebSocket, kept session, the account's e-mail as client id. */
function appOptions(overrides: IClientOptions = {}): IClientOptions {
  // The client id is settled before the login is derived from it, while the overrides are spread
  // last, so an explicit user name or password, even undefined, replaces the derived one. The
  // reconnect period of 0 makes a refusal or a dropped connection final, which the tests on closed
  // connections count on.
  const clientId = overrides.clientId ?? 'demo@plumko.test';
  return {
    protocolVersion: 4,
    clean: false,
    clientId,
    ...loginFor(clientId),
    connectTimeout: 5000,
    reconnectPeriod: 0,
    ...overrides,
  };
}

async function connect(overrides: IClientOptions = {}): Promise<MqttClient> {
  // A refused login rejects here, so only clients that got in reach the cleanup list.
  const client = await mqtt.connectAsync(stack.mqttUrl, appOptions(overrides));
  clients.push(client);
  return client;
}

/** What the broker granted for each topic: its QoS, or 128 for a refusal. */
async function grants(client: MqttClient, topics: string[]): Promise<number[]> {
  // Topics are asked one at a time, so each answer belongs to one topic and the results keep the
  // order of the input.
  const result: number[] = [];
  for (const topic of topics) {
    // mqtt.js turns a refused subscription into a rejection, so the code 128 is read from the
    // packet attached to the error. Both outcomes end up as a plain number.
    const qos = await client.subscribeAsync(topic).then(
      ([granted]) => granted?.qos,
      (error: { packet?: { granted?: number[] } }) => error.packet?.granted?.[0],
    );
    // A result of -1 means that neither path gave a code; it equals no expected grant, so the
    // comparison in the test fails.
    result.push(qos ?? -1);
  }
  return result;
}

/**
 * Call this before the publish it is meant to catch: the listener is attached at once and takes
 * the first message from then on, whereas an earlier one is lost.
 */
function nextMessage(client: MqttClient): Promise<{ topic: string; text: string }> {
  return new Promise((resolve) =>
    client.once('message', (topic, payload) => resolve({ topic, text: payload.toString() })),
  );
}

describe('broker logins', () => {
  // Every row keeps a valid client id and spoils only the login. In the second row the user name
  // is right for the shared account but the token is not its password, and no phone login matches
  // either. Missing credentials reach the login check as empty strings.
  it.each([
    ['a wrong token', { password: 'a'.repeat(64) }],
    ["the shared account's user name with a token", { username: 'plumko' }],
    ['no credentials', { username: undefined, password: undefined }],
  ])('refuses %s with "bad user name or password"', async (_case, overrides: IClientOptions) => {
    const refused = mqtt.connectAsync(
      stack.mqttUrl,
      appOptions({ clientId: 'demo@plumko.test', ...overrides }),
    );
    // The code is the return code of the MQTT 3.1.1 connection answer: 4 is a bad user name or
    // password, 2 a rejected client id and 5 a refusal as not authorized.
    await expect(refused).rejects.toMatchObject({ code: 4 });
  });

  // The codes show which check refused: 2 means the login itself was good but the client id names
  // somebody else, 4 means the credentials failed before the client id was looked at.
  it('refuses a phone posing as another account: its client id, or its user name with this token', async () => {
    const annToken = tokenOf('poser-ann@plumko.test');
    // Only the account matters here, not its token: with both accounts present, the refusals come
    // from the mismatch and not from a missing account.
    tokenOf('poser-bob@plumko.test');
    const asBob = {
      username: 'poser-ann@plumko.test',
      password: annToken,
      clientId: 'poser-bob@plumko.test:x',
    };
    await expect(mqtt.connectAsync(stack.mqttUrl, appOptions(asBob))).rejects.toMatchObject({ code: 2 });
    // Here user name and client id agree, so the token of the other account is the only thing
    // wrong and the answer is 4.
    const bobName = {
      username: 'poser-bob@plumko.test',
      password: annToken,
      clientId: 'poser-bob@plumko.test',
    };
    await expect(mqtt.connectAsync(stack.mqttUrl, appOptions(bobName))).rejects.toMatchObject({ code: 4 });
    // The shared account is the stand-in's own: no phone is told it, and a speaker's login is not a phone's.
    const speaker = { ...stack.ctx.broker.speakerLogin('SPK1'), clientId: 'poser-bob@plumko.test' };
    // The speaker's password is correct, so the check gets as far as the client id, which names an
    // account instead of that speaker.
    await expect(mqtt.connectAsync(stack.mqttUrl, appOptions(speaker))).rejects.toMatchObject({ code: 2 });
    const otherSpeaker = { ...stack.ctx.broker.speakerLogin('SPK1'), clientId: 'speaker-SPK2' };
    await expect(mqtt.connectAsync(stack.mqttUrl, appOptions(otherSpeaker))).rejects.toMatchObject({
      code: 2,
    });
  });

  it('refuses a token that was ended (a password reset signs the account out everywhere)', async () => {
    const email = 'reset@plumko.test';
    const token = tokenOf(email);
    // Logging in once with the token first proves that it worked, so the later refusal can only
    // come from the new password.
    const first = await connect({ clientId: email, password: token, clean: true });
    await first.endAsync();
    setPasswordHash(stack.ctx, userByEmail(stack.ctx, email)?.id ?? 0, hashPassword('new-pw'));
    await expect(
      mqtt.connectAsync(stack.mqttUrl, appOptions({ clientId: email, password: token })),
    ).rejects.toMatchObject({ code: 4 });
  });

  it('accepts the account and keeps a clean=false session across connections', async () => {
    const first = await connect();
    await first.subscribeAsync('auth_toy/demo@plumko.test', { qos: 0 });
    // A regular end leaves the session with the broker because the client connected with clean set
    // to false.
    await first.endAsync();

    // Uses the event form because the session flag is in the packet handed to "connect", while
    // connectAsync resolves with the client. The client is listed before the wait, so it is
    // cleaned up even when no connection comes about.
    const second = mqtt.connect(stack.mqttUrl, appOptions());
    clients.push(second);
    const connack = await new Promise<IConnackPacket>((resolve) => second.once('connect', resolve));
    expect(connack.sessionPresent).toBe(true);
  });

  it('lets a newer connection with the same client id take over', async () => {
    const older = await connect({ clientId: 'same@plumko.test' });
    // Attached before the newer client connects, since the takeover may close the older one before
    // connect() returns.
    const closed = new Promise<void>((resolve) => older.once('close', () => resolve()));
    const newer = await connect({ clientId: 'same@plumko.test' });
    await closed;
    expect(newer.connected).toBe(true);
    expect(older.connected).toBe(false);
  });
});

describe('two phones of one account', () => {
  it('both stay connected with their installation suffixes and both hear the account topics', async () => {
    const topic = 'auth_toy/family@plumko.test';
    const phones = [
      await connect({ clientId: 'family@plumko.test:phone-a' }),
      await connect({ clientId: 'family@plumko.test:phone-b' }),
    ];
    const closes: string[] = [];
    // Takeover goes by the whole client id, so the two suffixes keep the phones apart. A drop
    // before these listeners were attached would show in the connected check at the end.
    for (const [i, phone] of phones.entries()) phone.on('close', () => closes.push(`phone ${i}`));
    await Promise.all(phones.map((phone) => phone.subscribeAsync(topic)));
    // Both listeners have to be in place before the single publish, or a phone could miss it.
    const received = phones.map((phone) => nextMessage(phone));
    await stack.ctx.broker.publish(topic, { toy_name: 'Bobo' });
    expect((await Promise.all(received)).map((m) => m.topic)).toEqual([topic, topic]);
    expect(closes).toEqual([]);
    expect(phones.every((phone) => phone.connected)).toBe(true);
  });
});

describe('server publish', () => {
  it('reaches a subscriber as JSON text', async () => {
    const app = await connect({ clientId: 'listener@plumko.test', clean: true });
    await app.subscribeAsync('device_online/listener@plumko.test');
    const received = nextMessage(app);
    // The quotes and the closing tag show that the text arrives as plain JSON, with no extra
    // escaping.
    const devices = [{ id: 3, deviceName: 'Kitchen "speaker" </script>', serialNo: 'A1B2', isOnline: 1 }];
    await stack.ctx.broker.publish('device_online/listener@plumko.test', devices);
    const { topic, text } = await received;
    expect(topic).toBe('device_online/listener@plumko.test');
    expect(JSON.parse(text)).toEqual(devices);
  });
});

describe('broker restart', () => {
  it('drops the connections, listens on the same address again and serves the reconnected client', async () => {
    // The reconnect period overrides the 0 from appOptions; without it the client would stay
    // closed and the wait below would never end.
    const app = await connect({ clientId: 'restart@plumko.test', clean: true, reconnectPeriod: 50 });
    // The "connect" listener is added only after a "close", so what counts is a connection made
    // after the drop. It is set up before the restart because the drop happens during it.
    const reconnected = new Promise<void>((resolve) =>
      app.once('close', () => app.once('connect', () => resolve())),
    );
    // The restart reuses the port chosen at the first start, so the client's address stays valid.
    await stack.restartBroker();
    await reconnected;

    await app.subscribeAsync('device_online/restart@plumko.test');
    const received = nextMessage(app);
    await stack.ctx.broker.publish('device_online/restart@plumko.test', [{ id: 1, isOnline: 1 }]);
    expect(JSON.parse((await received).text)).toEqual([{ id: 1, isOnline: 1 }]);
  });
});

describe('an external broker (MQTT_URL)', () => {
  it('replaces the embedded one: no own listener, publish goes to that broker', async () => {
    // The stand-in signs in to the outside broker with a login of its own, which reaches every topic.
    const outside = await tempStack({
      mqttUrl: stack.mqttUrl,
      mqttUsername: stack.ctx.broker.service.username,
      mqttPassword: stack.ctx.broker.service.password,
    });
    try {
      expect(outside.mqttUrl).toBe(stack.mqttUrl);
      expect(outside.ctx.config.mqttWsPort).toBe(0);
      // With an outside broker there is nothing of its own to restart, so restart() rejects with a
      // message that names the external broker.
      await expect(outside.restartBroker()).rejects.toThrow(/external/);

      // This phone signs in to the first stack's broker, so its account and token come from that
      // stack; the accounts of the second one play no part.
      const app = await connect({ clientId: 'external@plumko.test', clean: true });
      await app.subscribeAsync('auth_toy/external@plumko.test');
      const received = nextMessage(app);
      const request = {
        toy_name: 'Bobo',
        to_account: 'grandma@plumko.test',
        toy_serial: '04A1B2',
        to_device_serial: 'S1',
      };
      // This may resolve before the message is sent, because publishing while mqtt.js is still
      // offline only queues it. The proof of delivery is the wait for the received message.
      await outside.ctx.broker.publish('auth_toy/external@plumko.test', request);
      expect(JSON.parse((await received).text)).toEqual(request);
    } finally {
      await outside.close();
    }
  });
});

describe('the routes an external broker asks', () => {
  it('lets a phone in with its account and token only, the shared account as superuser, and answers topic rights', async () => {
    const outside = await tempStack({
      mqttUrl: stack.mqttUrl,
      mqttUsername: 'plumko',
      mqttPassword: 'shared-pw',
    });
    try {
      // Both accounts are made in the second stack, because its routes answer from its own
      // accounts.
      const erin = createUser(outside.ctx, { email: 'erin@plumko.test', password: 'pw' });
      createUser(outside.ctx, { email: 'finn@plumko.test', password: 'pw' });
      const token = issueToken(outside.ctx, erin.id);
      const ask = async (path: string, body: Record<string, string>) =>
        (await (
          await fetch(`${outside.apiUrl}/mqtt/${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as unknown;
      // The three refusals below each change one field of this accepted login, so each denial has
      // a single cause.
      const phone = { username: erin.email, password: token, clientid: `${erin.email}:p1` };
      expect(await ask('auth', phone)).toEqual({ result: 'allow', is_superuser: false });
      expect(await ask('auth', { ...phone, clientid: 'finn@plumko.test' })).toEqual({ result: 'deny' });
      expect(await ask('auth', { ...phone, username: 'finn@plumko.test' })).toEqual({ result: 'deny' });
      expect(await ask('auth', { ...phone, password: 'c'.repeat(64) })).toEqual({ result: 'deny' });
      // The client id names no account or speaker, yet the login passes: the shared account is
      // compared first and returns before the client id counts.
      expect(await ask('auth', { username: 'plumko', password: 'shared-pw', clientid: 'tool' })).toEqual({
        result: 'allow',
        is_superuser: true,
      });
      // The topic route gets no password; it compares the account in the client id with the user
      // name, then applies the same topic rules as the embedded broker.
      const acl = { username: erin.email, clientid: `${erin.email}:p1`, action: 'subscribe' };
      expect(await ask('acl', { ...acl, topic: `auth_toy/${erin.email}` })).toEqual({ result: 'allow' });
      expect(await ask('acl', { ...acl, topic: 'auth_toy/finn@plumko.test' })).toEqual({ result: 'deny' });
      expect(await ask('acl', { ...acl, topic: 'auth_toy/#' })).toEqual({ result: 'deny' });
    } finally {
      await outside.close();
    }
  });
});

describe('topics of one account', () => {
  // The addresses are constants because an it.each table below uses one while tests are collected.
  // The serial numbers exist only after the hook has run, so topics built from them belong inside
  // the tests.
  const ann = 'ann@plumko.test';
  const bob = 'bob@plumko.test';
  let annSpeaker: string;
  let bobSpeaker: string;

  beforeAll(() => {
    const annUser = createUser(stack.ctx, { email: ann, password: 'ann-pw' });
    const bobUser = createUser(stack.ctx, { email: bob, password: 'bob-pw' });
    annSpeaker = addDevice(stack.ctx, annUser.id).serialNo;
    bobSpeaker = addDevice(stack.ctx, bobUser.id).serialNo;
  });

  it('lets a phone subscribe to its own account topics and its speakers, and refuses the rest', async () => {
    const phone = await connect({ clientId: `${ann}:install-1`, clean: true });
    const granted = await grants(phone, [
      `auth_toy/${ann}`,
      `get_device_info_result/${annSpeaker}`,
      `auth_toy/${bob}`,
      `device_online/${bob}`,
      `get_device_info_result/${bobSpeaker}`,
      'auth_toy/#',
      '#',
      `$SYS/${ann}`,
      `auth_toy/+`,
    ]);
    // Only the phone's own account topic and own speaker pass with QoS 0. The "$SYS" topic ends in
    // the phone's own address, but the "$" rule comes before the comparison of the level. The
    // connection survives each refusal, which is what lets one client ask all nine.
    expect(granted).toEqual([0, 0, 128, 128, 128, 128, 128, 128, 128]);

    // What the server sends to the other account does not reach this phone; its own does.
    const seen: string[] = [];
    phone.on('message', (topic) => seen.push(topic));
    // The foreign message goes first, so a leak would normally be in the list before the phone's
    // own message and break the exact comparison.
    await stack.ctx.broker.publish(`auth_toy/${bob}`, { toy_name: 'secret' });
    await stack.ctx.broker.publish(`auth_toy/${ann}`, { toy_name: 'mine' });
    await expect.poll(() => seen).toEqual([`auth_toy/${ann}`]);
  });

  it("takes a phone command for its own speaker and ends a phone that commands another account's", async () => {
    const speaker = await connect({ clientId: `speaker-${bobSpeaker}`, clean: true });
    await speaker.subscribeAsync(`controls_media/${bobSpeaker}`);
    const heard: string[] = [];
    speaker.on('message', (_topic, payload) => heard.push(payload.toString()));

    const owner = await connect({ clientId: `${bob}:kitchen`, clean: true });
    await owner.publishAsync(`controls_media/${bobSpeaker}`, '{"cmd":1,"from":"owner"}');
    await expect.poll(() => heard).toEqual(['{"cmd":1,"from":"owner"}']);

    const stranger = await connect({ clientId: ann, clean: true });
    const closed = new Promise<void>((resolve) => stranger.once('close', () => resolve()));
    // Not awaited, because the sign of the refusal is the closed connection and not the result of
    // the publish.
    stranger.publish(`controls_media/${bobSpeaker}`, '{"cmd":1,"from":"stranger"}');
    await closed;
    // This second message of the owner is a marker: once it has arrived, a stranger's command that
    // got through would be expected before it in the list.
    await owner.publishAsync(`controls_media/${bobSpeaker}`, '{"cmd":1,"from":"owner again"}');
    await expect.poll(() => heard).toEqual(['{"cmd":1,"from":"owner"}', '{"cmd":1,"from":"owner again"}']);
  });

  it('stops a former owner hearing a speaker once it is handed over, though its subscription stays', async () => {
    const carol = createUser(stack.ctx, { email: 'carol@plumko.test', password: 'pw' });
    const dave = createUser(stack.ctx, { email: 'dave@plumko.test', password: 'pw' });
    const serial = addDevice(stack.ctx, carol.id).serialNo;
    const topic = `get_device_info_result/${serial}`;
    const former = await connect({ clientId: `${carol.email}:a`, clean: true });
    const formerHeard: string[] = [];
    former.on('message', (_t, payload) => formerHeard.push(payload.toString()));
    await former.subscribeAsync(topic);
    const speaker = await connect({ clientId: `speaker-${serial}`, clean: true });
    await speaker.publishAsync(topic, '{"media_list":["Carol\'s song"]}');
    await expect.poll(() => formerHeard).toHaveLength(1);

    // Changes the owner in the database while the former owner stays connected and subscribed. The
    // check at subscription time has long passed, so only the check at each delivery can hold the
    // next message back.
    stack.ctx.db.prepare('UPDATE devices SET userId = ? WHERE serialNo = ?').run(dave.id, serial);
    const owner = await connect({ clientId: `${dave.email}:b`, clean: true });
    const ownerHeard: string[] = [];
    owner.on('message', (_t, payload) => ownerHeard.push(payload.toString()));
    await owner.subscribeAsync(topic);
    await speaker.publishAsync(topic, '{"media_list":["Dave\'s story"]}');
    await expect.poll(() => ownerHeard).toEqual(['{"media_list":["Dave\'s story"]}']);
    expect(formerHeard).toEqual(['{"media_list":["Carol\'s song"]}']);
  });

  it('passes ten "get_device_info" broadcasts a minute from one phone and drops the rest, keeping the phone', async () => {
    const speaker = await connect({ clientId: `speaker-${annSpeaker}`, clean: true });
    const heard: string[] = [];
    speaker.on('message', (_t, payload) => heard.push(payload.toString()));
    await speaker.subscribeAsync('get_device_info');
    const phone = await connect({ clientId: `${ann}:flood`, clean: true });
    // With 10 allowed a minute, the messages numbered 0 to 9 go out and 10 to 14 are dropped at
    // delivery. A drop does not end the sender, unlike a refused publish.
    for (let i = 0; i < 15; i += 1) await phone.publishAsync('get_device_info', `{"dir_name":"","n":${i}}`);
    await expect.poll(() => heard).toHaveLength(10);
    // Another phone has its own allowance; the flooding one is still connected.
    const other = await connect({ clientId: `${ann}:calm`, clean: true });
    // The allowance is counted by the whole client id, so another suffix of the same account
    // starts at zero. The speaker then has 10 + 1 = 11 messages.
    await other.publishAsync('get_device_info', '{"dir_name":"","n":"calm"}');
    await expect.poll(() => heard).toHaveLength(11);
    expect(heard.at(-1)).toBe('{"dir_name":"","n":"calm"}');
    expect(phone.connected).toBe(true);
  });

  it('keeps a speaker to its own serial number', async () => {
    const speaker = await connect({ clientId: `speaker-${annSpeaker}`, clean: true });
    const granted = await grants(speaker, [
      'get_device_info',
      `controls_media/${annSpeaker}`,
      `controls_media/${bobSpeaker}`,
      `auth_toy/${ann}`,
    ]);
    // The broadcast has no serial number and is open to speakers; otherwise the second level must
    // equal the speaker's own serial, so an account topic is refused even for its owner's speaker.
    expect(granted).toEqual([0, 0, 128, 128]);
  });

  it.each([['service login'], ['shared account']])(
    "lets the stand-in's own %s use every topic",
    async (which) => {
      // The login is looked up by name inside the test because the stack does not exist yet when
      // the table of rows is evaluated.
      const { username, password } =
        which === 'service login'
          ? stack.ctx.broker.service
          : { username: 'plumko', password: '815324-test' };
      // This client id stands for nobody, which does not matter here: both logins are recognised
      // before the client id is parsed.
      const watcher = await connect({ clientId: 'plumko-tool', clean: true, username, password });
      const [granted] = await watcher.subscribeAsync('#');
      expect(granted?.qos).toBe(0);
      const received = nextMessage(watcher);
      await stack.ctx.broker.publish(`device_online/${bob}`, []);
      expect((await received).topic).toBe(`device_online/${bob}`);
    },
  );

  // The rows cover the ways an id can fail to parse: no "@", nothing before the "@", an empty
  // suffix, a slash in the address, an empty serial and a slash in the serial.
  it.each([['intruder'], ['@plumko.test'], [`${ann}:`], ['a/b@plumko.test'], ['speaker-'], ['speaker-a/b']])(
    'refuses the client id %j, which names no account or speaker',
    async (clientId) => {
      // A valid login is supplied on purpose, so the answer is 2 for the client id and not 4 for
      // the password.
      const phone = { username: ann, password: tokenOf(ann) };
      await expect(
        mqtt.connectAsync(stack.mqttUrl, appOptions({ clientId, ...phone })),
      ).rejects.toMatchObject({ code: 2 });
    },
  );
});

describe('what the broker takes', () => {
  it('ends a client that publishes a message over 256 KB and delivers nothing of it', async () => {
    const listener = await connect({ clientId: 'big@plumko.test', clean: true });
    await listener.subscribeAsync('device_online/big@plumko.test');
    const seen: number[] = [];
    listener.on('message', (_topic, payload) => seen.push(payload.length));

    // The sender belongs to the same account as the listener, so the topic is allowed and size is
    // the only possible reason for a refusal.
    const sender = await connect({ clientId: 'big@plumko.test:other', clean: true });
    // Exactly 262,144 bytes still pass, because only a larger payload is refused. The next publish
    // has 262,145; with its short topic it stays below the packet limit of 327,683, so the payload
    // check ends it and not the packet meter.
    await sender.publishAsync('device_online/big@plumko.test', Buffer.alloc(256 * 1024, 0x61));
    const closed = new Promise<void>((resolve) => sender.once('close', () => resolve()));
    sender.publish('device_online/big@plumko.test', Buffer.alloc(256 * 1024 + 1, 0x61));
    await closed;
    await expect.poll(() => seen).toEqual([256 * 1024]);
  });

  it('drops a connection whose packet announces 50 MB, though it arrives in small pieces', async () => {
    const socket = await rawSocket();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.send(connectPacket('raw@plumko.test'));
    // PUBLISH announcing 50 MB, then its first bytes in 4 KB messages.
    socket.send(Buffer.concat([Buffer.from([0x30]), remainingLength(50 * 1024 * 1024)]));
    // The announced length is 52,428,800, sent as the bytes 0x80 0x80 0x80 0x19. The meter adds 0
    // three times and then 25 * 2,097,152, which is over the packet limit, so the header alone
    // ends the connection. These pieces add up to only 32,768 bytes, so a limit on received data
    // would not have acted.
    for (let i = 0; i < 8; i += 1) socket.send(Buffer.alloc(4096));
    await closed;
  });

  it('ends a client that publishes on a topic that is not valid UTF-8', async () => {
    const listener = await connect({ clientId: 'text@plumko.test', clean: true });
    await listener.subscribeAsync('device_online/text@plumko.test');
    const seen: string[] = [];
    listener.on('message', (topic) => seen.push(topic));

    // A raw socket is used because mqtt.js takes topics as strings and would encode them as valid
    // UTF-8.
    const socket = await rawSocket();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.send(connectPacket('text@plumko.test:raw'));
    // The bytes 0xff and 0xfe never occur in UTF-8, so decoding leaves replacement characters,
    // which the broker refuses. The raw login is the shared account, which may use every topic, so
    // rights cannot be the reason.
    const topic = Buffer.concat([Buffer.from('device_online/text@plumko.test'), Buffer.from([0xff, 0xfe])]);
    socket.send(publishPacket(topic, Buffer.from('[]')));
    await closed;
    // A valid message serves as a marker: the list must hold it alone, without the broken topic.
    await stack.ctx.broker.publish('device_online/text@plumko.test', []);
    await expect.poll(() => seen).toEqual(['device_online/text@plumko.test']);
  });
});

describe('broker login tries', () => {
  it('refuses even the right password from an address after too many wrong ones', async () => {
    // Needs its own stack because wrong logins are counted by client address, and the tests all
    // connect from this machine. Such a low limit on the common stack would lock out other tests.
    const limited = await tempStack({
      mqttUsername: 'plumko',
      mqttPassword: '815324-test',
      limits: { brokerLoginFailuresPerClient: { max: 3, windowMs: 60_000 } },
    });
    try {
      const attempt = (password: string) =>
        mqtt.connectAsync(
          limited.mqttUrl,
          appOptions({ clientId: 'guess@plumko.test', username: 'plumko', password }),
        );
      const ok = await attempt('815324-test');
      // This client is not on the cleanup list, so it is ended by hand. Its good login adds
      // nothing to the count of wrong ones.
      await ok.endAsync(true);
      // Three wrong tries use up the allowance of 3 and still get the ordinary answer 4. The next
      // try is refused with 5 before its password is compared.
      for (const guess of ['000000', '000001', '000002'])
        await expect(attempt(guess)).rejects.toMatchObject({ code: 4 });
      await expect(attempt('815324-test')).rejects.toMatchObject({ code: 5 });
    } finally {
      await limited.close();
    }
  });
});

// ---- raw MQTT 3.1.1 over WebSocket, for what mqtt.js would never send -----------------------------

function remainingLength(length: number): Buffer {
  // MQTT writes this length with 7 bits a byte, lowest first, and sets the high bit while more
  // bytes follow. For 300 the first byte is 44 with the high bit, 0xAC, and the second is 2. The
  // loop body runs at least once, so a length of 0 still gives one byte.
  const bytes: number[] = [];
  let rest = length;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return Buffer.from(bytes);
}

/**
 * Puts a two-byte big-endian length before the data, as MQTT does for strings. More than 65,535
 * bytes do not fit, and writeUInt16BE throws.
 */
function field(data: Buffer): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(data.length);
  return Buffer.concat([length, data]);
}

/**
 * The order of the fields is fixed by the protocol: client id, user name, password, with the flags
 * announcing the last two. It signs in with the shared account, so any client id is let in.
 */
function connectPacket(clientId: string): Buffer {
  const body = Buffer.concat([
    field(Buffer.from('MQTT')),
    Buffer.from([4, 0xc2, 0, 30]), // level 4; user name, password, clean session; keep-alive 30 s
    field(Buffer.from(clientId)),
    field(Buffer.from('plumko')),
    field(Buffer.from('815324-test')),
  ]);
  return Buffer.concat([Buffer.from([0x10]), remainingLength(body.length), body]);
}

/**
 * The first byte 0x30 is a publish with QoS 0, which carries no packet id, so the payload follows
 * the topic directly and its size follows from the total length. The topic is taken as bytes so
 * that invalid text can be sent.
 */
function publishPacket(topic: Buffer, payload: Buffer): Buffer {
  const body = Buffer.concat([field(topic), payload]);
  return Buffer.concat([Buffer.from([0x30]), remainingLength(body.length), body]);
}

async function rawSocket(): Promise<WebSocket> {
  const socket = new WebSocket(stack.mqttUrl, 'mqtt');
  // Listed before the wait, so a socket that never opens is terminated too.
  sockets.push(socket);
  // Sending on a socket that is still connecting throws, so callers get it only once it is open.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

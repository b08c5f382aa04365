// @vitest-environment node
// The session against a real broker (Aedes over WebSocket in this process) and the real mqtt.js client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, off } from '@/core/bus';
import { globalState } from '@/core/state';
import type { ConfirmOptions } from '@/core/ui';
import { createMqttSession, type MqttClient, type MqttSession, type SessionDeps } from './session';
import { BROKER_PASSWORD, BROKER_USER, startTestBroker, type TestBroker } from './test-broker';

/**
 * The addresses double as MQTT client ids when no `clientIdFor` is given, which is why the tests
 * compare `broker.connects` directly with them.
 */
const A = 'ann@plumko.test';
const B = 'bob@plumko.test';
/**
 * The order counts: several tests compare the broker's subscriptions with this list by `toEqual`,
 * so the auth topic has to come before the online topic.
 */
const topicsOf = (email: string) => [`auth_toy/${email}`, `device_online/${email}`];

let broker: TestBroker;
let session: MqttSession;
let confirm: ReturnType<typeof vi.fn<(o: ConfirmOptions) => Promise<boolean>>>;
let openSetAuth: ReturnType<typeof vi.fn<SessionDeps['openSetAuth']>>;
let loadMqtt: ReturnType<typeof vi.fn<SessionDeps['loadMqtt']>>;
/**
 * Connected callbacks per address. An address that never connected has no key, so `{ [A]: 1 }`
 * also proves that no other account was announced.
 */
let notices: Record<string, number>;
type Peer = ReturnType<(typeof import('mqtt'))['connect']>;
/**
 * Extra broker clients opened by `peer()`; the cleanup after each test closes them and empties the
 * list.
 */
const peers: Peer[] = [];
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

// Broker, spies and session are new for each test, but `globalState` is shared by the whole
// module, so the fields that a previous test may have left filled are reset by hand.
beforeEach(async () => {
  broker = await startTestBroker();
  notices = {};
  confirm = vi.fn<(o: ConfirmOptions) => Promise<boolean>>(() => Promise.resolve(true));
  openSetAuth = vi.fn<SessionDeps['openSetAuth']>();
  // The spy still loads the real library; wrapping it lets a test count the loads or hold one
  // back.
  loadMqtt = vi.fn<SessionDeps['loadMqtt']>(() => import('mqtt'));
  globalState.mqttClient = undefined;
  globalState.deviceList = [];
  session = createMqttSession({
    loadMqtt,
    // `broker.url` is read from the outer variable when the session calls this function, not when
    // the session is created.
    broker: () => ({ url: broker.url, username: BROKER_USER, password: BROKER_PASSWORD }),
    confirm,
    openSetAuth,
    log: quiet,
  });
});

// The clients close before the broker does; stopped first, the broker would look like a lost
// connection and set the session's client retrying. This ends whatever `session` holds by then, so
// a test that replaces it needs no cleanup of its own.
afterEach(async () => {
  session.end();
  // `splice(0)` empties the shared array while handing over its contents, so the next test begins
  // without old peers. The `true` forces the close without waiting for messages in flight.
  for (const p of peers.splice(0)) p.end(true);
  await broker.stop();
});

function startAs(email: string) {
  // Topics are stored before the start, in the same order as the app's own start does it.
  globalState.subscriptTopics = topicsOf(email);
  // The callback runs once per connection, not once per start: the first connect makes the count
  // 1, and a reconnect of the same client makes it 2.
  session.start(email, topicsOf(email), () => (notices[email] = (notices[email] ?? 0) + 1));
}

/** Connected and both account topics subscribed at the broker for this connection. */
async function connectedAs(email: string, connection = 1) {
  // `connection` says which connection of the account is awaited. The broker's record of
  // subscriptions keeps growing across a restart, so the second connection needs at least 2 * 2 =
  // 4 entries, while the notice count must be exactly 2.
  await vi.waitFor(
    () => {
      expect(session.connected).toBe(true);
      expect(notices[email]).toBe(connection);
      const subs = broker.subscriptions.filter(([id]) => id === email).map(([, t]) => t);
      expect(subs.length).toBeGreaterThanOrEqual(2 * connection);
      // mqtt.js waits a second between reconnection attempts.
    },
    { timeout: 5000 },
  );
}

/** Another client of the broker, as a speaker or the server would be. */
async function peer(): Promise<Peer> {
  const { connect } = await import('mqtt');
  // `reconnectPeriod: 0` turns off automatic retries, so a peer does not come back by itself when
  // a test stops the broker.
  const p = connect(broker.url, { username: BROKER_USER, password: BROKER_PASSWORD, reconnectPeriod: 0 });
  peers.push(p);
  // Waiting for `connect` means that whatever the caller publishes next goes out on a live
  // connection.
  await new Promise<void>((resolve) => p.once('connect', () => resolve()));
  return p;
}

const listeners: object[] = [];
/**
 * Returns a live array that fills as messages arrive, so tests poll it with `waitFor`. Call it
 * before publishing: the bus listener sees only what is emitted after it was added.
 */
function received(name: `mq-${string}`): string[] {
  const seen: string[] = [];
  const owner = {};
  listeners.push(owner);
  listen(owner, name, (m) => seen.push(m.message));
  return seen;
}

describe('one client at a time', () => {
  it('starts of the same account while connecting (before mqtt.js has even loaded) and while connected make no second client', async () => {
    startAs(A);
    startAs(A);
    // The client slot is already filled here, although nothing has been awaited since the first
    // start and mqtt.js cannot have loaded yet.
    expect(globalState.mqttClient).toBeDefined();
    await connectedAs(A);
    startAs(A);
    // A message round trip proves the broker has seen everything sent before it.
    const seen = received(`mq-auth_toy/${A}`);
    await broker.publish(`auth_toy/${A}`, 'null');
    await vi.waitFor(() => expect(seen).toEqual(['null']));
    expect(broker.connects).toEqual([A]);
    expect(loadMqtt).toHaveBeenCalledTimes(1);
    expect(notices).toEqual({ [A]: 1 });
  });

  it("sends and receives without mqtt.js's table of 65,536 number buffers (7 MB of heap)", async () => {
    startAs(A);
    await connectedAs(A);
    const seen = received(`mq-auth_toy/${A}`);
    await broker.publish(`auth_toy/${A}`, 'null');
    await vi.waitFor(() => expect(seen).toEqual(['null']));
    // mqtt.js's own packet writer (no types of its own): the table it would fill at the first packet.
    const writer: string = 'mqtt-packet/numbers.js';
    // The check works on the module instance that the client itself has used, so it has to come
    // after a full round trip; before any packet the table would be empty in any case.
    const numbers = (await import(/* @vite-ignore */ writer)) as { cache: Record<number, unknown> };
    expect(Object.keys(numbers.cache)).toHaveLength(0);
  });

  it('a start while reconnecting makes no second client; after the broker restarts it resubscribes and gives "connected" again', async () => {
    startAs(A);
    await connectedAs(A);
    await broker.stop();
    // Without this wait the next start could still find a live connection, and the test would not
    // reach the reconnecting state at all.
    await vi.waitFor(() => expect(session.connected).toBe(false));
    startAs(A);
    await broker.restart();
    await connectedAs(A, 2);
    // Two connects belong to one client, before and after the restart; a second client from the
    // extra start would have added a third entry.
    expect(broker.connects).toEqual([A, A]);
    // The restarted broker knows no earlier session: a message arrives only because the client subscribed again.
    const seen = received(`mq-device_online/${A}`);
    await broker.publish(`device_online/${A}`, '[]');
    await vi.waitFor(() => expect(seen).toEqual(['[]']));
  });

  it('a logout and a sign-in as another account connect with the new client id and topics', async () => {
    startAs(A);
    await connectedAs(A);
    session.end();
    expect(globalState.mqttClient).toBeUndefined();
    startAs(B);
    await connectedAs(B);
    expect(broker.connects).toEqual([A, B]);
    expect(broker.subscriptions.filter(([id]) => id === B).map(([, t]) => t)).toEqual(topicsOf(B));
    // The logout gave up the first account's topics.
    await vi.waitFor(() => expect(broker.subscriptions.filter(([id]) => id === A)).toHaveLength(2));
  });

  it('another account signing in without a logout ends the old client and starts the new one', async () => {
    startAs(A);
    await connectedAs(A);
    globalState.deviceList = [
      { id: 0, deviceName: 'This phone' },
      { id: 5, deviceName: "Ann's speaker" },
    ];
    // No `session.end()` comes before this start, so the session has to notice the change of
    // address itself.
    startAs(B); // "Login expired", then B signs in
    await connectedAs(B);
    expect(broker.connects).toEqual([A, B]);
    expect(broker.subscriptions.filter(([id]) => id === B).map(([, t]) => t)).toEqual(topicsOf(B));
    // The list set above belonged to the first account, and the switch empties it, "This phone"
    // included.
    expect(globalState.deviceList).toEqual([]);
    // Ann's client is gone: what reaches her topics now opens nothing and lists nothing for Bob.
    await vi.waitFor(() => expect(broker.disconnects).toEqual([A]));
    const p = await peer();
    // Both messages for the old account go out before the one for the new account, on the same
    // connection. Once the later one has opened its dialog, a single call to `confirm` shows that
    // the earlier request opened none.
    p.publish(
      `auth_toy/${A}`,
      JSON.stringify({ toy_name: 'Bunny', to_account: 'x', toy_serial: '1', to_device_serial: '2' }),
    );
    p.publish(`device_online/${A}`, JSON.stringify([{ id: 5, deviceName: "Ann's speaker", isOnline: 1 }]));
    p.publish(
      `auth_toy/${B}`,
      JSON.stringify({ toy_name: 'Luna', to_account: 'y', toy_serial: '3', to_device_serial: '4' }),
    );
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm.mock.calls[0]?.[0].content).toContain('[Luna]');
    expect(globalState.deviceList).toEqual([]);
  });

  it('the same account signing in again keeps its one client', async () => {
    startAs(A);
    await connectedAs(A);
    const client = globalState.mqttClient;
    startAs(A);
    // `toBe` compares identity, so a replaced client fails even if it looks the same.
    expect(globalState.mqttClient).toBe(client);
    expect(broker.connects).toEqual([A]);
  });

  it('the client ended by the logout itself ("mqttClient.end()") lets the next start connect', async () => {
    startAs(A);
    await connectedAs(A);
    emit('mq-unsubscribe', globalState.subscriptTopics);
    // The client is ended directly, without `session.end()`, so the next start must not take the
    // ended client for a running one.
    globalState.mqttClient?.end();
    startAs(B);
    await connectedAs(B);
    expect(broker.connects).toEqual([A, B]);
  });

  it('a logout while mqtt.js is still loading cancels the start', async () => {
    let release: () => void = () => undefined;
    // Only the first load is held back; the start for the second account falls through to the
    // normal import.
    loadMqtt.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(import('mqtt')))),
    );
    startAs(A);
    // This ends what stands in the client slot while the library is still pending. The load is
    // released only afterwards, so it completes for a start that is no longer wanted.
    globalState.mqttClient?.end();
    release();
    startAs(B);
    await connectedAs(B);
    // A single entry for the second account proves that the late load opened no connection for the
    // first.
    expect(broker.connects).toEqual([B]);
  });
});

describe('client id and address', () => {
  it("connects with the installation's client id but keeps the address's topics and bus names", async () => {
    session = createMqttSession({
      loadMqtt,
      broker: () => ({ url: broker.url, username: BROKER_USER, password: BROKER_PASSWORD }),
      confirm,
      openSetAuth,
      clientIdFor: (email) => `${email}:phone-1`,
      log: quiet,
    });
    startAs(A);
    // `connectedAs` cannot be used here: it looks up subscriptions by the bare address as client
    // id and would find none.
    await vi.waitFor(() => expect(session.connected).toBe(true));
    expect(broker.connects).toEqual([`${A}:phone-1`]);
    await vi.waitFor(() =>
      expect(broker.subscriptions.filter(([id]) => id === `${A}:phone-1`).map(([, t]) => t)).toEqual(
        topicsOf(A),
      ),
    );
    const seen = received(`mq-device_online/${A}`);
    await broker.publish(`device_online/${A}`, '[]');
    await vi.waitFor(() => expect(seen).toEqual(['[]']));
  });

  it('starts no client for an address a topic cannot carry, and says why in the log', async () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    session = createMqttSession({
      loadMqtt,
      broker: () => ({ url: broker.url, username: BROKER_USER, password: BROKER_PASSWORD }),
      confirm,
      openSetAuth,
      log,
    });
    // In MQTT `+` is a wildcard for one topic level and `/` separates levels, so either character
    // in an address would change which topics are meant.
    session.start('mia+toys@plumko.test', ['auth_toy/mia+toys@plumko.test']);
    session.start('mia/x@plumko.test', []);
    expect(globalState.mqttClient).toBeUndefined();
    // The refusal comes before the library is even requested.
    expect(loadMqtt).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(2);
  });
});

describe('topic bridge', () => {
  it('"mq-publish" with no client does nothing', async () => {
    expect(() =>
      emit('mq-publish', { topic: 'controls_media/SPK1', data: { cmd: 1 }, qos: 0 }),
    ).not.toThrow();
    // The session's bridge is registered by an earlier start; after its end there is no client either.
    startAs(A);
    await connectedAs(A);
    session.end();
    emit('mq-publish', { topic: 'controls_media/SPK1', data: { cmd: 1 }, qos: 0 });
    startAs(B);
    await connectedAs(B);
    emit('mq-publish', { topic: 'controls_media/SPK2', data: { cmd: 1 }, qos: 0 });
    // Waiting for the later message gives the check below its meaning: had the earlier one been
    // queued or sent, it would have had time to show up as well.
    await vi.waitFor(() => expect(broker.published.map(([t]) => t)).toContain('controls_media/SPK2'));
    expect(broker.published.map(([t]) => t)).not.toContain('controls_media/SPK1');
  });

  it('publishes data as JSON text and hands received messages to the bus as text', async () => {
    startAs(A);
    await connectedAs(A);
    const p = await peer();
    const got: string[] = [];
    p.on('message', (_t, m) => got.push(m.toString()));
    // Resolves when the broker has acknowledged the subscription; a message published sooner could
    // miss this peer.
    await new Promise((resolve) => p.subscribe('controls_media/SPK9', { qos: 0 }, resolve));
    emit('mq-publish', {
      topic: 'controls_media/SPK9',
      data: { cmd: 1, media_list: [{ id: 3, name: 'Star' }] },
      qos: 0,
    });
    await vi.waitFor(() => expect(got).toEqual(['{"cmd":1,"media_list":[{"id":3,"name":"Star"}]}']));

    // This topic is not one of the account's and is subscribed on the client itself, yet its
    // messages must reach the bus under the same `mq-` naming.
    globalState.mqttClient?.subscribe('get_device_info_result/SPK9', { qos: 0 });
    const seen = received('mq-get_device_info_result/SPK9');
    await vi.waitFor(() => expect(broker.subscriptions).toContainEqual([A, 'get_device_info_result/SPK9']));
    p.publish('get_device_info_result/SPK9', '{"free":12}');
    await vi.waitFor(() => expect(seen).toEqual(['{"free":12}']));
  });
});

describe('online list', () => {
  // `iscur` is true in each record on purpose, so that a mark copied from the payload would be
  // caught.
  const speaker = (id: number, isOnline: number) => ({
    id,
    deviceName: `Speaker ${id}`,
    serialNo: `SPK${id}`,
    isOnline,
    iscur: true,
  });

  it.each([
    ['not JSON', '{"id": 1,'],
    ['"null"', 'null'],
    ['a record instead of a list', JSON.stringify(speaker(4, 1))],
    ['a list of junk', '[1, "x", null, {"isOnline": 1}]'],
  ])('%s leaves only "This phone"', async (_name, payload) => {
    // The starting list differs from the expected one, so the wait below cannot succeed before the
    // payload has been handled.
    globalState.deviceList = [
      { id: 0, deviceName: 'This phone' },
      { id: 7, deviceName: 'Old', iscur: true },
    ];
    startAs(A);
    await connectedAs(A);
    await broker.publish(`device_online/${A}`, payload);
    await vi.waitFor(() => expect(globalState.deviceList).toEqual([{ id: 0, deviceName: 'This phone' }]));
  });

  it('keeps the online speakers in the order received, none marked current', async () => {
    startAs(A);
    await connectedAs(A);
    await broker.publish(`device_online/${A}`, JSON.stringify([speaker(5, 1), speaker(6, 0), speaker(2, 1)]));
    // Speaker 6 is offline and drops out, and 5 stays ahead of 2 because nothing is sorted; id 0
    // is "This phone", placed first.
    await vi.waitFor(() => expect(globalState.deviceList.map((d) => d.id)).toEqual([0, 5, 2]));
    expect(globalState.deviceList.some((d) => d.iscur)).toBe(false);
    expect(globalState.deviceList[1]).toMatchObject({ deviceName: 'Speaker 5', serialNo: 'SPK5' });
  });
});

describe('play request', () => {
  const request = {
    toy_name: 'Bunny',
    to_account: 'cleo@plumko.test',
    toy_serial: '04A12B',
    to_device_serial: 'SPK77',
  };

  it('asks with the "Apply for" dialog and on "Authorization" hands the request to the set-auth screen', async () => {
    startAs(A);
    await connectedAs(A);
    await broker.publish(`auth_toy/${A}`, JSON.stringify(request));
    await vi.waitFor(() => expect(openSetAuth).toHaveBeenCalledWith(request));
    expect(confirm).toHaveBeenCalledWith({
      title: 'Apply for',
      content: 'Your plumko [Bunny] requests to be played on [cleo@plumko.test] device',
      confirmText: 'Authorization',
      cancelText: 'Calcel',
    });
  });

  it('the same request arriving twice while its dialog is open asks once; after an answer it may ask again', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    // Each dialog overwrites `answer`, so after two dialogs it settles the latest one, Luna's,
    // while Bunny's stays open.
    confirm.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    startAs(A);
    await connectedAs(A);
    await broker.publish(`auth_toy/${A}`, JSON.stringify(request));
    await broker.publish(`auth_toy/${A}`, JSON.stringify(request));
    await broker.publish(`auth_toy/${A}`, JSON.stringify({ ...request, toy_name: 'Luna' }));
    // Three messages make two dialogs: the repeated Bunny request is dropped, and Luna's differs
    // in its toy name.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
    expect(confirm.mock.calls.map(([o]) => o.content)).toEqual([
      expect.stringContaining('[Bunny]'),
      expect.stringContaining('[Luna]'),
    ]);
    answer(false);
    // The answer takes effect asynchronously, so a repeat sent too early still counts as a
    // duplicate; publishing again on every poll covers that. The count cannot run past 3, because
    // the third dialog stays open and swallows further repeats.
    await vi.waitFor(async () => {
      await broker.publish(`auth_toy/${A}`, JSON.stringify({ ...request, toy_name: 'Luna' }));
      expect(confirm).toHaveBeenCalledTimes(3);
    });
  });

  it('"Calcel" hands nothing over', async () => {
    confirm.mockResolvedValue(false);
    startAs(A);
    await connectedAs(A);
    await broker.publish(`auth_toy/${A}`, JSON.stringify(request));
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    // Gives code waiting on the resolved answer a turn before the absence of a call is checked.
    await Promise.resolve();
    expect(openSetAuth).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', 'Bunny wants to play'],
    ['"null"', 'null'],
    ['a list', '[1,2]'],
  ])('%s shows no dialog and throws nothing', async (_name, payload) => {
    // A rejection inside the message handling would not reach anything this test awaits, so it is
    // collected from the process instead.
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('unhandledRejection', onError);
    startAs(A);
    await connectedAs(A);
    // A later valid request shows that the bad one was read and passed over.
    await broker.publish(`auth_toy/${A}`, payload);
    await broker.publish(`auth_toy/${A}`, JSON.stringify(request));
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm.mock.calls[0]?.[0].content).toContain('[Bunny]');
    process.off('unhandledRejection', onError);
    expect(errors).toEqual([]);
  });
});

// Registered at the top level, so it runs after the tests of every group, wherever it stands.
// Without it, bus listeners of finished tests would go on collecting messages.
afterEach(() => listeners.splice(0).forEach((o) => off(o)));

describe('coming back to the foreground', () => {
  /** A stand-in for mqtt.js's client that only records what the session asks of it. */
  function fakeClient(state: { connected: boolean; reconnecting: boolean }) {
    const handlers: Record<string, (() => void)[]> = {};
    const client = {
      reconnects: 0,
      // A getter, so the session sees the state as it is at the moment it asks. The fake has no
      // `connected` property; a session can learn of a connection only through the `connect`
      // event.
      get reconnecting() {
        return state.reconnecting;
      },
      on(event: string, cb: () => void) {
        (handlers[event] ??= []).push(cb);
        return client;
      },
      fire: (event: string) => handlers[event]?.forEach((h) => h()),
      // Subscribing succeeds at once and `end` calls back at once, so no step of the session waits
      // on a network.
      subscribe: (_t: string, _o: unknown, cb: (e: Error | null) => void) => cb(null),
      publish: () => undefined,
      unsubscribe: () => undefined,
      end: (_f: boolean, cb: () => void) => cb(),
      reconnect() {
        client.reconnects += 1;
      },
    };
    return client;
  }

  it.each([
    ['waiting for its next retry', { connected: false, reconnecting: true }, 1],
    ['connected', { connected: true, reconnecting: false }, 0],
  ])('a client %s reconnects at once only when it is not connected', async (_name, state, expected) => {
    const client = fakeClient(state);
    // A separate session, because the shared one is wired to the real library; the address it is
    // given is never dialled, since `connect` just returns the fake.
    const own = createMqttSession({
      loadMqtt: async () => ({ connect: () => client as unknown as MqttClient }),
      broker: () => ({ url: 'ws://nowhere', username: '', password: '' }),
      confirm,
      openSetAuth,
      log: quiet,
    });
    own.start(A, topicsOf(A));
    // mqtt.js arrives with a lazy import; the session wires the client once it has.
    await new Promise((r) => setTimeout(r, 0));
    // Fired only after the session has attached its handlers; earlier, the event would reach
    // nobody and the connected case would look disconnected.
    if (state.connected) client.fire('connect');
    own.foreground();
    expect(client.reconnects).toBe(expected);
    own.end();
  });
});

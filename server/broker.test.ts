import mqtt, { type IClientOptions, type IConnackPacket, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempStack } from './testing.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
const clients: MqttClient[] = [];

beforeAll(async () => {
  stack = await tempStack({ mqttUsername: 'plumko', mqttPassword: '815324-test' });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});
afterAll(() => stack.close());

/** The app's connection: MQTT 3.1.1 over WebSocket, kept session, the account's e-mail as client id. */
function appOptions(overrides: IClientOptions = {}): IClientOptions {
  return {
    protocolVersion: 4,
    clean: false,
    clientId: 'demo@plumko.test',
    username: 'plumko',
    password: '815324-test',
    connectTimeout: 5000,
    reconnectPeriod: 0,
    ...overrides,
  };
}

async function connect(overrides: IClientOptions = {}): Promise<MqttClient> {
  const client = await mqtt.connectAsync(stack.mqttUrl, appOptions(overrides));
  clients.push(client);
  return client;
}

function nextMessage(client: MqttClient): Promise<{ topic: string; text: string }> {
  return new Promise((resolve) =>
    client.once('message', (topic, payload) => resolve({ topic, text: payload.toString() })),
  );
}

describe('broker account', () => {
  it.each([
    ['a wrong password', { password: '000000' }],
    ['a wrong user name', { username: 'admin' }],
    ['no credentials', { username: undefined, password: undefined }],
  ])('refuses %s with "bad user name or password"', async (_case, overrides: IClientOptions) => {
    const refused = mqtt.connectAsync(stack.mqttUrl, appOptions({ clientId: 'intruder', ...overrides }));
    await expect(refused).rejects.toMatchObject({ code: 4 });
  });

  it('accepts the account and keeps a clean=false session across connections', async () => {
    const first = await connect();
    await first.subscribeAsync('auth_toy/demo@plumko.test', { qos: 0 });
    await first.endAsync();

    const second = mqtt.connect(stack.mqttUrl, appOptions());
    clients.push(second);
    const connack = await new Promise<IConnackPacket>((resolve) => second.once('connect', resolve));
    expect(connack.sessionPresent).toBe(true);
  });

  it('lets a newer connection with the same client id take over', async () => {
    const older = await connect({ clientId: 'same@plumko.test' });
    const closed = new Promise<void>((resolve) => older.once('close', () => resolve()));
    const newer = await connect({ clientId: 'same@plumko.test' });
    await closed;
    expect(newer.connected).toBe(true);
    expect(older.connected).toBe(false);
  });
});

describe('server publish', () => {
  it('reaches a subscriber as JSON text', async () => {
    const app = await connect({ clientId: 'listener@plumko.test', clean: true });
    await app.subscribeAsync('device_online/listener@plumko.test');
    const received = nextMessage(app);
    const devices = [{ id: 3, deviceName: 'Kitchen "speaker" </script>', serialNo: 'A1B2', isOnline: 1 }];
    await stack.ctx.broker.publish('device_online/listener@plumko.test', devices);
    const { topic, text } = await received;
    expect(topic).toBe('device_online/listener@plumko.test');
    expect(JSON.parse(text)).toEqual(devices);
  });
});

describe('broker restart', () => {
  it('drops the connections, listens on the same address again and serves the reconnected client', async () => {
    const app = await connect({ clientId: 'restart@plumko.test', clean: true, reconnectPeriod: 50 });
    const reconnected = new Promise<void>((resolve) =>
      app.once('close', () => app.once('connect', () => resolve())),
    );
    await stack.restartBroker();
    await reconnected;

    await app.subscribeAsync('controls_media/A1B2');
    const received = nextMessage(app);
    await stack.ctx.broker.publish('controls_media/A1B2', { cmd: 1, media_list: [] });
    expect(JSON.parse((await received).text)).toEqual({ cmd: 1, media_list: [] });
  });
});

describe('an external broker (MQTT_URL)', () => {
  it('replaces the embedded one: no own listener, publish goes to that broker', async () => {
    const outside = await tempStack({
      mqttUrl: stack.mqttUrl,
      mqttUsername: 'plumko',
      mqttPassword: '815324-test',
    });
    try {
      expect(outside.mqttUrl).toBe(stack.mqttUrl);
      expect(outside.ctx.config.mqttWsPort).toBe(0);
      await expect(outside.restartBroker()).rejects.toThrow(/external/);

      const app = await connect({ clientId: 'external@plumko.test', clean: true });
      await app.subscribeAsync('auth_toy/external@plumko.test');
      const received = nextMessage(app);
      const request = {
        toy_name: 'Bobo',
        to_account: 'grandma@plumko.test',
        toy_serial: '04A1B2',
        to_device_serial: 'S1',
      };
      await outside.ctx.broker.publish('auth_toy/external@plumko.test', request);
      expect(JSON.parse((await received).text)).toEqual(request);
    } finally {
      await outside.close();
    }
  });
});

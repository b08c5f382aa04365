/*
 * Checks how startMqtt and endMqtt behave around the lazy import of the session module, and which
 * login brokerAccount picks. The session module is mocked so that its import stays pending until a
 * test calls arrive, which leaves room to act before the code is there. The loading tests start
 * that import, let it reach the mock, release it and then inspect the calls on the shared fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The session's code arrives when the test says so.
const fake = { start: vi.fn(), end: vi.fn(), foreground: vi.fn(), connected: false };
let arrive: () => void = () => undefined;
// The real resolver lands in arrive only once this factory runs, so calling arrive before a settle
// hits the no-op and leaves the import pending.
vi.mock('./mqtt/session', async () => {
  await new Promise<void>((resolve) => (arrive = resolve));
  return { createMqttSession: () => fake, SET_AUTH_ROUTE: '/pages/p/plumko/set-auth' };
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Importing the module under test takes a few seconds on a busy machine.
describe('the MQTT session, loaded when first started', { timeout: 30_000 }, () => {
  beforeEach(() => {
    // mqttUtil keeps session, loading and wanted in module variables; without a reset the second
    // test would find the session already loaded.
    vi.resetModules();
    fake.start.mockClear();
    fake.end.mockClear();
  });

  it('a logout before the code arrived starts nothing; a later start does', async () => {
    const mqtt = await import('./mqttUtil');
    mqtt.startMqtt('a@plumko.test', ['auth_toy/a@plumko.test']);
    mqtt.endMqtt();
    await settle();
    arrive();
    await settle();
    expect(fake.start).not.toHaveBeenCalled();
    expect(mqtt.mqttConnected()).toBe(false);

    mqtt.startMqtt('b@plumko.test', ['auth_toy/b@plumko.test']);
    expect(fake.start).toHaveBeenCalledWith('b@plumko.test', ['auth_toy/b@plumko.test'], undefined);
    mqtt.endMqtt();
    expect(fake.end).toHaveBeenCalledTimes(1);
  });

  it('of two starts while the code is on its way, the last one runs, once', async () => {
    const mqtt = await import('./mqttUtil');
    mqtt.startMqtt('a@plumko.test', ['t/a']);
    mqtt.startMqtt('b@plumko.test', ['t/b']);
    await settle();
    arrive();
    await settle();
    // Both starts wait on one load: the first callback takes b's request and clears wanted, so the
    // second finds nothing to start.
    expect(fake.start.mock.calls).toEqual([['b@plumko.test', ['t/b'], undefined]]);
  });
});

describe('the broker login', () => {
  it('is the account and its sign-in token, unless the build names a shared broker account', async () => {
    vi.resetModules();
    // Imported after the reset, so these are the instances brokerAccount reads.
    const { config } = await import('@/config');
    const { session } = await import('@/core/session');
    const { brokerAccount } = await import('./mqttUtil');
    const saved = { username: config.mqttUsername, password: config.mqttPassword };
    try {
      config.mqttUsername = '';
      session.token = 'b'.repeat(64);
      expect(brokerAccount('kid@plumko.test')).toEqual({
        url: config.mqttUrl,
        username: 'kid@plumko.test',
        password: 'b'.repeat(64),
      });
      config.mqttUsername = 'plumko';
      config.mqttPassword = '815324';
      expect(brokerAccount('kid@plumko.test')).toEqual({
        url: config.mqttUrl,
        username: 'plumko',
        password: '815324',
      });
    } finally {
      Object.assign(config, { mqttUsername: saved.username, mqttPassword: saved.password });
      session.token = '';
    }
  });
});

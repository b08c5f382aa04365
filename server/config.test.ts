/*
 * Exercises loadConfig with small hand-made environments, so a case sees the settings it names and
 * the defaults for the rest. An explicit object matters even when it is empty, because a call
 * without an argument reads the real process.env.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('settings from the environment', () => {
  it('default to the local stand-in', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      publicHost: 'localhost',
      port: 8080,
      aiPort: 8090,
      mqttWsPort: 8083,
      mqttUrl: null,
      mqttUsername: 'plumko',
      demoEmail: 'demo@plumko.test',
      demoPassword: 'plumko123',
      devEndpoints: true,
    });
    // Just the tail is matched, with either slash, since the front is the repository's own
    // location.
    expect(config.dataFile).toMatch(/[/\\]\.data[/\\]plumko\.sqlite$/);
    expect(config.mediaDir).toMatch(/[/\\]\.data[/\\]media$/);
  });

  it('make a broker password per start when none is set', () => {
    const [a, b] = [loadConfig({}).mqttPassword, loadConfig({}).mqttPassword];
    // 12 random bytes are 96 bits, and base64url packs 6 bits into a character: 96 / 6 = 16,
    // without padding.
    expect(a).toHaveLength(16);
    expect(a).not.toBe(b);
    expect(loadConfig({ MQTT_PASSWORD: '815324' }).mqttPassword).toBe('815324');
  });

  it.each([
    [
      { PORT: '0', AI_PORT: '9001', MQTT_WS_PORT: '1883' },
      { port: 0, aiPort: 9001, mqttWsPort: 1883 },
    ],
    [{ DEV_ENDPOINTS: '0' }, { devEndpoints: false }],
    [{ DEV_ENDPOINTS: '1' }, { devEndpoints: true }],
    [{ MQTT_URL: 'ws://broker.lan:8083/mqtt' }, { mqttUrl: 'ws://broker.lan:8083/mqtt' }],
    [
      { HOST: '0.0.0.0', PUBLIC_HOST: '192.168.1.20' },
      { host: '0.0.0.0', publicHost: '192.168.1.20' },
    ],
    [{ PORT: '  ' }, { port: 8080 }],
  ])('read %o', (env, expected) => {
    // A blank PORT trims to an empty string and falls back to 8080, while "0" is non-empty text
    // and stays port 0.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('put the media folder beside DATA_FILE', () => {
    const config = loadConfig({ DATA_FILE: '/srv/plumko/data.sqlite' });
    expect(config.dataFile).toBe('/srv/plumko/data.sqlite');
    expect(config.mediaDir).toBe('/srv/plumko/media');
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ AI_PORT: '70000' }, /AI_PORT/],
    [{ MQTT_WS_PORT: '-1' }, /MQTT_WS_PORT/],
    [{ MQTT_URL: 'broker.lan' }, /MQTT_URL/],
  ])('refuse %o with the setting named', (env, message) => {
    // "80a" converts to NaN, 70000 and -1 fall outside 0 to 65535, and "broker.lan" has no scheme.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

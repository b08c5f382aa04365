import { describe, expect, it } from 'vitest';
import { phoneSettingProblems } from './phone-settings';

const complete = {
  VITE_API_BASE_URL: 'https://api.example.com',
  VITE_ASSET_BASE_URL: 'https://cdn.example.com',
  VITE_AI_BASE_URL: 'https://ai.example.com',
  VITE_MQTT_URL: 'wss://mqtt.example.com:8084/mqtt',
  VITE_UPDATE_PUBLIC_KEY:
    '-----BEGIN PUBLIC KEY-----\\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAu1SU1LfVLPHCozMxH2Mo\\n-----END PUBLIC KEY-----',
};

describe('phone build settings', () => {
  it('a complete set builds', () => {
    expect(phoneSettingProblems(complete)).toEqual([]);
  });

  it('names every missing setting', () => {
    expect(
      phoneSettingProblems({ VITE_API_BASE_URL: 'https://api.example.com', VITE_AI_BASE_URL: ' ' }),
    ).toEqual([
      'VITE_ASSET_BASE_URL is not set',
      'VITE_AI_BASE_URL is not set',
      'VITE_MQTT_URL is not set',
      'VITE_UPDATE_PUBLIC_KEY is not set',
    ]);
  });

  it.each([
    ['VITE_MQTT_URL', 'https://mqtt.example.com:8084/mqtt', 'WebSocket address'],
    ['VITE_MQTT_URL', 'wss://mqtt.example.com/mqtt', 'port'],
    ['VITE_MQTT_URL', 'wss://mqtt.example.com:8084/', '/mqtt'],
    ['VITE_API_BASE_URL', 'api.example.com', 'not an address'],
    ['VITE_AI_BASE_URL', 'ftp://ai.example.com', 'http(s)'],
    [
      'VITE_UPDATE_PUBLIC_KEY',
      '-----BEGIN RSA PRIVATE KEY-----\\nMIIE\\n-----END RSA PRIVATE KEY-----',
      'PEM',
    ],
    ['VITE_UPDATE_PUBLIC_KEY', 'MIIBIjANBgkqhkiG9w0BAQEFAAOC', 'PEM'],
  ])('%s = %s is refused (%s)', (name, value, says) => {
    const problems = phoneSettingProblems({ ...complete, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(says);
  });
});

// The native projects carry what the app's plugins need on a phone; a missing permission or entitlement
// only shows on a device, so it is checked here.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
const project = read('ios/App/App.xcodeproj/project.pbxproj');
const { version } = JSON.parse(read('package.json')) as { version: string };

/** The text of a plist key's value (up to the next key). */
const plistValue = (text: string, key: string) =>
  new RegExp(
    `<key>${key.replace(/\./g, '\\.')}</key>\\s*(<array>[\\s\\S]*?</array>|<[^>]+/>|<string>[^<]*</string>)`,
  ).exec(text)?.[1];

describe('Android project', () => {
  it.each([
    ['NFC', 'android.permission.NFC'],
    ['Bluetooth scan', 'android.permission.BLUETOOTH_SCAN'],
    ['Bluetooth connect', 'android.permission.BLUETOOTH_CONNECT'],
    ['location (Wi-Fi name)', 'android.permission.ACCESS_FINE_LOCATION'],
    ['Wi-Fi state', 'android.permission.ACCESS_WIFI_STATE'],
    ['microphone', 'android.permission.RECORD_AUDIO'],
    ['photos on older Android', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['foreground service', 'android.permission.FOREGROUND_SERVICE'],
    ['media playback in the background', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
    ['network', 'android.permission.INTERNET'],
  ])('asks for %s', (_what, permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it('has a media-playback foreground service (from the media-session plugin, merged at build)', () => {
    const plugin = 'node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml';
    const sources = [manifest, existsSync(join(root, plugin)) ? read(plugin) : ''];
    expect(sources.some((m) => /<service[^>]*android:foregroundServiceType="mediaPlayback"/.test(m))).toBe(
      true,
    );
  });

  it("carries package.json's version", () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${version}"`);
  });
});

describe('iOS project', () => {
  it.each([
    ['NFC', 'NFCReaderUsageDescription'],
    ['Bluetooth', 'NSBluetoothAlwaysUsageDescription'],
    ['location', 'NSLocationWhenInUseUsageDescription'],
    ['microphone', 'NSMicrophoneUsageDescription'],
    ['photos', 'NSPhotoLibraryUsageDescription'],
  ])('says why it uses %s', (_what, key) => {
    expect(plistValue(plist, key)).toMatch(/^<string>\S.{10,}<\/string>$/);
  });

  it('keeps playing audio in the background', () => {
    expect(plistValue(plist, 'UIBackgroundModes')).toContain('<string>audio</string>');
  });

  it('signs with an entitlements file that reads NFC tags and the Wi-Fi name', () => {
    const files = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    expect(files).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistValue(entitlements, 'com.apple.developer.nfc.readersession.formats')).toContain(
      '<string>TAG</string>',
    );
    expect(plistValue(entitlements, 'com.apple.developer.networking.wifi-info')).toBe('<true/>');
  });

  it("carries package.json's version", () => {
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${version};`,
      `MARKETING_VERSION = ${version};`,
    ]);
  });
});

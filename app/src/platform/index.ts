// The one place that decides which adapter serves each facility: native inside the Capacitor shell, the
// browser's own APIs where they exist, and the simulator where the build ships it and the browser lacks the
// device. The choice is made once, here; most adapters' code then loads with their port's first use, so
// the first screen carries only what it calls at once (the stores and the system).
import type { KeyValuePort } from './kv/index';
import type { SecureStorePort } from './secure/index';
import type { SystemPort } from './system/index';
import type { OpenUrlPort } from './browser/index';
import type { NfcPort } from './nfc/index';
import type { AppPort } from './app/index';
import type { AuthPort } from './auth/index';
import type { BlePort } from './ble/index';
import type { WifiPort } from './wifi/index';
import type { SettingsPagesPort } from './settings/index';
import type { BackgroundAudioPort } from './audio/index';
import { lazyFiles, type MediaFilesPort } from './files/index';
import { getRuntime, simulatorEnabled } from './runtime';
import { createWebKeyValue } from './kv/web';
import { createMemoryKeyValue } from './kv/sim';
import { createWebSecureStore } from './secure/web';
import { createMemorySecureStore } from './secure/sim';
import { createNativeSystem } from './system/native';
import { createWebSystem } from './system/web';
import { createSimSystem } from './system/sim';
import type { Sim } from './sim/index';
import type { RecorderPort } from './recorder/index';
import type { MicPort } from './mic/index';
import type { AudioPlayerPort } from './audio-player/index';
import { lazyPort, lazyApp, lazyAudio, lazyAudioPlayer, lazyBle, lazyRecorder, type AllAsync } from './lazy';

const OPEN_URL: AllAsync<OpenUrlPort> = { open: true };
const NFC: AllAsync<NfcPort> = { startReading: true, stopReading: true, scanOnce: true };
const AUTH: AllAsync<AuthPort> = { signIn: true };
const WIFI: AllAsync<WifiPort> = { getWiFiName: true, startConfig: true, startAirkiss: true, startEsptouch: true, cancel: true };
const SETTINGS_PAGES: AllAsync<SettingsPagesPort> = { openLocationSettings: true, openAppSettings: true };
const MIC: AllAsync<MicPort> = { request: true, check: true };
const KV: AllAsync<KeyValuePort> = { all: true, set: true, remove: true, clear: true };
const SECURE: AllAsync<SecureStorePort> = { get: true, set: true, remove: true, clear: true };

export interface Platform {
  kv: KeyValuePort;
  secure: SecureStorePort;
  system: SystemPort;
  openUrl: OpenUrlPort;
  nfc: NfcPort;
  app: AppPort;
  /** Sign-in with Apple and Google. */
  auth: AuthPort;
  /** The Bluetooth LE central. */
  ble: BlePort;
  /** The Wi-Fi setup plugin. */
  wifi: WifiPort;
  /** The phone's location and app settings pages. */
  settingsPages: SettingsPagesPort;
  /** The voice recorder (mp3 on every platform). */
  recorder: RecorderPort;
  /** The microphone permission. */
  mic: MicPort;
  /** Plain audio players (the chat's voice messages). */
  audioPlayer: AudioPlayerPort;
  /** The one background audio player, with the system's media controls. */
  audio: BackgroundAudioPort;
  /** Saved media files for the media cache. */
  files: MediaFilesPort;
}

declare global {
  interface Window {
    sim?: Sim;
  }
}

let current: Platform | undefined;
let ready: Promise<void> = Promise.resolve();

function storageWorks(): boolean {
  try {
    const k = '__plumko_probe__';
    window.localStorage.setItem(k, k);
    window.localStorage.removeItem(k);
    return true;
  } catch {
    return false;
  }
}

function pick(): Platform {
  if (getRuntime() === 'native') {
    return {
      // The stores' plugins (and Capacitor's code with them) load in the shell alone; a browser never
      // fetches them.
      kv: lazyPort(() => import('./kv/native').then((m) => m.createNativeKeyValue()), KV),
      secure: lazyPort(() => import('./secure/native').then((m) => m.createNativeSecureStore()), SECURE),
      system: createNativeSystem(),
      openUrl: lazyPort(() => import('./browser/native').then((m) => m.createNativeOpenUrl()), OPEN_URL),
      nfc: lazyPort(() => import('./nfc/native').then((m) => m.createNativeNfc()), NFC),
      app: lazyApp(() => import('./app/native').then((m) => m.createNativeApp())),
      ble: lazyBle(() => import('./ble/native').then((m) => m.createNativeBle())),
      wifi: lazyPort(() => import('./wifi/native').then((m) => m.createNativeWifi()), WIFI),
      settingsPages: lazyPort(() => import('./settings/native').then((m) => m.createNativeSettingsPages()), SETTINGS_PAGES),
      auth: lazyPort(() =>
        import('./auth/native').then((m) =>
          m.createNativeAuth({
            googleWebClientId: import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined,
            googleIosClientId: import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID as string | undefined,
          }),
        ),
        AUTH,
      ),
      recorder: lazyRecorder(() => import('./recorder/native').then((m) => m.createNativeRecorder())),
      mic: lazyPort(() => import('./mic/native').then((m) => m.createNativeMic()), MIC),
      audioPlayer: lazyAudioPlayer(() => import('./audio-player/native').then((m) => m.createNativeAudioPlayer())),
      audio: lazyAudio(() => import('./audio/native').then((m) => m.createNativeAudio())),
      files: lazyFiles(() => import('./files/native').then((m) => m.createNativeFiles())),
    };
  }
  const hasStorage = storageWorks();
  const web: Platform = {
    kv: hasStorage ? createWebKeyValue() : createMemoryKeyValue(),
    secure: hasStorage ? createWebSecureStore() : createMemorySecureStore(),
    system: createWebSystem(),
    openUrl: lazyPort(() => import('./browser/web').then((m) => m.createWebOpenUrl()), OPEN_URL),
    nfc: lazyPort(() => import('./nfc/web').then((m) => (m.webNfcSupported() ? m.createWebNfc() : m.unavailableNfc())), NFC),
    app: lazyApp(() => import('./app/web').then((m) => m.createWebApp())),
    auth: lazyPort(() => import('./auth/web').then((m) => m.createWebAuth()), AUTH),
    ble: lazyBle(() => import('./ble/web').then((m) => (m.webBluetoothSupported() ? m.createWebBle() : m.unavailableBle()))),
    wifi: lazyPort(() => import('./wifi/web').then((m) => m.createWebWifi()), WIFI),
    settingsPages: lazyPort(() => import('./settings/web').then((m) => m.createWebSettingsPages()), SETTINGS_PAGES),
    recorder: lazyRecorder(() => import('./recorder/web').then((m) => m.createWebRecorder())),
    mic: lazyPort(() => import('./mic/web').then((m) => m.createWebMic()), MIC),
    // Built with the first use: nothing plays before the first screen has drawn.
    audioPlayer: lazyAudioPlayer(() => import('./audio-player/web').then((m) => m.createWebAudioPlayer())),
    audio: lazyAudio(() => import('./audio/web').then((m) => m.createWebAudio())),
    // Cache Storage needs a secure origin; elsewhere the copies last until reload.
    files: lazyFiles(() =>
      import('./files/web').then((web) =>
        web.webFilesSupported() ? web.createWebFiles() : import('./files/sim').then((sim) => sim.createMemoryFiles()),
      ),
    ),
  };
  return web;
}

/**
 * The simulator's devices, from their own chunk. The chunk is installed once the first screen has drawn
 * (`startSimulator`), so its work stays out of the start; ports used before then wait for it. The system
 * answers at once (screens ask it for the platform while they draw).
 */
let startInstall: () => void = () => undefined;

function withSimulator(web: Platform): Platform {
  const asked = new Promise<void>((resolve) => (startInstall = resolve));
  const installed = asked.then(() => import('./sim/install')).then((m) => m.installSimulator(web));
  ready = installed.then(
    () => undefined,
    (err: unknown) => console.error('[platform] the simulator did not load', err),
  );
  const port = <K extends keyof Platform>(key: K) => () => installed.then((p) => p[key]);
  return {
    ...web,
    system: createSimSystem(),
    openUrl: lazyPort(port('openUrl'), OPEN_URL),
    nfc: lazyPort(port('nfc'), NFC),
    app: lazyApp(port('app')),
    auth: lazyPort(port('auth'), AUTH),
    ble: lazyBle(port('ble')),
    wifi: lazyPort(port('wifi'), WIFI),
    settingsPages: lazyPort(port('settingsPages'), SETTINGS_PAGES),
    recorder: lazyRecorder(port('recorder')),
    mic: lazyPort(port('mic'), MIC),
  };
}

/**
 * Installs the simulator, in builds that ship it; called once the first screen has drawn. Settles once
 * `window.sim` is there.
 */
export function startSimulator(): Promise<void> {
  getPlatform();
  startInstall();
  return ready;
}

/** The adapters, chosen once. */
export function getPlatform(): Platform {
  if (!current) {
    current = pick();
    // A build-time constant: phone builds drop the simulator altogether.
    if (import.meta.env.VITE_SIMULATOR === '1' && simulatorEnabled()) current = withSimulator(current);
  }
  return current;
}

/** Tests hand in their own adapters. */
export function usePlatform(platform: Platform): void {
  current = platform;
}

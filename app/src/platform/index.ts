// The one place that decides which adapter serves each facility: native inside the Capacitor shell, the
// browser's own APIs where they exist, and the simulator where the build ships it and the browser lacks the
// device.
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
import { createNativeBle } from './ble/native';
import { createWebBle, webBluetoothSupported } from './ble/web';
import { createNativeWifi } from './wifi/native';
import { createWebWifi } from './wifi/web';
import { createNativeSettingsPages } from './settings/native';
import { createWebSettingsPages } from './settings/web';
import type { BackgroundAudioPort } from './audio/index';
import { lazyFiles, type MediaFilesPort } from './files/index';
import { createNativeAudio } from './audio/native';
import { createWebAudio } from './audio/web';
import { createNativeApp } from './app/native';
import { createWebApp } from './app/web';
import { UnavailableError } from './errors';
import { BleError } from './ble/index';
import { getRuntime, simulatorEnabled } from './runtime';
import { createNativeKeyValue } from './kv/native';
import { createWebKeyValue } from './kv/web';
import { createMemoryKeyValue } from './kv/sim';
import { createNativeSecureStore } from './secure/native';
import { createWebSecureStore } from './secure/web';
import { createMemorySecureStore } from './secure/sim';
import { createNativeSystem } from './system/native';
import { createWebSystem } from './system/web';
import { createNativeOpenUrl } from './browser/native';
import { createWebOpenUrl } from './browser/web';
import { createNativeNfc } from './nfc/native';
import { createWebNfc, webNfcSupported } from './nfc/web';
import type { Sim } from './sim/index';
import { installSimulator } from './sim/install';
import { createNativeAuth } from './auth/native';
import { createWebAuth } from './auth/web';
import type { RecorderPort } from './recorder/index';
import { createNativeRecorder } from './recorder/native';
import { createWebRecorder } from './recorder/web';
import type { MicPort } from './mic/index';
import { createNativeMic } from './mic/native';
import { createWebMic } from './mic/web';
import type { AudioPlayerPort } from './audio-player/index';
import { createNativeAudioPlayer } from './audio-player/native';
import { createWebAudioPlayer } from './audio-player/web';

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

function unavailableNfc(): NfcPort {
  const fail = () => Promise.reject(new UnavailableError('NFC'));
  return { startReading: fail, stopReading: async () => undefined, scanOnce: fail };
}

function unavailableBle(): BlePort {
  const fail = () => Promise.reject(new UnavailableError('Bluetooth'));
  return {
    openAdapter: () => Promise.reject(new BleError('system-too-old', 'This browser has no Bluetooth')),
    closeAdapter: async () => undefined,
    onAdapterState: () => () => undefined,
    startDiscovery: fail,
    stopDiscovery: async () => undefined,
    connect: fail,
    disconnect: async () => undefined,
    getServices: fail,
    getCharacteristics: fail,
    write: fail,
    read: fail,
    onValueChange: () => () => undefined,
    locationAllowed: async () => true,
  };
}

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
      kv: createNativeKeyValue(),
      secure: createNativeSecureStore(),
      system: createNativeSystem(),
      openUrl: createNativeOpenUrl(),
      nfc: createNativeNfc(),
      app: createNativeApp(),
      ble: createNativeBle(),
      wifi: createNativeWifi(),
      settingsPages: createNativeSettingsPages(),
      auth: createNativeAuth({
        googleWebClientId: import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined,
        googleIosClientId: import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID as string | undefined,
      }),
      recorder: createNativeRecorder(),
      mic: createNativeMic(),
      audioPlayer: createNativeAudioPlayer(),
      audio: createNativeAudio(),
      files: lazyFiles(() => import('./files/native').then((m) => m.createNativeFiles())),
    };
  }
  const hasStorage = storageWorks();
  const web: Platform = {
    kv: hasStorage ? createWebKeyValue() : createMemoryKeyValue(),
    secure: hasStorage ? createWebSecureStore() : createMemorySecureStore(),
    system: createWebSystem(),
    openUrl: createWebOpenUrl(),
    nfc: webNfcSupported() ? createWebNfc() : unavailableNfc(),
    app: createWebApp(),
    auth: createWebAuth(),
    ble: webBluetoothSupported() ? createWebBle() : unavailableBle(),
    wifi: createWebWifi(),
    settingsPages: createWebSettingsPages(),
    recorder: createWebRecorder(),
    mic: createWebMic(),
    audioPlayer: createWebAudioPlayer(),
    audio: createWebAudio(),
    // Cache Storage needs a secure origin; elsewhere the copies last until reload.
    files: lazyFiles(() =>
      import('./files/web').then((web) =>
        web.webFilesSupported() ? web.createWebFiles() : import('./files/sim').then((sim) => sim.createMemoryFiles()),
      ),
    ),
  };
  return web;
}

/** The adapters, chosen once. */
export function getPlatform(): Platform {
  if (!current) {
    current = pick();
    // A build-time constant: phone builds drop the simulator altogether.
    if (import.meta.env.VITE_SIMULATOR === '1' && simulatorEnabled()) current = installSimulator(current);
  }
  return current;
}

/** Tests hand in their own adapters. */
export function usePlatform(platform: Platform): void {
  current = platform;
}

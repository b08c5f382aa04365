import { reactive } from 'vue';
import type { NfcResult } from '@/platform/nfc/index';
import { initAndroidNFC, closeAndroidNFC } from './nfc';

/** One entry of the playback target list: "This phone" (id 0) or an online speaker. */
export interface PlaybackTarget {
  id: number;
  deviceName: string;
  serialNo?: string;
  iscur?: boolean;
  [field: string]: unknown;
}

/** Mirrors what the MQTT session needs to know of its client; the session owns the real object. */
export interface MqttClientHandle {
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void): unknown;
  publish(topic: string, message: string, opts: { qos: 0 | 1 | 2 }, cb?: (err?: Error) => void): unknown;
  unsubscribe(topics: string | string[], cb?: (err?: Error) => void): unknown;
  end(force?: boolean, cb?: () => void): unknown;
}

export interface GlobalState {
  isPlay: boolean;
  duration: number;
  playDuration: number;
  musicList: Record<string, unknown>[];
  playedList: unknown[];
  audioContext: unknown;
  deviceList: PlaybackTarget[];
  mqttClient: MqttClientHandle | undefined;
  subscriptTopics: string[];
  initAndroidNFC: (callback?: (result: NfcResult) => void) => void;
  closeAndroidNFC: () => void;
}

export const THIS_PHONE: Readonly<PlaybackTarget> = Object.freeze({ id: 0, deviceName: 'This phone' });

export const globalState: GlobalState = reactive({
  isPlay: false,
  duration: 0,
  playDuration: 0,
  musicList: [],
  playedList: [],
  audioContext: undefined,
  deviceList: [],
  mqttClient: undefined,
  subscriptTopics: [],
  initAndroidNFC,
  closeAndroidNFC,
}) as GlobalState;

/** What logout returns to its start. */
export function resetGlobalState(): void {
  globalState.isPlay = false;
  globalState.duration = 0;
  globalState.musicList = [];
  globalState.playedList = [];
  globalState.deviceList = [];
}

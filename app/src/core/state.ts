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

/** One entry of the play list (the player engine owns the list's rules). */
export interface MediaItem {
  id: number;
  url: string;
  name: string;
  intro: string;
  img: string;
  /** The position marker: the item that plays or was last started. */
  isPlay: boolean;
  /** Seconds, as the server's media record gives it. */
  duration: number;
  lrc: string;
  isMusic: boolean;
  toyid?: number | string;
  specsid?: number | string;
  serialNo?: string;
}

export interface GlobalState {
  isPlay: boolean;
  duration: number;
  playDuration: number;
  musicList: MediaItem[];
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

// The app's one AI client and the voice devices the chat uses.
import { config } from '@/config';
import { session } from '@/core/session';
import { getPlatform } from '@/platform';
import type { RecorderPort } from '@/platform/recorder/index';
import type { MicPort } from '@/platform/mic/index';
import type { AudioPlayer } from '@/platform/audio-player/index';
import type { PlatformName } from '@/platform/system/index';
import { createAiClient } from './client';

export * from './client';
export * from './history';

export const ai = createAiClient({
  baseUrl: () => config.aiBaseUrl,
  token: () => session.token,
  readFile: (path) => getPlatform().recorder.read(path),
});

export interface VoiceDevices {
  recorder: RecorderPort;
  mic: MicPort;
  createPlayer: () => AudioPlayer;
  platform: () => PlatformName;
  /** The app's page in the phone's settings, where the microphone can be allowed. */
  openAppSettings: () => Promise<void>;
}

/** The recorder, the microphone permission, the plain audio player and the settings page, for the chat. */
export function voiceDevices(): VoiceDevices {
  const p = getPlatform();
  return {
    recorder: p.recorder,
    mic: p.mic,
    createPlayer: () => p.audioPlayer.create(),
    platform: () => p.system.platform(),
    openAppSettings: () => p.settingsPages.openAppSettings(),
  };
}

export type { AudioPlayer, RecorderPort, MicPort, PlatformName };

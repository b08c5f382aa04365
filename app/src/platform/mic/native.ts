import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { toMicPermission, type MicPort } from './index';

export function createNativeMic(): MicPort {
  return {
    // Android's RECORD_AUDIO is requested; iOS's record permission is only read here and asked for by the
    // system when recording starts.
    request: async () => toMicPermission((await CapacitorAudioRecorder.requestPermissions()).recordAudio),
    check: async () => toMicPermission((await CapacitorAudioRecorder.checkPermissions()).recordAudio),
  };
}

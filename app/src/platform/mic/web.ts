/*
 * Reads and requests the microphone permission in a browser. A request first runs the check and
 * opens a stream only when that gives 'prompt'; whether the stream opens then decides between
 * 'granted' and 'denied'. `deps` can replace either browser call.
 */
import { toMicPermission, type MicPermission, type MicPort } from './index';

export interface WebMicDeps {
  query?: () => Promise<{ state: string }>;
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
}

export function createWebMic(deps: WebMicDeps = {}): MicPort {
  const query = deps.query ?? (() => navigator.permissions.query({ name: 'microphone' as PermissionName }));
  const getUserMedia = deps.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  const check = async (): Promise<MicPermission> => {
    try {
      return toMicPermission((await query()).state);
    } catch {
      // Browsers without the microphone in the permissions API: only asking tells.
      return 'prompt';
    }
  };
  return {
    check,
    async request() {
      const now = await check();
      if (now !== 'prompt') return now;
      try {
        const stream = await getUserMedia({ audio: true });
        // The stream was opened only to put the question; left running, it would keep the
        // microphone in use.
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (err) {
        console.warn('[mic] the microphone was not allowed', err);
        return 'denied';
      }
    },
  };
}

import { recorderOn, realTimers, type RecorderPort, type Timers } from './index';
import { encodeMp3, voiceClip } from './mp3';
import { blobFiles } from './web';

/**
 * The simulated phone "records" a generated voice clip as long as the recording ran. `allowed` is the
 * microphone permission at the start, asked as the phone's system would.
 */
export function createSimRecorder(deps: { timers?: Timers; now?: () => number; allowed?: () => Promise<boolean> } = {}) {
  const files = blobFiles();
  let recordings = 0;
  let recording = false;
  const port: RecorderPort = recorderOn(
    {
      async begin() {
        if (deps.allowed && !(await deps.allowed())) throw new Error('microphone permission refused');
        recording = true;
      },
      async end(durationMs) {
        recording = false;
        recordings += 1;
        return files.save(await encodeMp3(voiceClip(durationMs)));
      },
      read: (path) => files.read(path),
    },
    deps.timers ?? realTimers,
    deps.now,
  );
  return {
    port,
    get recording() {
      return recording;
    },
    /** Recordings finished so far. */
    get recordings() {
      return recordings;
    },
  };
}

export type SimRecorder = ReturnType<typeof createSimRecorder>;

/*
 * Records the microphone with `MediaRecorder` and delivers each recording as an mp3 behind a blob
 * address. `recorderOn` decides when to begin and end. Beginning stores the recorder, its stream
 * and its chunks together in `active`; ending takes them out, waits for the recorder to stop,
 * converts the chunks and saves the result.
 */
import { recorderOn, realTimers, type Capture, type RecorderPort, type Timers } from './index';
import { toMp3, type Decoded } from './mp3';

export interface WebRecorderDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  makeRecorder?: (stream: MediaStream) => MediaRecorder;
  decode?: (blob: Blob) => Promise<Decoded>;
  timers?: Timers;
  now?: () => number;
}

/** Keeps the mp3 files of this run as blobs behind blob: addresses, which the player and the upload read. */
export function blobFiles() {
  const files = new Map<string, Blob>();
  return {
    save(bytes: Uint8Array): string {
      const blob = new Blob([bytes as BlobPart], { type: 'audio/mpeg' });
      const path = URL.createObjectURL(blob);
      files.set(path, blob);
      return path;
    },
    async read(path: string): Promise<Blob> {
      // Paths saved by this store are answered from the map; others are fetched.
      const kept = files.get(path);
      if (kept) return kept;
      const res = await fetch(path);
      if (!res.ok) throw new Error(`no recording at ${path}`);
      return res.blob();
    },
  };
}

/** The browser's MediaRecorder; what it records (WebM, Ogg, MP4) is turned into mp3 when it stops. */
export function createWebRecorder(deps: WebRecorderDeps = {}): RecorderPort {
  // `navigator` is touched only when a recording starts, and `getUserMedia` keeps `mediaDevices`
  // as its `this`.
  const getUserMedia = deps.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  const makeRecorder = deps.makeRecorder ?? ((s) => new MediaRecorder(s));
  const files = blobFiles();
  let active: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[] } | undefined;

  const capture: Capture = {
    async begin() {
      const stream = await getUserMedia({ audio: true });
      const recorder = makeRecorder(stream);
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      recorder.start();
      active = { recorder, stream, chunks };
    },
    async end() {
      const current = active;
      // Cleared before the first wait, so a failed conversion leaves no old recorder behind for
      // the next recording.
      active = undefined;
      if (!current) throw new Error('not recording');
      // Listen before calling `stop`, or the event could be missed. It follows the last
      // `dataavailable`, so the chunks are complete once it arrives.
      const stopped = new Promise<void>((resolve) => current.recorder.addEventListener('stop', () => resolve(), { once: true }));
      current.recorder.stop();
      await stopped;
      // The microphone light goes off with the last track.
      for (const track of current.stream.getTracks()) track.stop();
      // `mimeType` can be empty, in which case the blob is labelled WebM.
      const recorded = new Blob(current.chunks, { type: current.recorder.mimeType || 'audio/webm' });
      return files.save(await toMp3(recorded, deps.decode));
    },
    read: (path) => files.read(path),
  };
  return recorderOn(capture, deps.timers ?? realTimers, deps.now);
}

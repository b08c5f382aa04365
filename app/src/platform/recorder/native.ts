/*
 * Supplies the steps that `recorderOn` drives, using the recorder plugin and the file system. At
 * the end of a recording the plugin's file is fetched, converted to mp3 and written to the cache
 * as base64, and the saved file's uri becomes the recording's path.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { recorderOn, realTimers, type RecorderPort, type Timers } from './index';
import { toMp3, type Decoded } from './mp3';

function base64(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes a call argument, so slices of 32768 stay below the engine's argument limit;
  // 70000 bytes take three. `btoa` runs once on the joined text, which keeps padding out of the
  // middle.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function fileBlob(uri: string): Promise<Blob> {
  const res = await fetch(Capacitor.convertFileSrc(uri));
  if (!res.ok) throw new Error(`cannot read ${uri}`);
  return res.blob();
}

/**
 * The recorder plugin records AAC; the WebView decodes it and the app writes the mp3 beside the app's
 * cache, where `read` and the player find it again.
 */
export function createNativeRecorder(deps: { decode?: (b: Blob) => Promise<Decoded>; timers?: Timers; now?: () => number } = {}): RecorderPort {
  return recorderOn(
    {
      async begin() {
        await CapacitorAudioRecorder.startRecording({ sampleRate: 22050 });
      },
      async end() {
        const { uri } = await CapacitorAudioRecorder.stopRecording();
        if (!uri) throw new Error('the recorder gave no file');
        const mp3 = await toMp3(await fileBlob(uri), deps.decode);
        const saved = await Filesystem.writeFile({
          path: `voice/${Date.now()}.mp3`,
          data: base64(mp3),
          directory: Directory.Cache,
          recursive: true,
        });
        // Runs only after the mp3 is written and isn't awaited: a failed delete logs a warning and
        // the recording is still delivered.
        Filesystem.deleteFile({ path: uri }).catch((err: unknown) => console.warn('[recorder] AAC file left behind', err));
        return saved.uri;
      },
      read: fileBlob,
    },
    deps.timers ?? realTimers,
    deps.now,
  );
}

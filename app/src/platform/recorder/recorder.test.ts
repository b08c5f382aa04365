/*
 * Runs one shared contract over the web, simulated, lazily loaded and native recorders, then
 * checks what is particular to each. Fakes stand at the edges: a media recorder and stream for the
 * web, a mocked plugin, file system and fetch for the phone. The mp3 encoder is not mocked, and
 * both adapters get a decoder that returns a generated clip, so filler bytes will do as
 * recordings. The plugin log and the track list are shared by the whole file, so a test clears
 * them or looks at the newest entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { recorderContract } from './contract';
import { lazyPort } from '../lazy';
import { RECORDER_SHAPE } from './register';
import { createWebRecorder } from './web';
import { createSimRecorder } from './sim';
import { createNativeRecorder } from './native';
import { encodeMp3, looksLikeMp3, voiceClip, type Decoded } from './mp3';

/**
 * Ignores the blob it is handed: 300 ms at 22050 Hz is 6615 samples, enough for the encoder to
 * work on.
 */
const decodeSine = async (): Promise<Decoded> => ({ samples: voiceClip(300, 22050), rate: 22050 });

class FakeMediaRecorder extends EventTarget {
  mimeType = 'audio/webm';
  state = 'inactive';
  start() {
    this.state = 'recording';
  }
  /**
   * The data goes out before 'stop', the order a browser's MediaRecorder keeps, so code that
   * gathers chunks until 'stop' has them all. Here both events fire before the call returns.
   */
  stop() {
    this.state = 'inactive';
    const e = Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array([1, 2, 3])]) });
    this.dispatchEvent(e);
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * Gains one entry per stream and loses none, so the last one belongs to the newest recording.
 */
const tracks: { stopped: boolean }[] = [];
function fakeStream(): MediaStream {
  const track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
  tracks.push(track);
  return { getTracks: () => [track] } as unknown as MediaStream;
}

const webRecorder = () =>
  createWebRecorder({
    getUserMedia: async () => fakeStream(),
    makeRecorder: () => new FakeMediaRecorder() as unknown as MediaRecorder,
    decode: decodeSine,
  });

recorderContract('web', webRecorder);
recorderContract('sim', () => createSimRecorder().port);
// The facade the app holds: its listener is taken before the adapter has arrived.
recorderContract('sim, loaded on first use', () => {
  const port = createSimRecorder().port;
  return lazyPort(async () => port, RECORDER_SHAPE);
});

// The plugin and the file system, mocked at their module boundary.
const plugin = vi.hoisted(() => ({
  calls: [] as unknown[],
  files: new Map<string, string>(),
  deleted: [] as string[],
}));
// vi.mock is lifted above the imports, so the state its factories refer to comes from vi.hoisted,
// which is lifted with it.
vi.mock('@capgo/capacitor-audio-recorder', () => ({
  CapacitorAudioRecorder: {
    startRecording: async (o: unknown) => void plugin.calls.push(['start', o]),
    stopRecording: async () => {
      plugin.calls.push(['stop']);
      return { uri: 'file:///cache/rec.m4a', duration: 1 };
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      // The uri handed back is also the map key, which lets the mocked fetch find the base64 text
      // again.
      const uri = `file:///cache/${o.path}`;
      plugin.files.set(uri, o.data);
      return { uri };
    },
    deleteFile: async (o: { path: string }) => void plugin.deleted.push(o.path),
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_') },
}));

function nativeRecorder() {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    // Undoes the mocked convertFileSrc, so the result matches the key under which writeFile stored
    // the data.
    const uri = url.replace('http://localhost/_capacitor_file_', 'file://');
    const saved = plugin.files.get(uri);
    // Saved files come back decoded from base64. Anything else, such as the plugin's rec.m4a,
    // yields three filler bytes, which decodeSine never looks at.
    const bytes = saved ? Uint8Array.from(atob(saved), (c) => c.charCodeAt(0)) : new Uint8Array([9, 9, 9]);
    return new Response(bytes as BlobPart);
  });
  return createNativeRecorder({ decode: decodeSine });
}
recorderContract('native', nativeRecorder);

describe('native recorder', () => {
  it('records with the plugin, saves the mp3 in the cache and removes the AAC file', async () => {
    // The contract run above writes to the same log, and the comparison below is exact.
    plugin.calls.length = 0;
    const port = nativeRecorder();
    const paths: string[] = [];
    port.onStop((r) => paths.push(r.path));
    await port.start({ format: 'mp3', maxDurationMs: 60000 });
    await port.stop();
    await vi.waitFor(() => expect(paths).toHaveLength(1));
    expect(plugin.calls).toEqual([['start', { sampleRate: 22050 }], ['stop']]);
    expect(paths[0]).toMatch(/^file:\/\/\/cache\/voice\/\d+\.mp3$/);
    expect(plugin.deleted).toContain('file:///cache/rec.m4a');
  });
});

describe('web recorder', () => {
  it('turns the microphone off when the recording stops', async () => {
    const port = webRecorder();
    await port.start({ format: 'mp3', maxDurationMs: 60000 });
    await port.stop();
    expect(tracks.at(-1)?.stopped).toBe(true);
  });
});

describe('mp3 encoding', () => {
  it('makes frames the length of the input', async () => {
    const one = await encodeMp3(voiceClip(1000));
    const three = await encodeMp3(voiceClip(3000));
    expect(looksLikeMp3(one)).toBe(true);
    // 48 kbit/s: about 6 kB a second.
    expect(three.length / one.length).toBeGreaterThan(2.5);
    // Three seconds at 48 kbit/s come to about 18,000 bytes, so this floor leaves some slack.
    expect(three.length).toBeGreaterThan(15_000);
  });
});

describe('sim recorder', () => {
  it('refuses to start while the simulated microphone is refused', async () => {
    let allowed = false;
    const sim = createSimRecorder({ allowed: async () => allowed });
    await expect(sim.port.start({ format: 'mp3', maxDurationMs: 60000 })).rejects.toThrow(/refused/);
    expect(sim.recording).toBe(false);
    // The permission callback reads this variable at each start, so the same recorder succeeds on
    // its second try.
    allowed = true;
    await sim.port.start({ format: 'mp3', maxDurationMs: 60000 });
    expect(sim.recording).toBe(true);
  });
});

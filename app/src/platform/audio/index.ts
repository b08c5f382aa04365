/** What the system's media controls and lock screen show for the item that plays. */
export interface TrackInfo {
  title: string;
  /** Full URL of the cover picture. */
  cover: string;
  album: string;
  artist: string;
}

/** The player's error codes, as the engine sees them whatever the platform said. */
export const AUDIO_ERROR = {
  /** The source cannot be read or decoded (a broken or missing saved file, a wrong format). */
  unreadable: -4,
  /** Loading was interrupted on purpose (a new source, a stop): nothing to mend. */
  aborted: -5,
  /** The network failed while loading. */
  network: -2,
  unknown: -1,
} as const;

export type AudioReport =
  | { type: 'timeupdate'; currentTime: number }
  | { type: 'canplay' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'ended' }
  | { type: 'error'; errCode: number; errMsg: string }
  | { type: 'waiting' }
  /** The system controls' previous and next buttons. */
  | { type: 'previous' }
  | { type: 'next' };

/**
 * The phone's one background audio player: it keeps playing with the screen off and drives the system's
 * media controls and lock-screen display.
 */
export interface BackgroundAudioPort {
  /** Sets the source and what the system display shows; playback starts with `play`. */
  load(src: string, track: TrackInfo): void;
  /** Starts or resumes. Rejects when the platform refuses to start (logged by callers). */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start; reported as "stop", not "pause". */
  stop(): void;
  seek(seconds: number): void;
  /** True while paused, stopped or idle. */
  readonly paused: boolean;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  readonly currentTime: number;
  readonly src: string;
  /** Every report until the returned function is called. */
  subscribe(listener: (report: AudioReport) => void): () => void;
}

/** A platform's MediaError code (1 aborted, 2 network, 3 decode, 4 source not supported) as ours. */
export function audioErrorCode(mediaErrorCode: number | undefined): number {
  switch (mediaErrorCode) {
    case 1:
      return AUDIO_ERROR.aborted;
    case 2:
      return AUDIO_ERROR.network;
    case 3:
    case 4:
      return AUDIO_ERROR.unreadable;
    default:
      return AUDIO_ERROR.unknown;
  }
}

export function reporter() {
  const listeners = new Set<(r: AudioReport) => void>();
  return {
    subscribe(listener: (r: AudioReport) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    report(r: AudioReport) {
      for (const l of [...listeners]) {
        try {
          l(r);
        } catch (err) {
          console.error('[audio] report handler failed', r.type, err);
        }
      }
    },
  };
}

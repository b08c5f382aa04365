// Browsers: the audio element, with the Media Session API for the system's media keys and display.
import type { BackgroundAudioPort } from './index';
import { createHtmlAudio, type MediaElementLike, type MediaSessionBridge } from './html';

export function webMediaSession(session: MediaSession | undefined = globalThis.navigator?.mediaSession): MediaSessionBridge {
  const safely = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      // Browsers differ in which actions they know; an unknown one is not an error of ours.
      console.debug(`[audio] media session: ${what} not supported`, err);
    }
  };
  return {
    setTrack(track) {
      if (!session || typeof MediaMetadata === 'undefined') return;
      safely('metadata', () => {
        session.metadata = new MediaMetadata({
          title: track.title,
          artist: track.artist,
          album: track.album,
          artwork: track.cover ? [{ src: track.cover }] : [],
        });
      });
    },
    setState(state) {
      if (session) safely('state', () => (session.playbackState = state));
    },
    setPosition(duration, position) {
      if (!session?.setPositionState || !(duration > 0)) return;
      safely('position', () => session.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: 1 }));
    },
    onAction(action, handler) {
      if (session) safely(action, () => session.setActionHandler(action, (d) => handler(d.seekTime ?? undefined)));
    },
  };
}

export function createWebAudio(element?: MediaElementLike, session?: MediaSession): BackgroundAudioPort {
  return createHtmlAudio(webMediaSession(session), element);
}

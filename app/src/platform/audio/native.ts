// Inside the shell: the WebView's audio element plays, and the media session plugin keeps it alive in the
// background (a media-playback foreground service on Android, the audio background mode on iOS) and drives
// the lock screen and the notification controls.
import { MediaSession } from '@capgo/capacitor-media-session';
import type { BackgroundAudioPort } from './index';
import { createHtmlAudio, type MediaElementLike, type MediaSessionBridge } from './html';

function nativeMediaSession(): MediaSessionBridge {
  const logged = (what: string) => (err: unknown) => console.warn(`[audio] media session ${what} failed`, err);
  return {
    setTrack(track) {
      MediaSession.setMetadata({
        title: track.title,
        artist: track.artist,
        album: track.album,
        artwork: track.cover ? [{ src: track.cover }] : [],
      }).catch(logged('metadata'));
    },
    setState(playbackState) {
      MediaSession.setPlaybackState({ playbackState }).catch(logged('state'));
    },
    setPosition(duration, position) {
      if (!(duration > 0)) return;
      MediaSession.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: 1 }).catch(
        logged('position'),
      );
    },
    onAction(action, handler) {
      MediaSession.setActionHandler({ action }, (d) => handler(d.seekTime ?? undefined)).catch(logged(action));
    },
  };
}

export function createNativeAudio(element?: MediaElementLike): BackgroundAudioPort {
  return createHtmlAudio(nativeMediaSession(), element);
}

// Inside the shell: the WebView's audio element plays, and the media session plugin keeps it alive in the
// background (a media-playback foreground service on Android, the audio background mode on iOS) and drives
// the lock screen and the notification controls. The plugin's code (and Capacitor's with it) loads apart
// from the first screen's; calls made before it arrives reach it in order.
import type { MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type { BackgroundAudioPort } from './index';
import { createHtmlAudio, type MediaElementLike, type MediaSessionBridge } from './html';

let plugin: MediaSessionPlugin | undefined;
let loading: Promise<MediaSessionPlugin> | undefined;
let waiting = 0;

/** The plugin, loading it once; a failed load is tried again by the next call. */
export function loadMediaSession(): Promise<MediaSessionPlugin> {
  loading ??= import('@capgo/capacitor-media-session').then(
    (m) => (plugin = m.MediaSession),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

function call(what: string, fn: (p: MediaSessionPlugin) => Promise<unknown>): void {
  const logged = (err: unknown) => console.warn(`[audio] media session ${what} failed`, err);
  // Straight to the plugin once it is there and nothing queued before is still on its way.
  if (plugin && waiting === 0) {
    fn(plugin).catch(logged);
    return;
  }
  waiting++;
  loadMediaSession()
    .then(
      (p) => {
        waiting--;
        return fn(p);
      },
      (err: unknown) => {
        waiting--;
        throw err;
      },
    )
    .catch(logged);
}

function nativeMediaSession(): MediaSessionBridge {
  return {
    setTrack(track) {
      call('metadata', (p) =>
        p.setMetadata({
          title: track.title,
          artist: track.artist,
          album: track.album,
          artwork: track.cover ? [{ src: track.cover }] : [],
        }),
      );
    },
    setState(playbackState) {
      call('state', (p) => p.setPlaybackState({ playbackState }));
    },
    setPosition(duration, position) {
      if (!(duration > 0)) return;
      call('position', (p) => p.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: 1 }));
    },
    onAction(action, handler) {
      call(action, (p) => p.setActionHandler({ action }, (d) => handler(d.seekTime ?? undefined)));
    },
  };
}

export function createNativeAudio(element?: MediaElementLike): BackgroundAudioPort {
  // Fetched at once, beside the first screen; nothing can play before it has drawn.
  loadMediaSession().catch((err: unknown) => console.warn('[audio] the media session plugin did not load', err));
  return createHtmlAudio(nativeMediaSession(), element);
}

import { elementPlayer, type AudioPlayerPort } from './index';

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

/** The shell's bridge serves local files to the WebView; its global is there before our scripts. */
interface BridgeWindow {
  Capacitor?: { convertFileSrc?: (path: string) => string };
}

function webViewAddress(url: string): string {
  const convert = (globalThis as BridgeWindow).Capacitor?.convertFileSrc;
  return url.startsWith('file:') && convert ? convert(url) : url;
}

/**
 * The WebView's own <audio>. Local recordings are file:// addresses that the WebView loads only through
 * Capacitor's file server. The "playback" audio session plays even with the phone's mute switch on
 * (WebKit's Audio Session API; Android has no mute switch to mind).
 */
export function createNativeAudioPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayerPort {
  return {
    create() {
      const session = (navigator as AudioSessionNavigator).audioSession;
      if (session) session.type = 'playback';
      return elementPlayer(make(), webViewAddress);
    },
  };
}

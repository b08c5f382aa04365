import { definePort } from '../port';
import { lazyAudioPlayer } from '../lazy';
import type { AudioPlayerPort } from './index';

declare module '../port' {
  interface Platform {
    /** Plain audio players (the chat's voice messages). */
    audioPlayer: AudioPlayerPort;
  }
}

// Built with the first use: nothing plays before the first screen has drawn.
export default definePort({
  name: 'audioPlayer',
  native: () => import('./native').then((m) => m.createNativeAudioPlayer()),
  web: () => import('./web').then((m) => m.createWebAudioPlayer()),
  facade: lazyAudioPlayer,
});

import { definePort } from '../port';
import { lazyAudio } from '../lazy';
import type { BackgroundAudioPort } from './index';

declare module '../port' {
  interface Platform {
    /** The one background audio player, with the system's media controls. */
    audio: BackgroundAudioPort;
  }
}

export default definePort({
  name: 'audio',
  native: () => import('./native').then((m) => m.createNativeAudio()),
  web: () => import('./web').then((m) => m.createWebAudio()),
  facade: lazyAudio,
});

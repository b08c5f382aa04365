/*
 * Registers the recorder port: the native and web adapters are imported only when their loaders
 * run, and the shape is exported so that the tests can build the same facade.
 */
import { definePort } from '../port';
import type { PortShape } from '../lazy';
import type { RecorderPort } from './index';

declare module '../port' {
  interface Platform {
    /** The voice recorder (mp3 on every platform). */
    recorder: RecorderPort;
  }
}

export const RECORDER_SHAPE: PortShape<RecorderPort> = {
  start: 'call',
  stop: 'call',
  read: 'call',
  onStop: 'watch',
};

export default definePort({
  name: 'recorder',
  native: () => import('./native').then((m) => m.createNativeRecorder()),
  web: () => import('./web').then((m) => m.createWebRecorder()),
  sim: 'installed',
  facade: RECORDER_SHAPE,
});

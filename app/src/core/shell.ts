// What pages ask of the phone, as shell composables and calls: window size, the platform's name, tag
// reading on both platforms through one call, provider sign-in. Pages never hold an adapter or a
// listener handle themselves (lint says so).
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { getPlatform } from '@/platform';
import type { PlatformName, WindowSize } from '@/platform/system/index';
import type { NfcResult } from '@/platform/nfc/index';
import type { AuthProviderName, ProviderUser } from '@/platform/auth/index';
import { globalState } from './state';
import { toast } from './ui';

export type { AuthProviderName, NfcResult, PlatformName, ProviderUser, WindowSize };
export { authFailureRecord } from '@/platform/auth/index';

const whenScopeEnds = (stop: () => void) => {
  if (getCurrentScope()) onScopeDispose(stop);
};

/** "ios", "android" or "other", as the phone (or the simulator) says. */
export function platformName(): PlatformName {
  return getPlatform().system.platform();
}

/** The widest a browser build draws the app (the theme's `--app-column-max`). */
export const APP_COLUMN_MAX = 480;

/**
 * The app's own size in a window: the window's, except that a browser build wider than a phone draws
 * the app in a column (`html.app-column`) no wider than `APP_COLUMN_MAX`.
 */
export function appSize(window: WindowSize, inColumn: boolean): WindowSize {
  return inColumn ? { width: Math.min(window.width, APP_COLUMN_MAX), height: window.height } : window;
}

const drawsColumn = () => typeof document !== 'undefined' && document.documentElement.classList.contains('app-column');

/**
 * Calls `onSize` with the app's size (the column's, in a wide browser window) now and on every resize
 * until the calling screen or component goes away.
 */
export function useWindowSize(onSize: (size: WindowSize) => void): void {
  const system = getPlatform().system;
  const report = (size: WindowSize) => onSize(appSize(size, drawsColumn()));
  report(system.windowSize());
  whenScopeEnds(system.onResize(report));
}

/** Signs in with the phone's provider; rejects with the provider's failure (see `authFailureRecord`). */
export function signInWithProvider(name: AuthProviderName): Promise<ProviderUser> {
  return getPlatform().auth.signIn(name);
}

export const ANDROID_FAILURE_TOAST_MS = 1500;

/**
 * Reading one toy's tag, the same call on both platforms. iOS shows the system's scan sheet with
 * `iosMessage`; Android listens in the foreground (`listening` is true while the "Listening..." pop-up
 * should show), toasts a failed read and keeps listening. Each tag read goes to `onTag` as its
 * identifier ("04:a1:…"). Other platforms read nothing.
 */
export function useTagReader(
  onTag: (tagId16: string) => void,
  opts: {
    iosMessage: string;
    /** iOS: the scan ended without a tag (or failed). */
    onIosFailure?: () => void;
    /** Android: a read without a tag identifier; listening goes on. */
    onAndroidNoTag?: () => void;
  },
) {
  const platform = platformName();
  const listening = ref(false);

  function onAndroidResult(result: NfcResult) {
    if (result.code !== 200) {
      void toast(result.message || 'The tag could not be read', { duration: ANDROID_FAILURE_TOAST_MS });
      return;
    }
    const tag = result.data?.tagId16;
    if (!tag) {
      opts.onAndroidNoTag?.();
      return;
    }
    listening.value = false;
    globalState.closeAndroidNFC();
    onTag(tag);
  }

  function start(): void {
    if (platform === 'ios') {
      getPlatform()
        .nfc.scanOnce(opts.iosMessage)
        .then((result) => {
          const tag = result.code === 200 ? result.data?.tagId16 : undefined;
          if (tag) onTag(tag);
          else opts.onIosFailure?.();
        })
        .catch((err: unknown) => {
          console.warn('[nfc] scan failed', err);
          opts.onIosFailure?.();
        });
    } else if (platform === 'android') {
      listening.value = true;
      globalState.initAndroidNFC(onAndroidResult);
    }
  }

  /** The pop-up was closed: it hides, and the reader keeps listening until a tag arrives. */
  function hide(): void {
    listening.value = false;
  }

  return { platform, listening, start, hide };
}

/**
 * The user picks at most `limit` pictures from the gallery; they come back compressed, as local URLs to
 * show and upload. A closed gallery gives none.
 */
export function choosePictures(limit: number): Promise<string[]> {
  return getPlatform().pictures.choose(limit);
}

/** A chosen picture that is no longer shown or sent. */
export function releasePicture(url: string): Promise<void> {
  return getPlatform().pictures.release(url);
}

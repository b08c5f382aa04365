/*
 * Passes tag results from the platform's reader to one handler held in a module variable, which a
 * start sets and a close clears. Each result looks the variable up again, so a newer start also
 * replaces the handler for a reading already running.
 */
import { getPlatform } from '@/platform';
import type { NfcResult } from '@/platform/nfc/index';
import { errorText } from './read';

let callback: ((result: NfcResult) => void) | undefined;

/** Starts foreground tag reading; every result goes to `cb` until `closeAndroidNFC`. Without `cb`, nothing starts. */
export function initAndroidNFC(cb?: (result: NfcResult) => void): void {
  if (!cb) return;
  callback = cb;
  getPlatform()
    .nfc.startReading((result) => {
      try {
        callback?.(result);
      } catch (err) {
        console.error('[nfc] tag handler failed', err);
      }
    })
    .catch((err: unknown) => {
      console.warn('[nfc] reading could not start', err);
      callback?.({ code: 500, message: errorText(err, 'NFC reading could not start') });
    });
}

export function closeAndroidNFC(): void {
  // Cleared before the stop is asked for, so results still arriving meanwhile reach nobody.
  callback = undefined;
  getPlatform()
    .nfc.stopReading()
    .catch((err: unknown) => console.warn('[nfc] stop failed', err));
}

/*
 * Adapts the browser's `NDEFReader` to the NFC port. A scan listens for readings and read errors,
 * and both reach the caller as a result with code 200 or 500. Continuous and single reads share
 * one abort controller, so starting either ends the scan before it.
 */
import type { NfcPort, NfcResult } from './index';
import { UnavailableError } from '../errors';

// Web NFC (Chrome on Android). Not in TypeScript's DOM library yet.
interface NdefRecordLike {
  recordType: string;
  data?: DataView;
  encoding?: string;
}
interface NdefReadingEvent extends Event {
  serialNumber: string;
  message: { records: NdefRecordLike[] };
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
type NdefReaderCtor = new () => NdefReaderLike;

export function webNfcSupported(): boolean {
  return typeof window !== 'undefined' && 'NDEFReader' in window;
}

/**
 * Uses the first record of type 'text'. A tag without one still gives code 200, with `text` left
 * out. The serial number is lower-cased and keeps its separators: "04:A2:1B" becomes "04:a2:1b".
 */
export function resultFromReading(event: NdefReadingEvent): NfcResult {
  if (!event.serialNumber) return { code: 500, message: 'The tag has no identifier' };
  const record = event.message?.records?.find((r) => r.recordType === 'text');
  let text: string | undefined;
  if (record?.data) {
    try {
      // `TextDecoder` throws on an encoding label it doesn't know; the text is then dropped and
      // the identifier is still reported.
      text = new TextDecoder(record.encoding ?? 'utf-8').decode(record.data);
    } catch {
      text = undefined;
    }
  }
  return {
    code: 200,
    message: '',
    data: { tagId16: event.serialNumber.toLowerCase(), type: 'read', ...(text !== undefined && { text }) },
  };
}

export function createWebNfc(): NfcPort {
  let controller: AbortController | undefined;

  async function scan(onResult: (r: NfcResult) => void) {
    // Abort before the controller is replaced, or the earlier scan's signal could no longer be
    // reached.
    controller?.abort();
    controller = new AbortController();
    const Reader = (window as unknown as { NDEFReader: NdefReaderCtor }).NDEFReader;
    const reader = new Reader();
    reader.addEventListener('reading', (e) => onResult(resultFromReading(e as NdefReadingEvent)));
    reader.addEventListener('readingerror', () => onResult({ code: 500, message: 'The tag could not be read' }));
    await reader.scan({ signal: controller.signal });
  }

  return {
    startReading: scan,
    async stopReading() {
      controller?.abort();
      controller = undefined;
    },
    // A scan that cannot start resolves with code 500 instead of rejecting. The first result ends
    // the scan.
    scanOnce() {
      return new Promise<NfcResult>((resolve) => {
        scan((r) => {
          controller?.abort();
          resolve(r);
        }).catch((err: unknown) => resolve({ code: 500, message: err instanceof Error ? err.message : String(err) }));
      });
    },
  };
}

/** A browser without Web NFC: reading says so; stopping has nothing to stop. */
export function unavailableNfc(): NfcPort {
  // Makes the rejected promise at the call, so none exists before a caller can handle it.
  const fail = () => Promise.reject(new UnavailableError('NFC'));
  return { startReading: fail, stopReading: async () => undefined, scanOnce: fail };
}

import type { NfcPort, NfcResult } from './index';

/** A reader that reads the tags the simulator taps. */
export function createSimNfc() {
  let listener: ((r: NfcResult) => void) | undefined;
  let once: ((r: NfcResult) => void) | undefined;

  const port: NfcPort = {
    async startReading(onResult) {
      listener = onResult;
    },
    async stopReading() {
      listener = undefined;
    },
    scanOnce() {
      return new Promise<NfcResult>((resolve) => {
        once = resolve;
      });
    },
  };

  return {
    port,
    /** Whether a screen is waiting for a tag. */
    get listening() {
      return listener !== undefined || once !== undefined;
    },
    /** Holds a tag to the phone. Returns false when nothing was reading. */
    tap(tagId16: string, text?: string): boolean {
      const result: NfcResult = { code: 200, message: '', data: { tagId16, type: 'read', ...(text !== undefined && { text }) } };
      return deliver(result);
    },
    /** A read that fails, as a damaged tag does. */
    fail(message = 'The tag could not be read'): boolean {
      return deliver({ code: 500, message });
    },
  };

  function deliver(result: NfcResult): boolean {
    const waiting = once;
    const reader = listener;
    once = undefined;
    // A reader may stop reading inside its own handler; it still got the tag.
    if (waiting) waiting(result);
    if (reader) reader(result);
    return waiting !== undefined || reader !== undefined;
  }
}

export type SimNfc = ReturnType<typeof createSimNfc>;

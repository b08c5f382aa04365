import { CapacitorNfc, type NfcEvent, type PluginListenerHandle } from '@capgo/capacitor-nfc';
import { decodeTextRecord, formatTagId, type NfcPort, type NfcResult } from './index';

const TEXT_TYPE = 0x54; // "T"

export function resultFromEvent(event: NfcEvent): NfcResult {
  const id = event.tag?.id;
  if (!Array.isArray(id) || id.length === 0) return { code: 500, message: 'The tag has no identifier' };
  const textRecord = event.tag.ndefMessage?.find((r) => r.tnf === 1 && r.type.length === 1 && r.type[0] === TEXT_TYPE);
  const text = textRecord ? decodeTextRecord(textRecord.payload) : undefined;
  return { code: 200, message: '', data: { tagId16: formatTagId(id), type: 'read', ...(text !== undefined && { text }) } };
}

export function createNativeNfc(): NfcPort {
  let handle: PluginListenerHandle | undefined;

  async function listen(cb: (event: NfcEvent) => void) {
    await handle?.remove();
    handle = await CapacitorNfc.addListener('nfcEvent', cb);
  }

  async function stop() {
    const h = handle;
    handle = undefined;
    await h?.remove();
    await CapacitorNfc.stopScanning();
  }

  return {
    async startReading(onResult) {
      await listen((event) => onResult(resultFromEvent(event)));
      await CapacitorNfc.startScanning({ invalidateAfterFirstRead: false });
    },
    stopReading: stop,
    scanOnce(alertMessage) {
      return new Promise<NfcResult>((resolve) => {
        const finish = (result: NfcResult) => {
          void stop().catch((err: unknown) => console.warn('[nfc] stop failed', err));
          resolve(result);
        };
        listen((event) => finish(resultFromEvent(event)))
          .then(() => CapacitorNfc.startScanning({ iosSessionType: 'tag', invalidateAfterFirstRead: true, alertMessage }))
          .catch((err: unknown) => finish({ code: 500, message: err instanceof Error ? err.message : String(err) }));
      });
    },
  };
}

import { CapacitorNfc, type NfcEvent, type PluginListenerHandle } from '@capgo/capacitor-nfc';
import { decodeTextRecord, formatTagId, type NfcPort, type NfcResult } from './index';

const TEXT_TYPE = 0x54; // "T"

/** What a reading session that ended without a tag (the user closed the sheet, a time-out) gives. */
export const SESSION_ENDED_CODE = 499;

export function resultFromEvent(event: NfcEvent): NfcResult {
  const id = event.tag?.id;
  if (!Array.isArray(id) || id.length === 0) return { code: 500, message: 'The tag has no identifier' };
  const textRecord = event.tag.ndefMessage?.find((r) => r.tnf === 1 && r.type.length === 1 && r.type[0] === TEXT_TYPE);
  const text = textRecord ? decodeTextRecord(textRecord.payload) : undefined;
  return { code: 200, message: '', data: { tagId16: formatTagId(id), type: 'read', ...(text !== undefined && { text }) } };
}

export function createNativeNfc(): NfcPort {
  let handles: PluginListenerHandle[] = [];
  // Every plugin call runs after the one before: two quick starts would otherwise both see no listener
  // yet and leave two behind, each handing every tag over again.
  let queue: Promise<unknown> = Promise.resolve();
  function queued<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op);
    queue = run.catch(() => undefined);
    return run;
  }

  async function removeListeners() {
    const old = handles;
    handles = [];
    await Promise.all(old.map((h) => h.remove()));
  }

  async function stop() {
    await removeListeners();
    await CapacitorNfc.stopScanning();
  }

  return {
    startReading(onResult) {
      return queued(async () => {
        await removeListeners();
        handles.push(await CapacitorNfc.addListener('nfcEvent', (event) => onResult(resultFromEvent(event))));
        await CapacitorNfc.startScanning({ invalidateAfterFirstRead: false });
      });
    },
    stopReading: () => queued(stop),
    scanOnce(alertMessage) {
      return new Promise<NfcResult>((resolve) => {
        let settled = false;
        const finish = (result: NfcResult) => {
          if (settled) return;
          settled = true;
          void queued(stop).catch((err: unknown) => console.warn('[nfc] stop failed', err));
          resolve(result);
        };
        queued(async () => {
          await removeListeners();
          handles.push(await CapacitorNfc.addListener('nfcEvent', (event) => finish(resultFromEvent(event))));
          // The sheet closed without a tag (cancelled, timed out): the read ends instead of waiting forever.
          handles.push(
            await CapacitorNfc.addListener('nfcSessionEnd', (event) =>
              finish({ code: SESSION_ENDED_CODE, message: event.reason === 'userCancelled' ? 'Cancelled' : 'The reading session ended' }),
            ),
          );
          await CapacitorNfc.startScanning({ iosSessionType: 'tag', invalidateAfterFirstRead: true, alertMessage });
        }).catch((err: unknown) => finish({ code: 500, message: err instanceof Error ? err.message : String(err) }));
      });
    },
  };
}

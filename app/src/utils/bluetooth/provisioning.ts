// Handing the home Wi-Fi to a new speaker: the "{ssid}|{password}" frame written in 20-byte chunks to the
// speaker's 0x00FF service, then timed reads of its seven-byte reply (MAC and status).
import { toHex, type BleCharacteristicRecord, type BlePort, type BleServiceRecord } from '@/platform/ble/index';
import type { BleLink } from './link';

export const SEARCH_DELAY_MS = 500;
export const SERVICES_DELAY_MS = 5000;
export const FIRST_READ_DELAY_MS = 5000;
export const REREAD_DELAY_MS = 1500;
export const CHUNK_SIZE = 20;
/** A speaker that keeps answering "not finished" (or never answers) ends the wait after this long. */
export const REPLY_LIMIT_MS = 60000;

/** One byte per character: its code modulo 256. No length, terminator or checksum. */
export function provisioningFrame(ssid: string, password: string): Uint8Array {
  const text = `${ssid}|${password}`;
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) % 256;
  return out;
}

export function chunks(frame: Uint8Array, size = CHUNK_SIZE): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < frame.length; i += size) out.push(frame.slice(i, i + size));
  return out;
}

export type ReplyStatus = 'joined' | 'failed' | 'pending';

/** The MAC and status of a reply; undefined for anything that is not a seven-byte reply with a known status. */
export function decodeReply(value: Uint8Array): { mac: string; status: ReplyStatus } | undefined {
  const hex = toHex(value);
  if (hex.length !== 14) return undefined;
  const mac = hex.slice(0, 12);
  const status = hex.slice(12);
  if (status === '01') return { mac, status: 'joined' };
  if (status === '02') return { mac, status: 'failed' };
  if (status === '00') return { mac, status: 'pending' };
  return undefined;
}

export function isProvisioningService(uuid: string): boolean {
  return uuid.toUpperCase().startsWith('000000FF');
}

export function pickCharacteristics(chars: readonly BleCharacteristicRecord[]) {
  return {
    write: chars.find((c) => c.properties.write || c.properties.writeNoResponse)?.uuid,
    read: chars.find((c) => c.properties.read)?.uuid,
  };
}

export interface Timers {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface ProvisioningEvents {
  /** The chosen device is connected. */
  connected?(deviceId: string): void;
  /** Services were listed: whether the provisioning service is there. */
  serviceFound?(found: boolean): void;
  result?(result: { joined: boolean; mac: string }): void;
  /** A chunk could not be written; `single` when the frame was one chunk. */
  writeFailed?(failure: { error: unknown; single: boolean; deviceId: string }): void;
  noReadCharacteristic?(): void;
  readFailed?(error: unknown): void;
  /** No result within the reply limit. */
  noAnswer?(): void;
}

export type StartOutcome = 'started' | 'no-write-characteristic';

export function createProvisioning(link: BleLink, port: BlePort, events: ProvisioningEvents = {}, timers: Timers = realTimers) {
  let deviceId: string | undefined;
  let serviceId: string | undefined;
  let writeCharId: string | undefined;
  let readCharId: string | undefined;
  let resultTaken = false;
  let stopWatch: (() => void) | undefined;
  const pending = new Set<unknown>();
  // Every start (and cancel, and connection) begins a new run; callbacks of older runs are dropped.
  let run = 0;
  let replyLimit: unknown;
  // From the start of a run until it is cancelled or given up: replies count only then.
  let waiting = false;

  function later(ms: number, cb: () => void) {
    const h = timers.setTimeout(() => {
      pending.delete(h);
      cb();
    }, ms);
    pending.add(h);
  }

  function clearPending() {
    waiting = false;
    for (const h of pending) timers.clearTimeout(h);
    pending.clear();
    if (replyLimit !== undefined) timers.clearTimeout(replyLimit);
    replyLimit = undefined;
  }

  function forgetChoices() {
    stopWatch?.();
    stopWatch = undefined;
    serviceId = undefined;
    writeCharId = undefined;
    readCharId = undefined;
    resultTaken = false;
  }

  function read(forRun: number) {
    if (forRun !== run) return;
    if (!deviceId || !serviceId || !readCharId) {
      events.noReadCharacteristic?.();
      return;
    }
    port.read(deviceId, serviceId, readCharId).catch((err: unknown) => {
      if (forRun !== run) return;
      stopReplyLimit();
      events.readFailed?.(err);
    });
  }

  function stopReplyLimit() {
    if (replyLimit !== undefined) timers.clearTimeout(replyLimit);
    replyLimit = undefined;
  }

  function handleReply(value: Uint8Array) {
    const reply = decodeReply(value);
    if (!reply || !waiting) return;
    const forRun = run;
    if (reply.status === 'joined') {
      if (resultTaken) return;
      resultTaken = true;
      stopReplyLimit();
      events.result?.({ joined: true, mac: reply.mac });
    } else if (reply.status === 'failed') {
      resultTaken = true;
      stopReplyLimit();
      events.result?.({ joined: false, mac: reply.mac });
    } else {
      if (resultTaken) return;
      later(REREAD_DELAY_MS, () => read(forRun));
    }
  }

  function pickService(id: string, services: readonly BleServiceRecord[]) {
    const service = services.find((s) => typeof s.uuid === 'string' && isProvisioningService(s.uuid));
    if (!service) {
      events.serviceFound?.(false);
      return;
    }
    serviceId = service.uuid;
    events.serviceFound?.(true);
    port
      .getCharacteristics(id, service.uuid)
      .then((chars) => {
        if (deviceId !== id) return;
        const picked = pickCharacteristics(chars);
        writeCharId = picked.write;
        readCharId = picked.read;
        stopWatch?.();
        stopWatch = port.onValueChange((v) => {
          if (v.deviceId === deviceId) handleReply(v.value);
        });
      })
      .catch((err: unknown) => console.warn('[ble] characteristics could not be listed', err));
  }

  return {
    /** Closes the link, waits, then opens the adapter and searches again. */
    async search(): Promise<void> {
      run += 1;
      clearPending();
      forgetChoices();
      deviceId = undefined;
      await link.close();
      await new Promise<void>((resolve) => later(SEARCH_DELAY_MS, resolve));
      await link.start();
    },

    connect(id: string): void {
      link.connect(id, () => {
        run += 1;
        clearPending();
        forgetChoices();
        deviceId = id;
        events.connected?.(id);
        const forRun = run;
        later(SERVICES_DELAY_MS, () => {
          if (forRun !== run) return;
          port
            .getServices(id)
            .then((services) => {
              if (deviceId === id) pickService(id, services);
            })
            .catch((err: unknown) => console.warn('[ble] services could not be listed', err));
        });
      });
    },

    /** Writes the frame and starts waiting for the reply. */
    start(ssid: string, password: string): StartOutcome {
      if (!deviceId || !serviceId || !writeCharId) return 'no-write-characteristic';
      run += 1;
      clearPending();
      resultTaken = false;
      waiting = true;
      const forRun = run;
      const target = { deviceId, serviceId, writeCharId };
      const parts = chunks(provisioningFrame(ssid, password));
      const writeFrom = (i: number) => {
        const part = parts[i];
        if (part === undefined) {
          replyLimit = timers.setTimeout(() => {
            replyLimit = undefined;
            if (forRun !== run || resultTaken) return;
            run += 1;
            clearPending();
            events.noAnswer?.();
          }, REPLY_LIMIT_MS);
          later(FIRST_READ_DELAY_MS, () => read(forRun));
          return;
        }
        port
          .write(target.deviceId, target.serviceId, target.writeCharId, part)
          .then(() => {
            if (forRun === run) writeFrom(i + 1);
          })
          .catch((error: unknown) => {
            if (forRun === run) events.writeFailed?.({ error, single: parts.length === 1, deviceId: target.deviceId });
          });
      };
      writeFrom(0);
      return 'started';
    },

    /** Stops waiting: no further read is made and late replies are dropped. */
    cancel(): void {
      run += 1;
      clearPending();
    },

    /** The screen closes: stop everything and close the link. */
    async dispose(): Promise<void> {
      run += 1;
      clearPending();
      forgetChoices();
      deviceId = undefined;
      await link.close();
    },

    get deviceId() {
      return deviceId;
    },
    get serviceId() {
      return serviceId;
    },
    get writeCharId() {
      return writeCharId;
    },
    get readCharId() {
      return readCharId;
    },
    get resultTaken() {
      return resultTaken;
    },
  };
}

export type Provisioning = ReturnType<typeof createProvisioning>;

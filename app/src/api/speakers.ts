// The account's speakers: the device list (the speakers tab and the playback targets), the products a new
// speaker can be, binding, one speaker's record, unpairing and handing one to another account.
import { api, type ApiClient } from '@/utils/request';
import { isRecord, readId, readText as str } from '@/core/read';

/** A speaker bound to the account. */
export interface DeviceRecord {
  id: number;
  deviceName: string;
  intro: string;
  deviceImg?: unknown;
  serialNo: string;
  /** 1 while it is on the broker. */
  isOnline: number;
  [field: string]: unknown;
}

/** A kind of speaker the add wizard offers. */
export interface SpeakerProduct {
  deviceName: string;
  intro: string;
  deviceImg?: unknown;
}

/** One speaker as its detail screen shows it. */
export interface SpeakerInfo {
  id?: number;
  deviceName: string;
  deviceImg?: unknown;
  serialNo: string;
}

/** Device records from a reply; entries without a usable id are left out. */
export function deviceRecords(value: unknown): DeviceRecord[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((r): DeviceRecord[] => {
    if (!isRecord(r)) return [];
    const id = readId(r.id);
    if (id === undefined) return [];
    return [
      {
        ...r,
        id,
        deviceName: str(r.deviceName),
        intro: str(r.intro),
        serialNo: str(r.serialNo),
        isOnline: r.isOnline === 1 ? 1 : 0,
      },
    ];
  });
}

export function speakerProducts(value: unknown): SpeakerProduct[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((p) => ({ deviceName: str(p.deviceName), intro: str(p.intro), deviceImg: p.deviceImg }));
}

export function speakerInfo(value: unknown): SpeakerInfo {
  if (!isRecord(value)) return { deviceName: '', serialNo: '' };
  const id = readId(value.id);
  return {
    ...(id !== undefined && { id }),
    deviceName: str(value.deviceName),
    deviceImg: value.deviceImg,
    serialNo: str(value.serialNo),
  };
}

export function createSpeakersApi(client: Pick<ApiClient, 'get' | 'post'>) {
  return {
    /** The account's speakers; none when signed out (a background read that never prompts). */
    async deviceList(): Promise<DeviceRecord[]> {
      const { result } = await client.get('/api/appdevice/deviceList', undefined, {
        lazyload: true,
        noauth: true,
      });
      return deviceRecords(result);
    },
    async products(): Promise<SpeakerProduct[]> {
      const { result } = await client.get('/api/appdevice/getProductList');
      return speakerProducts(result);
    },
    /** Binds the speaker with this MAC (as it reported it) to the account. */
    async bind(mac: string): Promise<void> {
      await client.post('/api/appdevice/bindDevice', { deviceMac: mac });
    },
    async info(id: number | string): Promise<SpeakerInfo> {
      const { result } = await client.get('/api/appdevice/deviceInfo', { id }, { lazyload: true });
      return speakerInfo(result);
    },
    async unbind(id: number | string): Promise<void> {
      await client.post('/api/appdevice/unBindDevice', { id });
    },
    /** Hands the speaker to the account with this e-mail. */
    async transfer(id: number | string, toAccount: string): Promise<void> {
      await client.post('/api/appdevice/transferDevice', { id, ToAccount: toAccount });
    },
  };
}

export type SpeakersApi = ReturnType<typeof createSpeakersApi>;

export const speakers = createSpeakersApi(api);
